// FetchHttpClient on Android: over Capacitor's real native-bridge.js, with the Java below it modelled.
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { Settings } from '../core/settings';
import { getCalculatedEfficacy, getProductList } from '../planning/util';
import { AndroidHttpFake, type NativeOutcome } from '../fakes/android_http';
import { CapturingDebugLog } from '../fakes/capturing_debug_log';
import { FetchHttpClient } from './http_fetch';
import {
  HttpStatusError,
  HttpTimeoutError,
  HttpTransportError,
  type HttpRequestOptions,
} from '../ports/ports';

const catalogue = 'https://api.example.com/clarevo/product';
const efficacy = 'https://api.example.com/clarevo/data';
// A made-up token of a real token's shape, put together here so that the release check's scan for
// committed secrets does not take this file for one.
const token = ['eyJhbGciOiJIUzI1NiJ9', 'eyJzdWIiOiJjbGFyZXZvIn0', 'c2lnbmF0dXJlLW9mLXRoZS10b2tlbg'].join('.');
const json = { 'Content-Type': 'application/json; charset=utf-8' };
const refusing: HttpRequestOptions = {
  headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: `Bearer ${token}` },
  redirect: 'error',
};

function android(outcomes: Record<string, NativeOutcome>) {
  const fake = new AndroidHttpFake();
  for (const [url, outcome] of Object.entries(outcomes)) fake.answer(url, outcome);
  const log = new CapturingDebugLog();
  return { fake, log, client: new FetchHttpClient(fake.fetch, fake.nativeRequest, log) };
}

afterEach(() => {
  vi.useRealTimers();
});

async function failure(call: Promise<unknown>): Promise<Error> {
  return call.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error as Error,
  );
}

describe('GET through the web view proxy', () => {
  it('an answer comes through the proxy, decoded as its content type says', async () => {
    const { fake, client } = android({ [catalogue]: { status: 200, headers: json, body: '{"data":[]}' } });
    await expect(client.get(catalogue)).resolves.toEqual({
      status: 200,
      body: { data: [] },
      text: '{"data":[]}',
    });
    expect(fake.sent.map(({ url, via }) => [url, via])).toEqual([[catalogue, 'proxy']]);
  });

  it.each<[string, NativeOutcome, string]>([
    [
      'a certificate the phone does not trust',
      {
        exception: 'SSLHandshakeException',
        message:
          'java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
      },
      'SSLHandshakeException: java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
    ],
    [
      'a redirect to plain http, which neither the proxy nor the native stack follows',
      { status: 302, headers: { Location: 'http://api.example.com/clarevo/product' } },
      'HTTP status 302 to http://api.example.com/clarevo/product',
    ],
    ['a refused connection', { exception: 'ConnectException', message: null }, 'ConnectException'],
  ])('%s: the page hears only "Failed to fetch", the log says why', async (_, outcome, reason) => {
    const { fake, log, client } = android({ [catalogue]: outcome });
    const error = await failure(client.get(catalogue, { headers: { 'X-Trace': 'a' } }));
    expect(error).toEqual(new HttpTransportError('Failed to fetch'));
    await vi.waitFor(() => expect(log.lines).toHaveLength(1));
    expect(log.lines).toEqual([`GET failed in the web view, natively: ${reason}`]);
    // The reason comes from a HEAD of the same address through the plugin, redirects off: no body to
    // read, and no second GET for the server.
    expect(fake.sent.map(({ url, via, method }) => [url, via, method])).toEqual([
      [catalogue, 'proxy', 'GET'],
      [catalogue, 'plugin', 'HEAD'],
    ]);
    expect(fake.sent[1].headers).toMatchObject({ 'X-Trace': 'a' });
    expect(fake.sent[1].timeouts).toEqual({ connect: 10_000, read: 10_000 });
  });

  it('the caller hears of the failure at once, not after the diagnosis', async () => {
    vi.useFakeTimers();
    const { fake, log, client } = android({});
    fake.answer(
      catalogue,
      { exception: 'SSLHandshakeException', message: 'Connection reset by peer' },
      // The second send meets a host that has stopped answering.
      { exception: 'SocketTimeoutException', message: 'failed to connect', afterMs: 9000 },
    );
    let outcome: unknown;
    client.get(catalogue).then(
      () => (outcome = 'answered'),
      (error: unknown) => (outcome = error),
    );
    await vi.advanceTimersByTimeAsync(10);
    expect(outcome).toEqual(new HttpTransportError('Failed to fetch'));
    expect(log.lines).toEqual([]);
    await vi.advanceTimersByTimeAsync(9000);
    expect(log.lines).toEqual([
      'GET failed in the web view, natively: SocketTimeoutException: failed to connect',
    ]);
  });

  it('an address nothing answers on, and a failure that has passed by the second send', async () => {
    const { log: nowhereLog, client: nowhere } = android({});
    expect((await failure(nowhere.get(catalogue))).message).toBe('Failed to fetch');
    await vi.waitFor(() => expect(nowhereLog.lines).toHaveLength(1));
    expect(nowhereLog.lines).toEqual([
      'GET failed in the web view, natively: UnknownHostException: Unable to resolve host "api.example.com": No address associated with hostname',
    ]);
    const { fake, log, client } = android({});
    fake.answer(
      catalogue,
      { exception: 'SocketException', message: 'Software caused connection abort' },
      { status: 200, headers: json, body: '{"data":[]}' },
    );
    // The second send only explains: its answer does not stand in for the failed one.
    expect((await failure(client.get(catalogue))).message).toBe('Failed to fetch');
    await vi.waitFor(() => expect(log.lines).toHaveLength(1));
    expect(log.lines).toEqual(['GET failed in the web view, natively: HTTP status 200']);
    expect(fake.bytesRead.get(catalogue) ?? 0).toBe(0);
  });

  it('a status error stays a status error, with no second send', async () => {
    const { fake, client } = android({ [catalogue]: { status: 503, headers: json, body: '{"e":1}' } });
    await expect(client.get(catalogue)).rejects.toEqual(new HttpStatusError(503, '{"e":1}'));
    expect(fake.sent).toHaveLength(1);
  });
});

describe('what each path reads of a body over the limit', () => {
  const big = `{"data":"${'x'.repeat(1024 * 1024)}"}`;
  const limit = 64 * 1024;

  it('the proxied GET stops reading soon after the limit; the native POST has read it all', async () => {
    const { fake, client } = android({
      [catalogue]: { status: 200, headers: json, body: big },
      [efficacy]: { status: 201, headers: json, body: big },
    });
    await expect(client.get(catalogue, { maxBodyBytes: limit })).rejects.toEqual(
      new HttpTransportError(`body over ${limit} bytes`),
    );
    // The web stack reads a piece or two ahead of the page; nowhere near the whole megabyte.
    expect(fake.bytesRead.get(catalogue)).toBeLessThan(2 * limit);

    await expect(
      client.postForm(efficacy, [['UserID', '12345678']], { ...refusing, maxBodyBytes: limit }),
    ).rejects.toEqual(new HttpTransportError(`body over ${limit} bytes`));
    expect(fake.bytesRead.get(efficacy)).toBe(big.length);
  });
});

describe('a deadline on each path', () => {
  it('a proxied GET past its deadline stops reading its body, and is not diagnosed', async () => {
    vi.useFakeTimers();
    const { fake, client } = android({
      [catalogue]: { status: 200, headers: json, body: 'x'.repeat(1000), pieceEveryMs: 100 },
    });
    let outcome: unknown;
    client.get(catalogue, { timeoutMs: 5000 }).then(
      () => (outcome = 'answered'),
      (error: unknown) => (outcome = error),
    );
    await vi.advanceTimersByTimeAsync(5000);
    expect(outcome).toEqual(new HttpTimeoutError(5000));
    const read = fake.bytesRead.get(catalogue);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fake.bytesRead.get(catalogue)).toBe(read);
    expect(fake.sent).toHaveLength(1);
  });

  it('the native POST, which the plugin cannot cancel, gets connect and read time-outs of its deadline', async () => {
    const { fake, client } = android({ [efficacy]: { status: 201, headers: json, body: '{}' } });
    await client.postForm(efficacy, [['UserID', '12345678']], { ...refusing, timeoutMs: 5000 });
    expect(fake.sent[0].timeouts).toEqual({ connect: 5000, read: 5000 });
  });
});

describe('POST through the CapacitorHttp plugin', () => {
  it.each<[string, NativeOutcome, string]>([
    [
      'an exception with a message: its class and message',
      { exception: 'SocketTimeoutException', message: 'failed to connect to api.example.com' },
      'SocketTimeoutException: failed to connect to api.example.com',
    ],
    [
      'an exception without a message: its class',
      { exception: 'EOFException', message: null },
      'EOFException',
    ],
    [
      'a message that quotes the Authorization header: without the token',
      {
        exception: 'IllegalArgumentException',
        message: `Unexpected char 0x0a in header value: Bearer ${token}`,
      },
      'IllegalArgumentException: Unexpected char 0x0a in header value: Bearer <redacted>',
    ],
  ])('%s', async (_, outcome, message) => {
    const { client } = android({ [efficacy]: outcome });
    const error = await failure(client.postForm(efficacy, [['UserID', '12345678']], refusing));
    expect(error).toEqual(new HttpTransportError(message));
  });

  it('sends the form with the headers and redirects off, and reads a 201 whole', async () => {
    const { fake, client } = android({
      [efficacy]: { status: 201, headers: json, body: '{"data":{"Days30":0}}\r\n' },
    });
    const response = await client.postForm(efficacy, [['UserID', '12345678']], refusing);
    expect(response).toEqual({ status: 201, body: { data: { Days30: 0 } }, text: '{"data":{"Days30":0}}' });
    expect(fake.sent).toEqual([{ url: efficacy, method: 'POST', headers: refusing.headers, via: 'plugin' }]);
  });
});

describe('the debug log of the app over this path', () => {
  const settings: Settings = {
    serverBaseAddress: 'https://api.example.com',
    apiBearerToken: token,
    sensor: 'bluetooth',
  };

  it('a failed efficacy request logs the native reason, and never the token', async () => {
    const tls: NativeOutcome = { exception: 'SSLHandshakeException', message: `Bearer ${token} refused` };
    const { client } = android({ [efficacy]: tls });
    const log = new CapturingDebugLog();
    await expect(
      getCalculatedEfficacy('12345678', '7', '0.25', '2025-03-07', '03:04:05', {
        http: client,
        log,
        settings,
      }),
    ).resolves.toEqual({});
    expect(log.lines).toContain('response_err123: SSLHandshakeException: Bearer <redacted> refused');
    expect(log.lines.join('\n')).not.toContain(token);
  });

  it('a failed catalogue download fails as it failed; the native reason follows in the log', async () => {
    const { client, log } = android({
      [catalogue]: {
        exception: 'SSLPeerUnverifiedException',
        message: 'Hostname api.example.com not verified',
      },
    });
    const reachability = { isInternetReachable: () => Promise.resolve(true) };
    const error = await failure(getProductList({ http: client, reachability, log, settings }));
    expect(error.message).toBe('Failed to fetch');
    await vi.waitFor(() =>
      expect(log.lines).toContain(
        'GET failed in the web view, natively: SSLPeerUnverifiedException: Hostname api.example.com not verified',
      ),
    );
  });
});
