import { describe, expect, it } from 'vitest';
import { compareApkPermissions, DYNAMIC_RECEIVER_PERMISSION } from './apk_permissions';

// As aapt2 prints it for the release APK: the package, the permissions AndroidX declares, those it uses.
const sound = `package: com.norvant.clarevo.planner
permission: ${DYNAMIC_RECEIVER_PERMISSION}
uses-permission: name='android.permission.BLUETOOTH_SCAN' usesPermissionFlags='0x10000'
uses-permission: name='android.permission.BLUETOOTH_CONNECT'
uses-permission: name='android.permission.BLUETOOTH' maxSdkVersion='30'
uses-permission: name='android.permission.BLUETOOTH_ADMIN' maxSdkVersion='30'
uses-permission: name='android.permission.ACCESS_COARSE_LOCATION' maxSdkVersion='30'
uses-permission: name='android.permission.ACCESS_FINE_LOCATION' maxSdkVersion='30'
uses-permission: name='android.permission.INTERNET'
uses-permission: name='android.permission.ACCESS_NETWORK_STATE'
uses-permission: name='android.permission.VIBRATE'
uses-permission: name='${DYNAMIC_RECEIVER_PERMISSION}'
`;

describe('the release APK’s permissions against the allowed ones', () => {
  it.each([
    ['the expected APK', sound, []],
    [
      'one more permission from a library',
      `${sound}uses-permission: name='android.permission.POST_NOTIFICATIONS'\n`,
      ['the APK asks for android.permission.POST_NOTIFICATIONS, which is not allowed'],
    ],
    [
      'location on every version',
      sound.replace("ACCESS_FINE_LOCATION' maxSdkVersion='30'", "ACCESS_FINE_LOCATION'"),
      ['the APK asks for android.permission.ACCESS_FINE_LOCATION with maxSdkVersion none (must be 30)'],
    ],
    [
      'a permission missing',
      sound.replace("uses-permission: name='android.permission.VIBRATE'\n", ''),
      ['the APK lacks android.permission.VIBRATE'],
    ],
    [
      'a runtime permission by the Android 6 element',
      `${sound}uses-permission-sdk-23: name='android.permission.CAMERA'\n`,
      ['the APK asks for android.permission.CAMERA through <uses-permission-sdk-23>'],
    ],
    [
      'another declared permission',
      `${sound}permission: com.example.SHARED\n`,
      ['the APK declares the permission com.example.SHARED'],
    ],
  ])('%s', (_case, output, problems) => {
    expect(compareApkPermissions(output)).toEqual(problems);
  });
});
