import { describe, expect, it } from 'vitest';
import { checkSyncedPlugins } from './plugins';

describe('plugins synced into the native project', () => {
  const synced = ['capacitor-android', 'capacitor-app', 'capacitor-community-bluetooth-le'];
  it.each([
    ['the same plugins', ['@capacitor/app', '@capacitor-community/bluetooth-le'], synced, []],
    [
      'a new plugin not synced yet (its permissions would go unread)',
      ['@capacitor/app', '@capacitor-community/bluetooth-le', '@capacitor/camera'],
      synced,
      ['android/capacitor.settings.gradle: plugin @capacitor/camera is not synced (npm run android:sync)'],
    ],
    [
      'a plugin removed from the dependencies but still synced',
      ['@capacitor/app'],
      synced,
      [
        'android/capacitor.settings.gradle: capacitor-community-bluetooth-le is no longer a dependency (npm run android:sync)',
      ],
    ],
  ])('%s', (_case, dependencies, projects, problems) => {
    expect(checkSyncedPlugins(dependencies, projects)).toEqual(problems);
  });
});
