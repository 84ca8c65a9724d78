import { describe, expect, it } from 'vitest';
import { checkApkManifest } from './apk_manifest';

const ns = 'http://schemas.android.com/apk/res/android';

function permission(name: string, ...attributes: string[]): string {
  return [
    `    E: uses-permission (line=12)`,
    `      A: ${ns}:name(0x01010003)="android.permission.${name}" (Raw: "android.permission.${name}")`,
    ...attributes.map((attribute) => `      A: ${ns}:${attribute}`),
  ].join('\n');
}

const maxSdk30 = 'maxSdkVersion(0x01010271)=30';
const neverForLocation = 'usesPermissionFlags(0x01010644)=0x00010000';

// The shape aapt2 prints for the release APK's manifest, permissions of the app and of the libraries.
function dump(permissions: Record<string, string[]>): string {
  return [
    `N: android=${ns} (line=2)`,
    `  E: manifest (line=2)`,
    `    A: ${ns}:versionCode(0x0101021b)=1`,
    `    A: package="com.norvant.clarevo.planner" (Raw: "com.norvant.clarevo.planner")`,
    ...Object.entries(permissions).map(([name, attributes]) => permission(name, ...attributes)),
    `    E: application (line=30)`,
    `      A: ${ns}:usesCleartextTraffic(0x010104ec)=false`,
    '',
  ].join('\n');
}

const sound: Record<string, string[]> = {
  BLUETOOTH_SCAN: [neverForLocation],
  BLUETOOTH_CONNECT: [],
  BLUETOOTH: [maxSdk30],
  BLUETOOTH_ADMIN: [maxSdk30],
  ACCESS_COARSE_LOCATION: [maxSdk30],
  ACCESS_FINE_LOCATION: [maxSdk30],
  INTERNET: [],
};

describe('the merged manifest of the release APK', () => {
  it.each<[string, string, string[]]>([
    ['as the app declares it', dump(sound), []],
    [
      'a library that drops neverForLocation from the scan',
      dump({ ...sound, BLUETOOTH_SCAN: [] }),
      [`the merged manifest's BLUETOOTH_SCAN does not carry usesPermissionFlags="neverForLocation"`],
    ],
    [
      'location asked for on every release',
      dump({ ...sound, ACCESS_FINE_LOCATION: [] }),
      [`the merged manifest's ACCESS_FINE_LOCATION must stop at SDK 30 (android:maxSdkVersion is missing)`],
    ],
    [
      'a library’s own location permission, which the model does not know',
      dump({ ...sound, ACCESS_BACKGROUND_LOCATION: ['maxSdkVersion(0x01010271)=34'] }),
      [`the merged manifest's ACCESS_BACKGROUND_LOCATION must stop at SDK 30 (android:maxSdkVersion is 34)`],
    ],
    [
      'the scan permission gone',
      dump(Object.fromEntries(Object.entries(sound).filter(([name]) => name !== 'BLUETOOTH_SCAN'))),
      ['the merged manifest lacks BLUETOOTH_SCAN'],
    ],
    [
      'as aapt printed it: a typed hexadecimal value',
      dump({
        ...sound,
        BLUETOOTH_SCAN: ['usesPermissionFlags(0x01010644)=(type 0x11)0x10000'],
        ACCESS_FINE_LOCATION: ['maxSdkVersion(0x01010271)=(type 0x10)0x1e'],
      }).replaceAll(`${ns}:`, 'android:'),
      [],
    ],
    ['an empty dump', '', ['the dump holds no <uses-permission>: not the xmltree of a manifest']],
  ])('%s', (_case, output, problems) => {
    expect(checkApkManifest(output)).toEqual(problems);
  });
});
