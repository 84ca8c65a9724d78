import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { createReferenceServer, loadCatalogue, type ReceivedRequest } from '../../server/reference_server';
import type { Settings } from '../core/settings';
import { DataShapeError, type Product } from '../model/product';
import { CapturingDebugLog } from '../fakes/capturing_debug_log';
import { FetchHttpClient } from '../platform/http_fetch';
import {
  HttpStatusError,
  HttpTransportError,
  type HttpClient,
  type HttpRequestOptions,
  type HttpResponse,
} from '../ports/ports';
import { madeUpToken, tokenEchoes } from '../fakes/token_echoes';
import {
  calculateStepLampCount,
  catalogueDeadlineMs,
  EfficacyAnswerError,
  efficacyDisplayText,
  generate8DigitNumber,
  getAreaCoveragePerLED,
  getCalculatedEfficacy,
  getCurrentDateTime,
  getProductList,
  maxResponseBodyBytes,
  refreshStepLampCount,
} from './util';

const token = 'token-for-the-util-tests';

function settings(serverBaseAddress: string | null): Settings {
  return { serverBaseAddress, apiBearerToken: token, sensor: 'simulated' };
}

interface SentRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly fields?: ReadonlyArray<readonly [string, string]>;
  readonly options?: HttpRequestOptions;
}

/** Answers every request with `answer` and keeps what was asked. */
class RecordingHttp implements HttpClient {
  readonly sent: SentRequest[] = [];
  constructor(private readonly answer: () => Promise<HttpResponse>) {}
  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse> {
    this.sent.push({ method: 'GET', url, options });
    return this.answer();
  }
  postForm(url: string, fields: ReadonlyArray<readonly [string, string]>, options?: HttpRequestOptions) {
    this.sent.push({ method: 'POST', url, fields, options });
    return this.answer();
  }
}

function json(status: number, body: unknown): () => Promise<HttpResponse> {
  return () => Promise.resolve({ status, body, text: JSON.stringify(body) });
}

const online = { isInternetReachable: () => Promise.resolve(true) };
const offline = { isInternetReachable: () => Promise.resolve(false) };

const lamp = {
  product_id: 7,
  lamp_name: 'Halo',
  lamp_type: 'Panel',
  lamp_angle: '110',
  lux_poly: { x0: '300' },
  irr_poly: { x0: '0.2' },
};
const halo: Product = {
  productId: '7',
  lampName: 'Halo',
  lampType: 'Panel',
  lampAngle: '110',
  luxPoly: { x0: '300' },
  irrPoly: { x0: '0.2' },
};

describe('getProductList', () => {
  it.each<[string, unknown, Product[] | RegExp]>([
    [
      'two lamps in server order',
      { data: [lamp, { ...lamp, product_id: 8 }] },
      [halo, { ...halo, productId: '8' }],
    ],
    ['an empty "data"', { data: [] }, []],
    ['extra members', { data: [{ ...lamp, watts: 40 }], page: 1 }, [halo]],
    ['a string id', { data: [{ ...lamp, product_id: '7' }] }, /product_id/],
    ['a numeric angle', { data: [{ ...lamp, lamp_angle: 30 }] }, /lamp_angle/],
    [
      'a lamp without "lux_poly" after a good one',
      { data: [lamp, { ...lamp, lux_poly: undefined }] },
      /lux_poly/,
    ],
    ['a non-object element', { data: [lamp, 7] }, /a product must be an object/],
    ['a body that is text', 'not json', /must be an object/],
  ])('%s: the whole list or a failure, never part of it', async (_label, body, expected) => {
    const log = new CapturingDebugLog();
    const http = new RecordingHttp(json(200, body));
    const download = getProductList({
      http,
      reachability: online,
      log,
      settings: settings('https://s.example'),
    });
    if (expected instanceof RegExp) await expect(download).rejects.toThrow(expected);
    else expect(await download).toEqual(expected);
    expect(http.sent).toEqual([
      {
        method: 'GET',
        url: 'https://s.example/clarevo/product',
        options: {
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          timeoutMs: catalogueDeadlineMs,
          maxBodyBytes: maxResponseBodyBytes,
        },
      },
    ]);
    expect(log.lines).toEqual(['Internet Connected', 'statusCode: 200', `body: ${JSON.stringify(body)}`]);
  });

  it('fails with "not found" before any request when offline', async () => {
    const log = new CapturingDebugLog();
    const http = new RecordingHttp(json(200, { data: [] }));
    const download = getProductList({
      http,
      reachability: offline,
      log,
      settings: settings('https://s.example'),
    });
    await expect(download).rejects.toThrow(new Error('not found'));
    expect(http.sent).toEqual([]);
    expect(log.lines).toEqual(['No Internet Connection']);
  });

  it('passes the client’s error on unchanged, and fails like a transport error without an address', async () => {
    const status = new HttpStatusError(503, 'busy');
    const failing = new RecordingHttp(() => Promise.reject(status));
    const deps = { reachability: online, log: new CapturingDebugLog() };
    await expect(
      getProductList({ ...deps, http: failing, settings: settings('https://s.example') }),
    ).rejects.toBe(status);
    const unused = new RecordingHttp(json(200, { data: [] }));
    await expect(getProductList({ ...deps, http: unused, settings: settings(null) })).rejects.toBeInstanceOf(
      HttpTransportError,
    );
    expect(unused.sent).toEqual([]);
  });

  it('logs the beginning and the length of a long body, not all of it', async () => {
    const log = new CapturingDebugLog();
    const body = { data: Array.from({ length: 200 }, (_, index) => ({ ...lamp, product_id: index })) };
    const text = JSON.stringify(body);
    const products = await getProductList({
      http: new RecordingHttp(json(200, body)),
      reachability: online,
      log,
      settings: settings('https://s.example'),
    });
    expect(products).toHaveLength(200);
    expect(log.lines[2]).toBe(`body: ${text.slice(0, 4096)}… (${text.length} characters)`);
  });

  it('reads the reference server’s catalogue through the real client', async () => {
    const reference = createReferenceServer({ token, catalogue: loadCatalogue(catalogueFile) });
    servers.push(reference);
    const base = await reference.listen(0);
    const products = await getProductList({
      http: new FetchHttpClient(),
      reachability: online,
      log: new CapturingDebugLog(),
      settings: settings(base),
    });
    expect(products.map((product) => product.productId)).toEqual(
      loadCatalogue(catalogueFile).map((entry) => String(entry.product_id)),
    );
  });
});

describe('efficacyDisplayText', () => {
  it.each<[unknown, unknown, string]>([
    ['0', '00:00:00', ''],
    ['0', '00:00:40', '< 1 Mins'],
    ['0', '00:45:59', ' 45 Mins'],
    ['0', '05:07:00', ' 5 Hours 7 Mins'],
    ['0', '12:00:00', ' 12 Hours'],
    ['1', '00:00:00', '1 Days'],
    ['2', '10:30:15', '2 Days 10 Hours 30 Mins'],
    ['3', '00:00:20', '3 Days'],
    // beyond the table
    ['0', '00:00:59', '< 1 Mins'],
    ['0', '09:01:00', ' 9 Hours 1 Mins'],
    ['0', '10:10:00', ' 10 Hours 10 Mins'],
    [0, '00:30:00', ' 30 Mins'],
    ['0', '00:30:00', ' 30 Mins'],
    [2, '00:00:30', '2 Days'],
    [2, '00:59:59', '2 Days 59 Mins'],
    ['00', '01:00:00', '00 Days 1 Hours'],
    ['0', '01h05m', ' 1 Hours 5 Mins'],
  ])('(%j, %j) gives %j', (days, time, text) => {
    expect(efficacyDisplayText(days, time)).toBe(text);
  });

  it.each<[unknown, unknown]>([
    ['0', '00:0'],
    ['0', '00:00'],
    ['3', '00:00:2'],
    ['0', 'ab:c'],
  ])('(%j, %j) is a data-shape fault: too short for what is read', (days, time) => {
    expect(() => efficacyDisplayText(days, time)).toThrow(DataShapeError);
  });

  it.each<[unknown, unknown]>([
    [null, '00:00:00'],
    ['', '00:00:00'],
    ['0', 45],
    ['0', '5:7:0'],
    ['0', '05:60:00'],
    ['0', '00:00:60'],
    ['0', '0٥:07'],
  ])("(%j, %j) is not of the server's form", (days, time) => {
    expect(() => efficacyDisplayText(days, time)).toThrow(EfficacyAnswerError);
  });
});

const catalogueFile = fileURLToPath(new URL('../../server/catalogue.json', import.meta.url));
const servers: Array<{ close(): Promise<void> }> = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

describe('getCalculatedEfficacy against the reference server', () => {
  async function reference(mode?: { mode: string; delayMs?: number }) {
    const received: ReceivedRequest[] = [];
    const server = createReferenceServer({
      token,
      catalogue: loadCatalogue(catalogueFile),
      testModes: true,
      onEfficacyRequest: (request) => received.push(request),
    });
    servers.push(server);
    const base = await server.listen(0);
    if (mode) {
      const switched = await fetch(`${base}/__test__/mode`, { method: 'POST', body: JSON.stringify(mode) });
      expect(switched.status).toBe(200);
    }
    return { base, received };
  }

  function ask(base: string | null, productId = '101', deadlineMs?: number) {
    const log = new CapturingDebugLog();
    const result = getCalculatedEfficacy('12345678', productId, '0.250', '2025-03-07', '03:04:05', {
      http: new FetchHttpClient(),
      log,
      settings: settings(base),
      deadlineMs,
    });
    return { result, log };
  }

  it('201: the three display texts, and the exact form and headers on the wire', async () => {
    const { base, received } = await reference();
    const { result, log } = ask(base);
    expect(await result).toEqual({
      result10: ' 42 Mins',
      result50: ' 4 Hours 40 Mins',
      result99: '1 Days 17 Hours 59 Mins',
    });
    expect(received).toHaveLength(1);
    expect(received[0].body).toBe(
      'UserID=12345678&ProductID=101&Date_now=2025-03-07&Time_now=03%3A04%3A05&Irradiance=0.250',
    );
    expect(received[0].headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(received[0].headers['authorization']).toBe(`Bearer ${token}`);
    expect(log.lines.slice(0, 6)).toEqual([
      'UserID: 12345678',
      'ProductID: 101',
      'Irradiance: 0.250',
      'Date_now: 2025-03-07',
      'Time_now: 03:04:05',
      'statusCode: 201',
    ]);
    expect(log.lines.join('\n')).not.toContain(token);
  });

  it.each<[string, { mode: string } | undefined, string, RegExp]>([
    ['200 with a perfect body', { mode: 'status200' }, '101', /^response_err123: error1234567$/],
    ['404 (unknown product)', undefined, '999', /^response_err123: HTTP status 404$/],
    ['500', { mode: 'status500' }, '101', /^response_err123: HTTP status 500$/],
  ])('%s gives the empty map', async (_label, mode, productId, logged) => {
    const { base } = await reference(mode);
    const { result, log } = ask(base, productId);
    expect(await result).toEqual({});
    expect(log.lines.at(-1)).toMatch(logged);
  });

  it('a server slower than the deadline gives the empty map at the deadline', async () => {
    const { base, received } = await reference({ mode: 'slow', delayMs: 1500 });
    const started = Date.now();
    const { result, log } = ask(base, '101', 200);
    expect(await result).toEqual({});
    expect(Date.now() - started).toBeLessThan(1200);
    expect(received).toHaveLength(1);
    expect(log.lines.at(-1)).toMatch(/^response_err123: /);
  });

  it('a 201 body in plain text is an error, not an empty map', async () => {
    const { base } = await reference({ mode: 'plaintext' });
    await expect(ask(base).result).rejects.toBeInstanceOf(DataShapeError);
  });

  it('refuses a redirect, so the token cannot follow it elsewhere', async () => {
    const redirected: string[] = [];
    const redirecting = createServer((request, response) => {
      redirected.push(request.url ?? '');
      response.writeHead(307, { Location: '/clarevo/elsewhere' });
      response.end();
    });
    servers.push({ close: () => new Promise((resolve) => redirecting.close(() => resolve())) });
    await new Promise<void>((resolve) => redirecting.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(redirecting.address() as AddressInfo).port}`;
    const { result, log } = ask(base);
    expect(await result).toEqual({});
    expect(redirected).toEqual(['/clarevo/data']);
    expect(log.lines.at(-1)).toMatch(/^response_err123: /);
  });

  it('refuses an answer over 8 MB: the catalogue fails, the efficacy request gives the empty map', async () => {
    // Streamed without a declared length, as a server that does not stop would send it.
    const flooding = createServer((request, response) => {
      response.writeHead(request.url === '/clarevo/data' ? 201 : 200, { 'Content-Type': 'application/json' });
      const block = ' '.repeat(1024 * 1024);
      let sent = 0;
      const more = () => {
        while (sent < 9 && response.write(block)) sent++;
        if (sent < 9) response.once('drain', more);
        else response.end('{"data":[]}');
      };
      more();
      response.on('error', () => undefined);
    });
    servers.push({
      close: () =>
        new Promise((resolve) => {
          flooding.closeAllConnections();
          flooding.close(() => resolve());
        }),
    });
    await new Promise<void>((resolve) => flooding.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(flooding.address() as AddressInfo).port}`;
    const catalogue = getProductList({
      http: new FetchHttpClient(),
      reachability: online,
      log: new CapturingDebugLog(),
      settings: settings(base),
    });
    await expect(catalogue).rejects.toEqual(new HttpTransportError('body over 8388608 bytes'));
    const { result, log } = ask(base);
    expect(await result).toEqual({});
    expect(log.lines.at(-1)).toBe('response_err123: body over 8388608 bytes');
  });

  it('sends nothing when the address was refused', async () => {
    const http = new RecordingHttp(json(201, {}));
    const log = new CapturingDebugLog();
    const result = await getCalculatedEfficacy('12345678', '101', '0.250', '2025-03-07', '03:04:05', {
      http,
      log,
      settings: settings(null),
    });
    expect(result).toEqual({});
    expect(http.sent).toEqual([]);
    expect(log.lines.at(-1)).toMatch(/^response_err123: /);
  });
});

describe('getCalculatedEfficacy with a recording client', () => {
  const perfect = {
    data: { Days30: '0', Time30: '00:00:59', Days60: 0, Time60: '01:00:00', Days90: 2, Time90: '00:00:30' },
  };

  it('asks with a 5-second deadline, no redirects, and reads strings and numbers alike', async () => {
    const http = new RecordingHttp(json(201, perfect));
    const log = new CapturingDebugLog();
    const result = await getCalculatedEfficacy('12345678', '101', '0.1', '2025-03-07', '01:00:00', {
      http,
      log,
      settings: settings('https://s.example'),
    });
    expect(result).toEqual({ result10: '< 1 Mins', result50: ' 1 Hours', result99: '2 Days' });
    expect(http.sent[0].url).toBe('https://s.example/clarevo/data');
    expect(http.sent[0].fields?.map(([name]) => name)).toEqual([
      'UserID',
      'ProductID',
      'Date_now',
      'Time_now',
      'Irradiance',
    ]);
    expect(http.sent[0].options).toEqual({
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: `Bearer ${token}` },
      timeoutMs: 5000,
      redirect: 'error',
      maxBodyBytes: maxResponseBodyBytes,
    });
    expect(log.lines.slice(-3)).toEqual([
      'jsonResponse length: 1',
      'data length: 6',
      'answer: Days30 0, Time30 00:00:59, Days60 0, Time60 01:00, Days90 2, Time90 00:00:30',
    ]);
  });

  it('keeps the token out of the log when an error text or a body quotes it', async () => {
    const quoting: Array<[RecordingHttp, RegExp]> = [
      [
        new RecordingHttp(() =>
          Promise.reject(new HttpTransportError(`Unexpected char 0x0d in header value: Bearer ${token}\r`)),
        ),
        /^response_err123: Unexpected char 0x0d in header value: Bearer <token>\r$/,
      ],
      [
        new RecordingHttp(() =>
          Promise.resolve({ status: 200, body: {}, text: `{"echo":"Bearer ${token}"}` }),
        ),
        /^response_err123: error1234567$/,
      ],
    ];
    for (const [http, lastLine] of quoting) {
      const log = new CapturingDebugLog();
      const result = await getCalculatedEfficacy('12345678', '101', '0.1', '2025-03-07', '01:00:00', {
        http,
        log,
        settings: settings('https://s.example'),
      });
      expect(result).toEqual({});
      expect(log.lines.at(-1)).toMatch(lastLine);
      expect(log.lines.join('\n')).not.toContain(token);
      expect(log.lines.join('\n')).not.toContain('echo');
    }
  });

  it.each<[string, HttpResponse]>([
    ['a day count', { status: 201, body: { data: { ...perfect.data, Days90: token } }, text: '' }],
    [
      'a member the app does not read, written with escapes',
      {
        status: 201,
        body: { data: perfect.data, echo: `Bearer ${token}` },
        text: JSON.stringify({ data: perfect.data }).replace(
          '}}',
          `},"echo":"Bearer \\u0074${token.slice(1)}"}`,
        ),
      },
    ],
  ])(
    'an answer that holds the token in %s is a failed request: empty, and the token in no line',
    async (_case, answer) => {
      const log = new CapturingDebugLog();
      const result = await getCalculatedEfficacy('12345678', '101', '0.1', '2025-03-07', '01:00:00', {
        http: new RecordingHttp(() => Promise.resolve(answer)),
        log,
        settings: settings('https://s.example'),
      });
      expect(result).toEqual({});
      expect(log.lines).toContain('response_err: the answer holds the token');
      expect(log.lines.join('\n')).not.toContain(token);
    },
  );

  it.each<[string, unknown]>([
    ['a missing member', { data: { ...perfect.data, Days60: undefined } }],
    ['"data" an array', { data: [] }],
    ['a time too short', { data: { ...perfect.data, Time30: '00:0' } }],
    ['a body that is an array', [perfect]],
  ])('%s is an error, not an empty map', async (_label, body) => {
    const http = new RecordingHttp(json(201, JSON.parse(JSON.stringify(body)) as unknown));
    const call = getCalculatedEfficacy('12345678', '101', '0.1', '2025-03-07', '01:00:00', {
      http,
      log: new CapturingDebugLog(),
      settings: settings('https://s.example'),
    });
    await expect(call).rejects.toBeInstanceOf(DataShapeError);
  });
});

describe("the efficacy answer's shape", () => {
  // The deployed token's form, so that its encodings are those a real echo would have.
  const deployedToken = madeUpToken();
  const served = {
    Days30: 0,
    Time30: '00:42:42',
    Days60: 0,
    Time60: '04:40:58',
    Days90: 1,
    Time90: '17:59:02',
  };

  async function answered(data: Record<string, unknown>) {
    const log = new CapturingDebugLog();
    const result = await getCalculatedEfficacy('12345678', '101', '0.250', '2025-03-07', '03:04:05', {
      http: new RecordingHttp(json(201, { data })),
      log,
      settings: { ...settings('https://s.example'), apiBearerToken: deployedToken },
    });
    return { result, log };
  }

  it.each<[string, Record<string, unknown>, Record<string, string>, string]>([
    [
      'numbers, as the reference server sends them',
      served,
      { result10: ' 42 Mins', result50: ' 4 Hours 40 Mins', result99: '1 Days 17 Hours 59 Mins' },
      'answer: Days30 0, Time30 00:42, Days60 0, Time60 04:40, Days90 1, Time90 17:59',
    ],
    [
      'digit strings, "05:07" without seconds and seconds alone',
      { ...served, Days30: '0', Time30: '00:00:40', Days60: '12', Time60: '05:07', Days90: '00' },
      { result10: '< 1 Mins', result50: '12 Days 5 Hours 7 Mins', result99: '00 Days 17 Hours 59 Mins' },
      'answer: Days30 0, Time30 00:00:40, Days60 12, Time60 05:07, Days90 00, Time90 17:59',
    ],
    [
      '"05:07:00" and the largest hours',
      { ...served, Time30: '05:07:00', Time90: '99:59:59' },
      { result10: ' 5 Hours 7 Mins', result50: ' 4 Hours 40 Mins', result99: '1 Days 99 Hours 59 Mins' },
      'answer: Days30 0, Time30 05:07, Days60 0, Time60 04:40, Days90 1, Time90 99:59',
    ],
  ])('%s are read, and logged as read, never as the body', async (_case, data, expected, logged) => {
    const { result, log } = await answered(data);
    expect(result).toEqual(expected);
    expect(log.lines).toContain(logged);
    expect(log.lines.filter((line) => line.includes('Time30'))).toEqual([logged]);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a text for a day count', { ...served, Days30: 'two' }, 'Days30'],
    ['an empty day count', { ...served, Days30: '' }, 'Days30'],
    ['HTML in a day count', { ...served, Days30: '<img src=x onerror=alert(1)> 45' }, 'Days30'],
    ['a line break in a day count', { ...served, Days60: '1\nProduct: Forged lamp' }, 'Days60'],
    ['a negative day count', { ...served, Days90: -1 }, 'Days90'],
    ['a negative day count as text', { ...served, Days90: '-1' }, 'Days90'],
    ['a fractional day count', { ...served, Days90: 1.5 }, 'Days90'],
    ['a fractional day count as text', { ...served, Days90: '1.5' }, 'Days90'],
    ['a day count beyond exact integers', { ...served, Days90: 1e21 }, 'Days90'],
    ['a day count of null', { ...served, Days90: null }, 'Days90'],
    ['"5:7:0"', { ...served, Time30: '5:7:0' }, 'Time30'],
    ['"05:60:00"', { ...served, Time60: '05:60:00' }, 'Time60'],
    ['"00:00:60"', { ...served, Time60: '00:00:60' }, 'Time60'],
    ['HTML in a time', { ...served, Time90: '<b>1</b>' }, 'Time90'],
    ['a time as a number', { ...served, Time90: 175902 }, 'Time90'],
    ...tokenEchoes(deployedToken).map(([name, echo]): [string, Record<string, unknown>, string] => [
      `the token ${name}`,
      echo(served),
      name.startsWith('split') ? 'Days30' : 'Days90',
    ]),
  ])('%s: a failed request, its field named in the log and its value nowhere', async (_case, data, field) => {
    const { result, log } = await answered(data);
    expect(result).toEqual({});
    expect(log.lines).toContainEqual(expect.stringMatching(new RegExp(`^response_err: ${field} `)));
    expect(log.lines.at(-1)).toBe('response_err123: not found');
    const logged = log.lines.join('\n');
    const planted = Object.entries(data)
      .filter(([key, value]) => value !== served[key as keyof typeof served])
      .map(([, value]) => String(value))
      .filter((value) => value.length > 3);
    for (const value of planted) expect(logged).not.toContain(value);
    expect(logged).not.toContain(deployedToken);
  });

  it('a time too short for what is read stays a data-shape fault', async () => {
    await expect(answered({ ...served, Time30: '00:0' })).rejects.toBeInstanceOf(DataShapeError);
  });
});

describe('generate8DigitNumber', () => {
  it.each<[number, string]>([
    [0, '10000000'],
    [0.5, '55000000'],
    [1 - 2 ** -53, '99999999'],
  ])('random %s gives %s, logged', (draw, number) => {
    const log = new CapturingDebugLog();
    expect(generate8DigitNumber({ log, random: () => draw })).toBe(number);
    expect(log.lines).toEqual([`generated_number: ${number}`]);
  });

  it('is always 8 digits not starting with 0 with the real generator', () => {
    const log = new CapturingDebugLog();
    for (let draw = 0; draw < 2000; draw++) expect(generate8DigitNumber({ log })).toMatch(/^[1-9]\d{7}$/);
  });
});

describe('getCurrentDateTime', () => {
  it.each<[Date, string, string]>([
    [new Date(2025, 2, 7, 15, 4, 5), '2025-03-07', '03:04:05'],
    [new Date(2025, 11, 31, 0, 30, 0), '2025-12-31', '12:30:00'],
    [new Date(2024, 0, 1, 12, 0, 9), '2024-01-01', '12:00:09'],
    [new Date(2024, 5, 9, 13, 0, 0), '2024-06-09', '01:00:00'],
    [new Date(2024, 5, 9, 9, 59, 59), '2024-06-09', '09:59:59'],
  ])('%s local is %s %s', (now, date, time) => {
    expect(getCurrentDateTime({ now: () => now })).toEqual({ date, time });
  });

  it('uses the real clock by default', () => {
    expect(getCurrentDateTime().date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });
});

describe('sensor-mode coverage and counts', () => {
  it('getAreaCoveragePerLED is π (d tan 27.5°)² and logs the angle', () => {
    const log = new CapturingDebugLog();
    expect(getAreaCoveragePerLED(1.0, { log })).toBe(0.8513403632197458);
    expect(log.lines).toEqual(['angleinradian: 0.4799655442984406']);
  });

  function targets() {
    return {
      bluetooth: { spaceArea: -1, lux: 100, lumenController: { text: '532.09' } },
      products: { lampQty: -1 },
    };
  }

  it.each<[string, string, string, number, number | null]>([
    ['0.5', '5', '4', 0.21283509080493646, 93],
    ['2.5', '5', '4', 5.320877270123411, 3],
    ['3.0', '5', '4', 7.662063268977714, 2],
    ['3.0', '0.8', '1', 7.662063268977714, 0],
    ['0.0', '5', '4', 0, null],
  ])(
    'refresh at height %s with %s × %s: spaceArea %s, lampQty %s',
    (heightText, lengthText, widthText, area, count) => {
      const { bluetooth, products } = targets();
      const log = new CapturingDebugLog();
      expect(refreshStepLampCount({ heightText, lengthText, widthText }, bluetooth, products, { log })).toBe(
        count,
      );
      expect(bluetooth.spaceArea).toBe(area);
      expect(products.lampQty).toBe(count ?? -1);
      expect(log.lines).toContain(`areacoverage: ${area}`);
      if (count !== null)
        expect(log.lines).toEqual(expect.arrayContaining([`lampQty: ${count}`, 'lumen: 532.09']));
    },
  );

  it.each([
    ['2.5', '.', '4'],
    ['2.5', '5', ''],
    ['x', '5', '4'],
  ])(
    'refresh with height %j, length %j, width %j forms no count and stores nothing',
    (heightText, lengthText, widthText) => {
      const { bluetooth, products } = targets();
      const log = new CapturingDebugLog();
      expect(
        refreshStepLampCount({ heightText, lengthText, widthText }, bluetooth, products, { log }),
      ).toBeNull();
      expect(bluetooth.spaceArea).toBe(-1);
      expect(products.lampQty).toBe(-1);
      expect(log.lines).toHaveLength(1);
    },
  );

  it.each<[string, string, number | null]>([
    ['5', '4', 23],
    ['0.8', '1', 0],
    ['10', '10', 117],
    ['.', '4', null],
  ])('Calculate with %s × %s always counts at 1.0 m: %s', (lengthText, widthText, count) => {
    const log = new CapturingDebugLog();
    expect(calculateStepLampCount(lengthText, widthText, { log })).toBe(count);
    if (count !== null) expect(log.lines.slice(-1)).toEqual([`Lamp Quantity: ${count}`]);
  });
});
