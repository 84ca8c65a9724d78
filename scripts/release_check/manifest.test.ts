import { describe, expect, it } from 'vitest';
import { manifest, pluginManifests, replaced } from './fixtures';
import { checkManifest, mergeManifests } from './manifest';

const manifestProblems = (text: string, plugins = pluginManifests) =>
  checkManifest(mergeManifests(text, plugins));

describe('manifest, merged with the plugins’ manifests', () => {
  it('the project’s manifest is sound, although the Bluetooth plugin asks for location on every version', () => {
    expect(pluginManifests.join('\n')).toContain('android.permission.ACCESS_FINE_LOCATION');
    expect(manifestProblems(manifest)).toEqual([]);
  });

  it.each([
    [
      'scan without neverForLocation',
      (text: string) => replaced(text, 'android:usesPermissionFlags="neverForLocation"', ''),
      'BLUETOOTH_SCAN must have usesPermissionFlags="neverForLocation"',
    ],
    [
      'location on every Android version (the plugin declares it without a limit)',
      (text: string) =>
        replaced(
          text,
          /(android:name="android\.permission\.ACCESS_FINE_LOCATION")\s+android:maxSdkVersion="30"/,
          '$1',
        ),
      'ACCESS_FINE_LOCATION must have android:maxSdkVersion="30" (has none)',
    ],
    [
      'connect limited to old versions',
      (text: string) =>
        replaced(
          text,
          '<uses-permission android:name="android.permission.BLUETOOTH_CONNECT" />',
          '<uses-permission android:name="android.permission.BLUETOOTH_CONNECT" android:maxSdkVersion="30" />',
        ),
      'BLUETOOTH_CONNECT must not be limited by android:maxSdkVersion (has 30)',
    ],
    [
      'a permission beyond the list',
      (text: string) =>
        replaced(
          text,
          '</manifest>',
          '<uses-permission android:name="android.permission.CAMERA" /></manifest>',
        ),
      'permission android.permission.CAMERA is not allowed',
    ],
    [
      'a missing permission',
      (text: string) => replaced(text, '<uses-permission android:name="android.permission.INTERNET" />', ''),
      'permission INTERNET is missing',
    ],
    [
      'Bluetooth LE optional (the plugin declares it optional)',
      (text: string) => replaced(text, 'android:required="true"', 'android:required="false"'),
      'feature android.hardware.bluetooth_le must be required',
    ],
    [
      'cleartext allowed',
      (text: string) =>
        replaced(text, 'android:usesCleartextTraffic="false"', 'android:usesCleartextTraffic="true"'),
      'android:usesCleartextTraffic="false"',
    ],
    [
      'no network security configuration',
      (text: string) => replaced(text, 'android:networkSecurityConfig="@xml/network_security_config"', ''),
      'android:networkSecurityConfig',
    ],
    [
      'a debuggable application',
      (text: string) => replaced(text, '<application', '<application android:debuggable="true"'),
      'must not set android:debuggable',
    ],
  ])('refuses %s', (_case, mutate, problem) => {
    expect(manifestProblems(mutate(manifest)).join('\n')).toContain(problem);
  });

  it('refuses a permission that only a plugin brings in, and one the app removes is gone', () => {
    const plugin = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
      <uses-permission android:name="android.permission.READ_CONTACTS" /></manifest>`;
    expect(manifestProblems(manifest, [...pluginManifests, plugin])).toEqual([
      'manifest: permission android.permission.READ_CONTACTS is not allowed',
    ]);
    const removing = replaced(
      manifest,
      '</manifest>',
      '<uses-permission android:name="android.permission.READ_CONTACTS" tools:node="remove" /></manifest>',
    );
    expect(manifestProblems(removing, [...pluginManifests, plugin])).toEqual([]);
  });

  it('refuses a limit that only a plugin puts on a permission the app needs everywhere', () => {
    const plugin = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
      <uses-permission android:name="android.permission.INTERNET" android:maxSdkVersion="28" /></manifest>`;
    expect(manifestProblems(manifest, [...pluginManifests, plugin])).toEqual([
      'manifest: INTERNET must not be limited by android:maxSdkVersion (has 28)',
    ]);
  });
});
