import { Agent, get, request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { evaluatePolynomial } from '../src/planning/lighting';
import { catalogueFromJson } from '../src/model/product';
import {
  createReferenceServer,
  loadCatalogue,
  parseCatalogue,
  pickContentCoding,
  splitDuration,
  type CatalogueEntry,
  type ReferenceServer,
  type ReferenceServerOptions,
} from './reference_server';

const token = 'test-token-0123456789abcdef';
const appOrigin = 'http://127.0.0.1:4173';
const catalogue = loadCatalogue(fileURLToPath(new URL('./catalogue.json', import.meta.url)));

const running: ReferenceServer[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((server) => server.close()));
});

async function start(
  overrides: Partial<ReferenceServerOptions> = {},
): Promise<{ base: string; lines: string[]; reference: ReferenceServer }> {
  const lines: string[] = [];
  const server = createReferenceServer({
    token,
    catalogue,
    allowedOrigins: [appOrigin],
    log: (line) => lines.push(line),
    ...overrides,
  });
  running.push(server);
  return { base: await server.listen(0), lines, reference: server };
}

const goodForm: ReadonlyArray<[string, string]> = [
  ['UserID', '12345678'],
  ['ProductID', '101'],
  ['Date_now', '2025-03-07'],
  ['Time_now', '03:04:05'],
  ['Irradiance', '0.250'],
];

function post(base: string, form: ReadonlyArray<[string, string]>, headers: Record<string, string> = {}) {
  return fetch(`${base}/clarevo/data`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      Authorization: `Bearer ${token}`,
      ...headers,
    },
    body: new URLSearchParams(form.map(([name, value]) => [name, value])).toString(),
  });
}

function withField(name: string, value: string | null): Array<[string, string]> {
  return goodForm.flatMap(([key, old]): Array<[string, string]> => {
    if (key !== name) return [[key, old]];
    return value === null ? [] : [[key, value]];
  });
}

describe('the catalogue file', () => {
  it('is served as {"data": [...]} and read by the app without a failure', async () => {
    const { base } = await start();
    const response = await fetch(`${base}/clarevo/product`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    const body = (await response.json()) as { data: unknown[] };
    expect(body.data).toEqual(catalogue);
    const products = catalogueFromJson(body);
    expect(products.length).toBeGreaterThanOrEqual(3);
    expect(new Set(products.map((product) => product.productId)).size).toBe(products.length);
    expect(catalogue.some((entry) => entry.d90_j_per_cm2 !== undefined)).toBe(true);
    expect(catalogue.some((entry) => entry.d90_j_per_cm2 === undefined)).toBe(true);
  });

  it.each(catalogue.map((entry) => [entry.lamp_name, entry] as const))(
    '%s: lux in the hundreds at 2–3 m, band irradiance 0.05–0.5 mW/cm² over 0.5–3.0 m',
    (_name, entry) => {
      for (let tenths = 5; tenths <= 30; tenths++) {
        const height = tenths / 10;
        const irradiance = evaluatePolynomial(entry.irr_poly, height);
        expect(irradiance).toBeGreaterThanOrEqual(0.05);
        expect(irradiance).toBeLessThanOrEqual(0.5);
        if (height >= 2) {
          const lux = evaluatePolynomial(entry.lux_poly, height);
          expect(lux).toBeGreaterThanOrEqual(100);
          expect(lux).toBeLessThan(1000);
        }
      }
      expect(Number(entry.lamp_angle)).toBeGreaterThan(0);
    },
  );

  it.each<[string, unknown]>([
    ['not an array', { data: [] }],
    ['a string id', [{ ...catalogue[0], product_id: '101' }]],
    ['a duplicate id', [catalogue[0], catalogue[0]]],
    ['a gap in the polynomial keys', [{ ...catalogue[0], lux_poly: { x0: '1', x2: '1' } }]],
    ['a d90 of 0', [{ ...catalogue[0], d90_j_per_cm2: 0 }]],
  ])('refuses a catalogue with %s', (_label, json) => {
    expect(() => parseCatalogue(json)).toThrow();
  });
});

/** The catalogue's raw answer, undecoded, for the request's Accept-Encoding. */
function rawCatalogue(
  base: string,
  acceptEncoding: string | null,
  method: 'GET' | 'HEAD' = 'GET',
): Promise<{ status?: number; headers: Record<string, string | string[] | undefined>; bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    const headers = acceptEncoding === null ? {} : { 'Accept-Encoding': acceptEncoding };
    get(`${base}/clarevo/product`, { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode, headers: response.headers, bytes: Buffer.concat(chunks) }),
      );
      response.on('error', reject);
    }).on('error', reject);
  });
}

describe('the catalogue answer', () => {
  const unpack: Record<string, (bytes: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    identity: (bytes) => bytes,
  };

  it.each<[string | null, string]>([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=high, gzip;q=0.5', 'gzip'],
    ['br;q=, gzip;q=0.000', 'identity'],
    [null, 'identity'],
    ['identity', 'identity'],
  ])('for Accept-Encoding %s comes as %s, unpacking to the catalogue', async (accept, coding) => {
    const { base } = await start();
    const { headers, bytes } = await rawCatalogue(base, accept);
    expect(headers['content-encoding']).toBe(coding === 'identity' ? undefined : coding);
    expect(Number(headers['content-length'])).toBe(bytes.length);
    expect(headers['vary']).toMatch(/Accept-Encoding/);
    const body = JSON.parse(unpack[coding](bytes).toString('utf8')) as { data: unknown[] };
    expect(body.data).toEqual(catalogue);
  });

  it.each<[string | undefined, string]>([
    [undefined, 'identity'],
    ['', 'identity'],
    ['GZIP', 'gzip'],
    ['gzip;q=0.5, br;q=0.1', 'gzip'],
    ['gzip;q=0.5, br;q=0.5', 'br'],
    ['br;q=0, gzip;q=0', 'identity'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['br;q=0, *', 'gzip'],
    ['deflate, x-compress', 'identity'],
    // A weight that is not a decimal number accepts nothing; 0 written any way refuses.
    ['br;q=abc', 'identity'],
    ['br;q=-1, gzip;q=1e0', 'identity'],
    ['gzip;q=0., br;q=0.00', 'identity'],
    ['*;q=NaN', 'identity'],
    ['*;q=x, gzip', 'gzip'],
  ])('Accept-Encoding %j picks %s', (accept, coding) => {
    expect(pickContentCoding(accept)).toBe(coding);
  });

  it.each<[string | null]>([['br'], ['gzip'], [null]])(
    'HEAD with Accept-Encoding %s has the status and headers of the GET, and no body',
    async (accept) => {
      const { base, lines } = await start();
      const shown = ['content-type', 'content-encoding', 'content-length', 'vary', 'cache-control'];
      const pick = (headers: Record<string, unknown>) => shown.map((name) => [name, headers[name]]);
      const got = await rawCatalogue(base, accept);
      const head = await rawCatalogue(base, accept, 'HEAD');
      expect(head.status).toBe(200);
      expect(pick(head.headers)).toEqual(pick(got.headers));
      expect(Number(head.headers['content-length'])).toBe(got.bytes.length);
      expect(head.bytes.length).toBe(0);
      expect(lines).toEqual(['GET /clarevo/product 200', 'HEAD /clarevo/product 200']);
    },
  );
});

describe('POST /clarevo/data', () => {
  it('answers 201 with times from t = log10(1/(1−p)) × D90 / E', async () => {
    const { base } = await start();
    const response = await post(base, goodForm);
    expect(response.status).toBe(201);
    expect(await response.json()).toEqual({
      data: {
        Days30: 0,
        Time30: '00:42:42',
        Days60: 0,
        Time60: '04:40:58',
        Days90: 1,
        Time90: '17:59:02',
      },
    });
  });

  it('uses the product’s own D90 where the catalogue gives one', async () => {
    const entry = catalogue.find((candidate) => candidate.d90_j_per_cm2 !== undefined) as CatalogueEntry;
    const { base } = await start();
    const form = withField('ProductID', String(entry.product_id)).map(([key, value]): [string, string] =>
      key === 'Irradiance' ? [key, '0.1'] : [key, value],
    );
    const data = ((await (await post(base, form)).json()) as { data: Record<string, string | number> }).data;
    for (const [days, time, fraction] of [
      ['Days30', 'Time30', 0.1],
      ['Days60', 'Time60', 0.5],
      ['Days90', 'Time90', 0.998],
    ] as const) {
      const [hours, minutes, seconds] = String(data[time]).split(':').map(Number);
      const total = Number(data[days]) * 86400 + hours * 3600 + minutes * 60 + seconds;
      const d90 = entry.d90_j_per_cm2 as number;
      expect(total).toBe(Math.round((Math.log10(1 / (1 - fraction)) * d90) / 0.0001));
    }
  });

  it.each<[string, Record<string, string>]>([
    ['no Authorization', { Authorization: '' }],
    ['a wrong token', { Authorization: 'Bearer wrong-token' }],
    ['the token with a suffix', { Authorization: `Bearer ${token}x` }],
    ['another scheme', { Authorization: `Basic ${token}` }],
    ['the bare token', { Authorization: token }],
  ])('answers 401 to %s', async (_label, headers) => {
    const { base, lines } = await start();
    const response = await post(base, goodForm, headers);
    expect(response.status).toBe(401);
    expect(lines.join('\n')).not.toContain(token);
  });

  it.each<[string, Array<[string, string]>, Record<string, string>?]>([
    ['a 7-digit UserID', withField('UserID', '1234567')],
    ['a UserID starting with 0', withField('UserID', '01234567')],
    ['a missing ProductID', withField('ProductID', null)],
    ['a ProductID that is not an integer', withField('ProductID', '10a')],
    ['a date that does not exist', withField('Date_now', '2025-02-30')],
    ['a 24-hour time', withField('Time_now', '15:04:05')],
    ['an irradiance of 0', withField('Irradiance', '0')],
    ['a negative irradiance', withField('Irradiance', '-0.2')],
    ['an irradiance that is not a decimal', withField('Irradiance', '0,25')],
    ['a field given twice', [...goodForm, ['UserID', '87654321']]],
    ['a JSON body', goodForm.slice(), { 'Content-Type': 'application/json' }],
  ])('answers 400 to %s', async (_label, form, headers) => {
    const { base } = await start();
    const response = await post(base, form, headers);
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: string }).error).toBeTruthy();
  });

  it('answers 404 to an unknown product and 405 to a GET', async () => {
    const { base } = await start();
    expect((await post(base, withField('ProductID', '999999'))).status).toBe(404);
    expect((await fetch(`${base}/clarevo/data`)).status).toBe(405);
    expect((await fetch(`${base}/elsewhere`)).status).toBe(404);
  });

  it('answers 413 to a body over the limit, declared or streamed', async () => {
    const { base } = await start({ maxBodyBytes: 512 });
    const big = withField('Irradiance', '0.25' + '0'.repeat(600));
    expect((await post(base, big)).status).toBe(413);
    const streamed = await fetch(`${base}/clarevo/data`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: `Bearer ${token}` },
      body: new ReadableStream({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('UserID=' + '1'.repeat(1000)));
          controller.close();
        },
      }),
      duplex: 'half',
    } as RequestInit);
    expect(streamed.status).toBe(413);
    expect((await post(base, goodForm)).status).toBe(201);
  });

  it('never logs the token', async () => {
    const { base, lines } = await start();
    await post(base, goodForm);
    await post(base, goodForm, { Authorization: 'Bearer nope' });
    expect(lines).toEqual(['POST /clarevo/data 201', 'POST /clarevo/data 401']);
  });
});

interface Streamed {
  /** The final status the server answered with, if it answered. */
  readonly status: number | undefined;
  /** Body bytes the connection took before the server closed it. */
  readonly sent: number;
  /** Whether the server said "100 Continue". */
  readonly continued: boolean;
}

/**
 * A client that does not stop for an answer: it sends a body of `total` bytes (chunked unless the headers
 * declare a length) as fast as the connection takes it, and only the server closing the connection ends it
 * early. With `Expect: 100-continue` among the headers, the body waits for the server's go.
 */
function streamBody(
  base: string,
  method: string,
  path: string,
  headers: Record<string, string | number>,
  total: number,
): Promise<Streamed> {
  const { hostname, port } = new URL(base);
  const chunked = !Object.keys(headers).some((name) => name.toLowerCase() === 'content-length');
  const head = [
    `${method} ${path} HTTP/1.1`,
    `Host: ${hostname}:${port}`,
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
    ...(chunked ? ['Transfer-Encoding: chunked'] : []),
  ].join('\r\n');
  const waitForGo = Object.keys(headers).some((name) => name.toLowerCase() === 'expect');
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname);
    const payload = Buffer.alloc(64 * 1024, 'a');
    let received = '';
    let sent = 0;
    let pumping = false;
    const pump = () => {
      pumping = true;
      while (!socket.destroyed && sent < total) {
        const part = payload.subarray(0, total - sent);
        sent += part.length;
        const framed = chunked
          ? [Buffer.from(`${part.length.toString(16)}\r\n`), part, Buffer.from('\r\n')]
          : [part];
        if (!socket.write(Buffer.concat(framed))) {
          socket.once('drain', pump);
          return;
        }
      }
      // All sent: stop writing, so that a server still reading sees the end and closes too.
      if (!socket.destroyed) socket.end(chunked ? '0\r\n\r\n' : '');
    };
    const statuses = () => [...received.matchAll(/^HTTP\/1\.1 (\d{3})/gm)].map((match) => Number(match[1]));
    socket.setEncoding('latin1');
    socket.on('data', (text: string) => {
      received += text;
      if (waitForGo && !pumping && statuses().includes(100)) pump();
    });
    // The server closing mid-body shows as EPIPE or ECONNRESET; the answer, if any, came before.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      const all = statuses();
      resolve({ status: all.find((status) => status >= 200), sent, continued: all.includes(100) });
    });
    socket.write(`${head}\r\n\r\n`);
    if (!waitForGo) pump();
  });
}

describe('bodies the server does not take', () => {
  const total = 64 * 1024 * 1024;
  const bearer = { Authorization: `Bearer ${token}` };
  const form = { 'Content-Type': 'application/x-www-form-urlencoded' };
  const preflight = { Origin: appOrigin, 'Access-Control-Request-Method': 'POST' };

  it.each<{
    label: string;
    method: string;
    path: string;
    headers: Record<string, string | number>;
    status: number;
  }>([
    {
      label: 'an efficacy request without a token',
      method: 'POST',
      path: '/clarevo/data',
      headers: form,
      status: 401,
    },
    {
      label: 'an efficacy request with a wrong token',
      method: 'POST',
      path: '/clarevo/data',
      headers: { ...form, Authorization: 'Bearer x' },
      status: 401,
    },
    {
      label: 'a declared length over the limit',
      method: 'POST',
      path: '/clarevo/data',
      headers: { ...form, ...bearer, 'Content-Length': total },
      status: 413,
    },
    {
      label: 'a streamed body over the limit',
      method: 'POST',
      path: '/clarevo/data',
      headers: { ...form, ...bearer },
      status: 413,
    },
    { label: 'an unknown path', method: 'POST', path: '/elsewhere', headers: bearer, status: 404 },
    {
      label: 'the test modes while they are off',
      method: 'POST',
      path: '/__test__/mode',
      headers: {},
      status: 404,
    },
    { label: 'a PUT on the catalogue', method: 'PUT', path: '/clarevo/product', headers: {}, status: 405 },
    { label: 'a preflight', method: 'OPTIONS', path: '/clarevo/data', headers: preflight, status: 204 },
  ])(
    '$label is answered $status and the connection closed, the body left unread',
    async ({ method, path, headers, status }) => {
      const { base, reference } = await start();
      const sockets: Socket[] = [];
      reference.server.on('connection', (socket: Socket) => sockets.push(socket));
      const streamed = await streamBody(base, method, path, headers, total);
      expect(streamed.status).toBe(status);
      expect(streamed.sent).toBeLessThan(total);
      expect(sockets).toHaveLength(1);
      expect(sockets[0].bytesRead).toBeLessThan(total / 8);
    },
  );

  it('keeps the connection where it read the whole request', async () => {
    const { base, reference } = await start();
    let connections = 0;
    reference.server.on('connection', () => connections++);
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const ask = (method: string, path: string, headers: Record<string, string>, body = '') =>
      new Promise<number | undefined>((resolve, reject) => {
        const request = httpRequest(new URL(path, base), { method, headers, agent }, (response) => {
          response.resume();
          response.on('end', () => resolve(response.statusCode));
        });
        request.on('error', reject);
        request.end(body);
      });
    const formBody = new URLSearchParams(goodForm.map(([name, value]) => [name, value])).toString();
    try {
      expect(await ask('GET', '/clarevo/product', {})).toBe(200);
      expect(await ask('POST', '/clarevo/data', { ...form, ...bearer }, formBody)).toBe(201);
      expect(await ask('POST', '/clarevo/data', { ...form, ...bearer }, 'UserID=1')).toBe(400);
      expect(await ask('HEAD', '/clarevo/product', {})).toBe(200);
      expect(await ask('GET', '/clarevo/product', {})).toBe(200);
    } finally {
      agent.destroy();
    }
    expect(connections).toBe(1);
  });

  it('says "100 Continue" only to an efficacy request it will read', async () => {
    const { base } = await start();
    const expect100 = { ...form, Expect: '100-continue', 'Content-Length': 64 };
    const wrongToken = { ...expect100, Authorization: 'Bearer x' };
    expect(await streamBody(base, 'POST', '/clarevo/data', wrongToken, 64)).toEqual({
      status: 401,
      sent: 0,
      continued: false,
    });
    const tooLarge = { ...expect100, ...bearer, 'Content-Length': total };
    expect(await streamBody(base, 'POST', '/clarevo/data', tooLarge, total)).toEqual({
      status: 413,
      sent: 0,
      continued: false,
    });
    // Taken and read: 64 bytes of "a" are not a valid form.
    expect(await streamBody(base, 'POST', '/clarevo/data', { ...expect100, ...bearer }, 64)).toEqual({
      status: 400,
      sent: 64,
      continued: true,
    });
  });
});

describe('CORS', () => {
  it('answers a preflight from the app’s origin and refuses others', async () => {
    const { base } = await start();
    const preflight = (origin: string) =>
      fetch(`${base}/clarevo/data`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization, content-type',
        },
      });
    const allowed = await preflight(appOrigin);
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe(appOrigin);
    expect(allowed.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    expect(allowed.headers.get('access-control-allow-methods')).toMatch(/POST/);
    const other = await preflight('https://elsewhere.example');
    expect(other.status).toBe(403);
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('marks answers, errors included, for the app’s origin only', async () => {
    const { base } = await start();
    const fromApp = await fetch(`${base}/clarevo/product`, { headers: { Origin: appOrigin } });
    expect(fromApp.headers.get('access-control-allow-origin')).toBe(appOrigin);
    const refused = await post(base, goodForm, { Origin: appOrigin, Authorization: '' });
    expect(refused.status).toBe(401);
    expect(refused.headers.get('access-control-allow-origin')).toBe(appOrigin);
    const fromOther = await fetch(`${base}/clarevo/product`, {
      headers: { Origin: 'https://elsewhere.example' },
    });
    expect(fromOther.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('test modes', () => {
  const setMode = (base: string, body: unknown) =>
    fetch(`${base}/__test__/mode`, { method: 'POST', body: JSON.stringify(body) });

  it('do not exist unless switched on', async () => {
    const { base } = await start();
    expect((await setMode(base, { mode: 'status500' })).status).toBe(404);
    expect((await post(base, goodForm)).status).toBe(201);
  });

  it.each<[string, number, string]>([
    ['status500', 500, 'application/json'],
    ['status200', 200, 'application/json'],
    ['plaintext', 201, 'text/plain'],
    ['normal', 201, 'application/json'],
  ])('%s answers %s with %s', async (mode, status, type) => {
    const { base } = await start({ testModes: true });
    expect((await setMode(base, { mode })).status).toBe(200);
    const response = await post(base, goodForm);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toContain(type);
  });

  it('slow answers after the delay; a bad mode is refused', async () => {
    const { base } = await start({ testModes: true });
    expect((await setMode(base, { mode: 'fast' })).status).toBe(400);
    expect((await setMode(base, { mode: 'slow', delayMs: 150 })).status).toBe(200);
    const started = Date.now();
    const response = await post(base, goodForm);
    expect(response.status).toBe(201);
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });
});

describe('splitDuration', () => {
  it.each<[number, number, string]>([
    [0, 0, '00:00:00'],
    [59.4, 0, '00:00:59'],
    [59.5, 0, '00:01:00'],
    [86399.6, 1, '00:00:00'],
    [2 * 86400 + 10 * 3600 + 30 * 60 + 15, 2, '10:30:15'],
  ])('%s s is %s days and %s', (seconds, days, time) => {
    expect(splitDuration(seconds)).toEqual({ days, time });
  });
});

describe('slow and greedy clients', () => {
  /** A connection that sends its request line one byte at a time, every `everyMs`, and never finishes. */
  function trickle(base: string, everyMs: number): { socket: Socket; closed: Promise<number> } {
    const { hostname, port } = new URL(base);
    const socket = connect(Number(port), hostname);
    const opened = Date.now();
    const text = 'GET /clarevo/product HTTP/1.1\r\nX-Slow: ' + 'a'.repeat(10_000);
    let sent = 0;
    const timer = setInterval(() => {
      if (!socket.destroyed) socket.write(text[sent++ % text.length]);
    }, everyMs);
    socket.on('error', () => undefined);
    const closed = new Promise<number>((resolve) =>
      socket.on('close', () => {
        clearInterval(timer);
        resolve(Date.now() - opened);
      }),
    );
    return { socket, closed };
  }

  it('cuts a connection whose headers never end, while normal requests are served beside it', async () => {
    const { base } = await start({
      headersTimeoutMs: 400,
      requestTimeoutMs: 800,
      connectionsCheckingIntervalMs: 50,
    });
    const slow = Array.from({ length: 40 }, () => trickle(base, 50));
    for (let round = 0; round < 5; round++) {
      expect((await fetch(`${base}/clarevo/product`)).status).toBe(200);
      expect((await post(base, goodForm)).status).toBe(201);
    }
    const lifetimes = await Promise.all(slow.map((connection) => connection.closed));
    // Cut by the server at its header deadline, not by the test: the sockets never end on their own.
    expect(Math.max(...lifetimes)).toBeLessThan(5_000);
  });

  it('refuses connections past its cap at once and serves again once they are gone', async () => {
    const { base, reference } = await start({
      maxConnections: 5,
      headersTimeoutMs: 60_000,
      requestTimeoutMs: 120_000,
    });
    const held = Array.from({ length: 5 }, () => trickle(base, 100));
    await expect.poll(() => countConnections(reference)).toBe(5);
    const refused = trickle(base, 100);
    expect(await refused.closed).toBeLessThan(2_000);
    held.forEach((connection) => connection.socket.destroy());
    await Promise.all(held.map((connection) => connection.closed));
    await expect.poll(() => countConnections(reference)).toBe(0);
    expect((await fetch(`${base}/clarevo/product`)).status).toBe(200);
  });

  /** Sends a whole request at once and reads nothing for `readAfterMs`, as a client busy writing does. */
  function sendAllThenRead(base: string, head: string, body: Buffer, readAfterMs: number): Promise<string> {
    const { hostname, port } = new URL(base);
    return new Promise((resolve) => {
      const socket = connect(Number(port), hostname);
      let received = '';
      socket.pause();
      setTimeout(() => socket.resume(), readAfterMs);
      socket.setEncoding('latin1');
      socket.on('data', (text: string) => (received += text));
      socket.on('error', () => undefined);
      socket.on('close', () => resolve(received));
      socket.write(`${head}\r\nHost: ${hostname}:${port}\r\nContent-Length: ${body.length}\r\n\r\n`);
      socket.write(body);
    });
  }

  it.each<[string, string, number]>([
    ['an efficacy request without its token', 'POST /clarevo/data HTTP/1.1', 401],
    ['a POST on the catalogue', 'POST /clarevo/product HTTP/1.1', 405],
  ])('%s that sends a large body at once gets its status, not a reset', async (_label, head, status) => {
    const { base } = await start({ lingerMs: 5_000 });
    const body = Buffer.alloc(4 * 1024 * 1024, 'a');
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => sendAllThenRead(base, head, body, 300)),
    );
    for (const answer of answers) expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
  });
});

function countConnections(reference: ReferenceServer): Promise<number> {
  return new Promise((resolve, reject) =>
    reference.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
  );
}
