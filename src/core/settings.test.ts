import { describe, expect, it } from 'vitest';

import type { DebugLog } from '../ports/ports';
import { checkServerBaseAddress, readSettings } from './settings';

class CapturingLog implements DebugLog {
  readonly lines: string[] = [];
  log(line: string): void {
    this.lines.push(line);
  }
}

const TOKEN = 's3cr3t-T0ken';

describe('checkServerBaseAddress', () => {
  it.each([
    ['https://api.example.com', 'https://api.example.com'],
    ['https://api.example.com/', 'https://api.example.com'],
    ['https://api.example.com:8443', 'https://api.example.com:8443'],
    ['HTTPS://API.Example.com', 'https://api.example.com'],
    ['https://192.0.2.10', 'https://192.0.2.10'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['http://localhost:5173', 'http://localhost:5173'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
    ['https://localhost', 'https://localhost'],
  ])('accepts %s as %s', (address, expected) => {
    expect(checkServerBaseAddress(address)).toEqual({ address: expected });
  });

  it.each([
    [undefined, 'no server address'],
    ['', 'no server address'],
    ['api.example.com', 'not an absolute address'],
    ['//api.example.com', 'not an absolute address'],
    ['http://api.example.com', 'only https://'],
    ['http://192.168.1.20:8787', 'only https://'],
    ['http://127.0.0.2', 'only https://'],
    ['http://localhost.example.com', 'only https://'],
    ['ftp://localhost', 'only https://'],
    ['ws://localhost', 'only https://'],
    ['file:///etc/passwd', 'only https://'],
    ['https://api.example.com/clarevo', 'scheme and host only'],
    ['https://api.example.com?x=1', 'scheme and host only'],
    ['https://api.example.com#top', 'scheme and host only'],
    ['https://user:pass@api.example.com', 'scheme and host only'],
  ])('refuses %j (%s)', (address, reason) => {
    const checked = checkServerBaseAddress(address);
    expect('refused' in checked && checked.refused).toContain(reason);
  });

  it('never repeats credentials from the address in its reason', () => {
    const checked = checkServerBaseAddress(`https://${TOKEN}:${TOKEN}@api.example.com`);
    expect('refused' in checked && checked.refused).not.toContain(TOKEN);
  });
});

describe('readSettings', () => {
  it('takes an accepted address and the token, logging nothing', () => {
    const log = new CapturingLog();
    const settings = readSettings(
      { VITE_SERVER_BASE_ADDRESS: 'https://api.example.com/', VITE_API_BEARER_TOKEN: TOKEN },
      log,
    );
    expect(settings).toEqual({
      serverBaseAddress: 'https://api.example.com',
      apiBearerToken: TOKEN,
      sensor: 'bluetooth',
    });
    expect(log.lines).toEqual([]);
  });

  it.each([
    undefined,
    'http://api.example.com',
    `http://api.example.com/?token=${TOKEN}`,
    'not an address',
    TOKEN,
  ])('refuses %j with one log line that leaves the token out', (address) => {
    const log = new CapturingLog();
    const settings = readSettings({ VITE_SERVER_BASE_ADDRESS: address, VITE_API_BEARER_TOKEN: TOKEN }, log);
    expect(settings.serverBaseAddress).toBeNull();
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^serverBaseAddress refused: /);
    expect(log.lines[0]).not.toContain(TOKEN);
  });

  it.each([
    [undefined, 'bluetooth', 0],
    ['bluetooth', 'bluetooth', 0],
    ['simulated', 'simulated', 0],
    ['Simulated', 'bluetooth', 1],
    ['sim', 'bluetooth', 1],
  ] as const)('VITE_SENSOR %j selects %s', (sensor, expected, logLines) => {
    const log = new CapturingLog();
    const settings = readSettings(
      { VITE_SERVER_BASE_ADDRESS: 'https://api.example.com', VITE_SENSOR: sensor },
      log,
    );
    expect(settings.sensor).toBe(expected);
    expect(log.lines).toHaveLength(logLines);
  });

  it('an absent token is empty, never undefined', () => {
    expect(readSettings({}, new CapturingLog()).apiBearerToken).toBe('');
  });
});
