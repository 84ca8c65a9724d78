import { describe, expect, it } from 'vitest';
import { checkReleaseSettings } from './android_sync';

const token = 'f0e1d2c3b4a5968778695a4b3c2d1e0f';

describe('settings of a build for the phone', () => {
  it.each([
    [{ VITE_SERVER_BASE_ADDRESS: 'https://planner.example.com', VITE_API_BEARER_TOKEN: token }, []],
    [
      {
        VITE_SERVER_BASE_ADDRESS: 'https://planner.example.com',
        VITE_SENSOR: 'bluetooth',
        VITE_API_BEARER_TOKEN: token,
      },
      [],
    ],
    [
      {
        VITE_SERVER_BASE_ADDRESS: 'https://planner.example.com',
        VITE_SENSOR: 'simulated',
        VITE_API_BEARER_TOKEN: token,
      },
      ['VITE_SENSOR must be bluetooth (or unset) for the phone, not simulated'],
    ],
    // Loopback is fine in a browser, but the phone refuses cleartext.
    [
      { VITE_SERVER_BASE_ADDRESS: 'http://127.0.0.1:4321', VITE_API_BEARER_TOKEN: token },
      ['VITE_SERVER_BASE_ADDRESS must be https:// on the phone (no cleartext): http://127.0.0.1:4321'],
    ],
    [{ VITE_API_BEARER_TOKEN: token }, ['VITE_SERVER_BASE_ADDRESS: no server address configured']],
  ])('%j', (env, errors) => {
    expect(checkReleaseSettings(env).errors).toEqual(errors);
  });

  it('never repeats the token, even when the two settings were swapped', () => {
    const check = checkReleaseSettings({ VITE_SERVER_BASE_ADDRESS: token, VITE_API_BEARER_TOKEN: token });
    expect(check.errors).toEqual(['VITE_SERVER_BASE_ADDRESS: not an absolute address: <token>']);
  });

  it('warns, without stopping, when the token is missing', () => {
    expect(checkReleaseSettings({ VITE_SERVER_BASE_ADDRESS: 'https://planner.example.com' })).toEqual({
      errors: [],
      warnings: ['VITE_API_BEARER_TOKEN is empty: the server will refuse every efficacy request'],
    });
  });
});
