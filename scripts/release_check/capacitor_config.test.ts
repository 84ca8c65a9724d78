import { describe, expect, it } from 'vitest';
import { checkCapacitorConfig } from './capacitor_config';
import { configJson } from './fixtures';

describe('Capacitor settings', () => {
  const config = configJson;
  const changed = (change: (copy: Record<string, Record<string, unknown>>) => void) => {
    const copy = structuredClone(config) as unknown as Record<string, Record<string, unknown>>;
    change(copy);
    return copy as unknown as typeof config;
  };

  it.each([
    ['the project’s', config, []],
    ['cleartext', changed((copy) => (copy.server.cleartext = true)), ['server.cleartext must not be set']],
    [
      'a live-reload server',
      changed((copy) => (copy.server.url = 'http://192.168.1.2:5173')),
      ['server.url (a live-reload server) must not ship'],
    ],
    [
      'mixed content',
      changed((copy) => (copy.android.allowMixedContent = true)),
      ['mixed content must not be allowed'],
    ],
    [
      'web-view debugging always on',
      changed((copy) => (copy.android.webContentsDebuggingEnabled = true)),
      ['android.webContentsDebuggingEnabled must not be true (it would hold in release builds)'],
    ],
    // The bridge logs each plugin call with its data, the efficacy request's Authorization header too.
    [
      'bridge logging in debug builds',
      changed((copy) => (copy.loggingBehavior = 'debug' as never)),
      ['loggingBehavior must be none (the bridge would log plugin calls with the token)'],
    ],
    [
      'bridge logging in every build',
      changed((copy) => (copy.loggingBehavior = 'production' as never)),
      ['loggingBehavior must be none (the bridge would log plugin calls with the token)'],
    ],
    [
      'bridge logging left at its default',
      changed((copy) => delete copy.loggingBehavior),
      ['loggingBehavior must be none (the bridge would log plugin calls with the token)'],
    ],
    [
      'Android overriding it with debug',
      changed((copy) => (copy.android.loggingBehavior = 'debug')),
      ['android.loggingBehavior must be none (the bridge would log plugin calls with the token)'],
    ],
    [
      'native HTTP off',
      changed((copy) => delete copy.plugins.CapacitorHttp),
      ['plugins.CapacitorHttp.enabled must be true'],
    ],
    [
      'another app id',
      changed((copy) => (copy.appId = 'com.example' as never)),
      ['appId must be com.norvant.clarevo.planner'],
    ],
  ])('%s', (_case, value, problems) => {
    expect(checkCapacitorConfig(value, 'config')).toEqual(problems.map((problem) => `config: ${problem}`));
  });
});
