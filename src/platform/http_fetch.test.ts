import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { FetchHttpClient, type NativeHttpRequest } from './http_fetch';
import {
  HttpStatusError,
  HttpTimeoutError,
  HttpTransportError,
  type HttpRequestOptions,
  type HttpResponse,
} from '../ports/ports';

interface ReceivedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
}

type Answer = (response: ServerResponse, request: ReceivedRequest) => void | Promise<void>;

// One loopback server for the file; each case answers on its own path so that a late answer of one case
// can never be taken for the answer of another.
const answers = new Map<string, Answer>();
const received = new Map<string, ReceivedRequest>();
const answered = new Map<string, Promise<void>>();
let server: Server;
let base: string;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function route(answer: Answer): string {
  const path = `/case/${answers.size}`;
  answers.set(path, answer);
  return `${base}${path}`;
}

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const path = request.url ?? '';
      const seen = {
        method: request.method ?? '',
        path,
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      received.set(path, seen);
      const answer = answers.get(path) ?? send(404, {}, 'no such case');
      answered.set(path, Promise.resolve(answer(response, seen)));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);
beforeAll(() => void process.on('unhandledRejection', onUnhandled));
afterAll(() => void process.off('unhandledRejection', onUnhandled));
afterEach(() => expect(unhandled).toEqual([]));

function send(status: number, headers: Record<string, string>, body: string): Answer {
  return (response) => {
    response.writeHead(status, headers);
    response.end(body);
  };
}

const json = { 'Content-Type': 'application/json' };

type Outcome =
  | { readonly response: HttpResponse }
  | { readonly error: typeof HttpStatusError; readonly status: number; readonly body: string }
  | { readonly error: typeof HttpTransportError | typeof HttpTimeoutError; readonly message: RegExp };

interface AnswerCase {
  readonly name: string;
  readonly answer: Answer;
  readonly options?: HttpRequestOptions;
  readonly outcome: Outcome;
}

const answerCases: AnswerCase[] = [
  // The content type alone decides whether the body is decoded.
  {
    name: 'JSON is decoded',
    answer: send(200, json, '{"data":[{"product_id":7}]}'),
    outcome: {
      response: { status: 200, body: { data: [{ product_id: 7 }] }, text: '{"data":[{"product_id":7}]}' },
    },
  },
  {
    name: 'JSON with a charset, in capitals, is decoded',
    answer: send(201, { 'Content-Type': 'APPLICATION/JSON; charset=utf-8' }, '{"Days30":"0"}'),
    outcome: { response: { status: 201, body: { Days30: '0' }, text: '{"Days30":"0"}' } },
  },
  {
    name: 'a +json type is decoded',
    answer: send(200, { 'Content-Type': 'application/problem+json' }, '[1,2]'),
    outcome: { response: { status: 200, body: [1, 2], text: '[1,2]' } },
  },
  {
    name: 'a JSON-looking text/plain body stays text',
    answer: send(200, { 'Content-Type': 'text/plain' }, '{"a":1}'),
    outcome: { response: { status: 200, body: '{"a":1}', text: '{"a":1}' } },
  },
  {
    name: 'a look-alike type is not JSON',
    answer: send(200, { 'Content-Type': 'application/jsonp' }, 'cb({})'),
    outcome: { response: { status: 200, body: 'cb({})', text: 'cb({})' } },
  },
  {
    name: 'no content type gives the text',
    answer: (response) => {
      response.removeHeader('Content-Type');
      response.writeHead(200);
      response.end('[]');
    },
    outcome: { response: { status: 200, body: '[]', text: '[]' } },
  },
  {
    name: 'UTF-8 text comes through whole',
    answer: send(200, { 'Content-Type': 'text/plain; charset=utf-8' }, 'µW/cm² — 99.8 %'),
    outcome: { response: { status: 200, body: 'µW/cm² — 99.8 %', text: 'µW/cm² — 99.8 %' } },
  },
  {
    name: '204 has an empty text body',
    answer: send(204, {}, ''),
    outcome: { response: { status: 204, body: '', text: '' } },
  },
  {
    name: 'a body marked JSON that does not parse is a transport error',
    answer: send(200, json, '{"data": ['),
    outcome: { error: HttpTransportError, message: /^invalid JSON body: / },
  },
  // Statuses outside 200–299 fail with the status and the raw text, whatever the content type.
  {
    name: '299 is still success',
    answer: send(299, { 'Content-Type': 'text/plain' }, 'odd'),
    outcome: { response: { status: 299, body: 'odd', text: 'odd' } },
  },
  {
    name: '300 without a place to go',
    answer: send(300, {}, 'choose'),
    outcome: { error: HttpStatusError, status: 300, body: 'choose' },
  },
  {
    name: '401 with a JSON body',
    answer: send(401, json, '{"error":"unauthorized"}'),
    outcome: { error: HttpStatusError, status: 401, body: '{"error":"unauthorized"}' },
  },
  {
    name: '404',
    answer: send(404, { 'Content-Type': 'text/html' }, '<h1>Not Found</h1>'),
    outcome: { error: HttpStatusError, status: 404, body: '<h1>Not Found</h1>' },
  },
  {
    name: '500 with a body that is not even JSON',
    answer: send(500, json, 'Internal Server Error'),
    outcome: { error: HttpStatusError, status: 500, body: 'Internal Server Error' },
  },
  {
    name: '503 with no body',
    answer: send(503, {}, ''),
    outcome: { error: HttpStatusError, status: 503, body: '' },
  },
  // Redirects.
  {
    name: 'a redirect is followed by default',
    answer: (response, request) => {
      if (request.path.endsWith('/moved')) return send(200, json, '{"moved":true}')(response, request);
      answers.set(`${request.path}/moved`, answers.get(request.path)!);
      response.writeHead(302, { Location: `${request.path}/moved` }).end();
    },
    outcome: { response: { status: 200, body: { moved: true }, text: '{"moved":true}' } },
  },
  {
    name: "redirect 'error' refuses a redirect",
    answer: (response) => void response.writeHead(301, { Location: '/elsewhere' }).end(),
    options: { redirect: 'error' },
    outcome: { error: HttpTransportError, message: /fetch failed/ },
  },
  {
    name: "redirect 'error' lets an ordinary answer through",
    answer: send(200, json, '{}'),
    options: { redirect: 'error' },
    outcome: { response: { status: 200, body: {}, text: '{}' } },
  },
  // The deadline covers the whole exchange, from the start of the request to the end of the body.
  {
    name: 'no answer before the deadline',
    answer: async (response) => {
      await sleep(150);
      send(201, json, '{}')(response, {} as ReceivedRequest);
    },
    options: { timeoutMs: 30 },
    outcome: { error: HttpTimeoutError, message: /^No response within 30 ms$/ },
  },
  {
    name: 'headers in time, body too late',
    answer: async (response) => {
      response.writeHead(201, json);
      response.write('{"data":');
      await sleep(150);
      response.end('{}}');
    },
    options: { timeoutMs: 40 },
    outcome: { error: HttpTimeoutError, message: /^No response within 40 ms$/ },
  },
  {
    name: 'a connection that breaks after the deadline changes nothing',
    answer: async (response) => {
      response.writeHead(201, json);
      response.write('{"da');
      await sleep(100);
      response.destroy();
    },
    options: { timeoutMs: 30 },
    outcome: { error: HttpTimeoutError, message: /^No response within 30 ms$/ },
  },
  {
    name: 'an answer within the deadline',
    answer: send(201, json, '{"ok":1}'),
    options: { timeoutMs: 5000 },
    outcome: { response: { status: 201, body: { ok: 1 }, text: '{"ok":1}' } },
  },
  {
    name: 'a status error within the deadline stays a status error',
    answer: send(400, {}, 'bad form'),
    options: { timeoutMs: 5000 },
    outcome: { error: HttpStatusError, status: 400, body: 'bad form' },
  },
  // A body over the limit is refused, whether its length is declared or it just keeps coming.
  {
    name: 'a body of exactly the limit is read',
    answer: send(200, json, '{"data":[1,2,3]}'),
    options: { maxBodyBytes: 16 },
    outcome: { response: { status: 200, body: { data: [1, 2, 3] }, text: '{"data":[1,2,3]}' } },
  },
  {
    name: 'a declared length over the limit is refused',
    answer: send(200, json, '{"data":[1,2,3,4]}'),
    options: { maxBodyBytes: 16 },
    outcome: { error: HttpTransportError, message: /^body over 16 bytes$/ },
  },
  {
    name: 'a streamed body is refused once it passes the limit, multi-byte characters counted as bytes',
    answer: async (response) => {
      response.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
      response.write('µµµµµ');
      await sleep(10);
      response.end('µµµµ');
    },
    options: { maxBodyBytes: 16 },
    outcome: { error: HttpTransportError, message: /^body over 16 bytes$/ },
  },
  {
    // The declared length of a compressed body is its size on the wire; the limit is on what it unpacks to.
    name: 'a compressed body whose declared length is small is refused once it unpacks past the limit',
    answer: (response) => {
      const packed = gzipSync(`{"data":"${'x'.repeat(1000)}"}`);
      response.writeHead(200, { ...json, 'Content-Encoding': 'gzip', 'Content-Length': packed.length });
      response.end(packed);
    },
    options: { maxBodyBytes: 100 },
    outcome: { error: HttpTransportError, message: /^body over 100 bytes$/ },
  },
  {
    name: 'a compressed body within the limit is read unpacked',
    answer: (response) => {
      const packed = gzipSync(`{"data":"${'x'.repeat(89)}"}`);
      response.writeHead(200, { ...json, 'Content-Encoding': 'gzip', 'Content-Length': packed.length });
      response.end(packed);
    },
    options: { maxBodyBytes: 100 },
    outcome: {
      response: { status: 200, body: { data: 'x'.repeat(89) }, text: `{"data":"${'x'.repeat(89)}"}` },
    },
  },
  {
    name: 'an error status with a body over the limit is refused as well',
    answer: send(500, {}, 'x'.repeat(100)),
    options: { maxBodyBytes: 16 },
    outcome: { error: HttpTransportError, message: /^body over 16 bytes$/ },
  },
  {
    name: 'a connection broken mid-body',
    answer: (response) => {
      response.writeHead(200, json);
      response.write('{"da');
      response.destroy();
    },
    outcome: { error: HttpTransportError, message: /./ },
  },
];

describe('FetchHttpClient answers', () => {
  const client = new FetchHttpClient();

  it.each(
    answerCases.flatMap((c) => [
      { ...c, method: 'GET' as const },
      { ...c, method: 'POST' as const },
    ]),
  )('$method: $name', async ({ answer, options, outcome, method }) => {
    const url = route(answer);
    const call =
      method === 'GET' ? client.get(url, options) : client.postForm(url, [['UserID', '12345678']], options);
    if ('response' in outcome) {
      await expect(call).resolves.toEqual(outcome.response);
    } else if ('status' in outcome) {
      const error = await call.then(
        () => null,
        (failure: unknown) => failure,
      );
      expect(error).toBeInstanceOf(HttpStatusError);
      expect(error).toMatchObject({ status: outcome.status, body: outcome.body });
    } else {
      const error = await call.then(
        () => null,
        (failure: unknown) => failure,
      );
      expect(error).toBeInstanceOf(outcome.error);
      expect((error as Error).message).toMatch(outcome.message);
    }
    // Let a slow answer finish (and the client see its late outcome) before judging unhandled rejections.
    await answered.get(new URL(url).pathname);
    await sleep(20);
  });
});

interface RequestCase {
  readonly name: string;
  readonly call: (client: FetchHttpClient, url: string) => Promise<HttpResponse>;
  readonly method: string;
  readonly body: string;
  readonly headers: Record<string, string | undefined>;
}

const requestCases: RequestCase[] = [
  {
    name: 'a GET carries the given headers and no body',
    call: (client, url) =>
      client.get(url, { headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Trace': 'a b' } }),
    method: 'GET',
    body: '',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-trace': 'a b' },
  },
  {
    name: 'a form keeps the field order and URL-encodes names and values',
    call: (client, url) =>
      client.postForm(
        url,
        [
          ['UserID', '04512345'],
          ['ProductID', '7'],
          ['Date_now', 'Mar 5, 2025'],
          ['Time_now', '9:05 AM'],
          ['Irradiance', '0.0001234'],
        ],
        { headers: { Authorization: 'Bearer abc.def-ghi_jkl' } },
      ),
    method: 'POST',
    body: 'UserID=04512345&ProductID=7&Date_now=Mar+5%2C+2025&Time_now=9%3A05+AM&Irradiance=0.0001234',
    headers: {
      'content-type': 'application/x-www-form-urlencoded;charset=UTF-8',
      authorization: 'Bearer abc.def-ghi_jkl',
    },
  },
  {
    name: 'separators, plus, blanks, slashes and non-ASCII are escaped; repeated and empty fields kept',
    call: (client, url) =>
      client.postForm(url, [
        ['a&b', 'c=d'],
        ['sum', '1+1 = 2'],
        ['unit', 'µW/cm²'],
        ['dash', '—ñ'],
        ['safe', '*-._~'],
        ['empty', ''],
        ['a&b', 'again'],
      ]),
    method: 'POST',
    body: 'a%26b=c%3Dd&sum=1%2B1+%3D+2&unit=%C2%B5W%2Fcm%C2%B2&dash=%E2%80%94%C3%B1&safe=*-._%7E&empty=&a%26b=again',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
  },
  {
    name: 'a content type given by the caller is sent instead of the default',
    call: (client, url) =>
      client.postForm(url, [['x', '1']], {
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      }),
    method: 'POST',
    body: 'x=1',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  },
  {
    name: 'an empty form is an empty body',
    call: (client, url) => client.postForm(url, []),
    method: 'POST',
    body: '',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8', 'content-length': '0' },
  },
];

describe('FetchHttpClient deadlines', () => {
  it.each(['GET', 'POST'] as const)(
    '%s: a body still coming at the deadline is read no further, and the connection closes',
    async (method) => {
      let piecesSent = 0;
      const url = route(async (response) => {
        // Also when the client hung up before this answer began.
        const hungUp = () => response.socket?.destroyed !== false;
        response.writeHead(200, { 'Content-Type': 'text/plain' });
        // A server that would go on for 4 s or more, unless the client hangs up.
        while (!hungUp() && piecesSent < 400) {
          response.write('x'.repeat(100));
          piecesSent += 1;
          await sleep(10);
        }
        response.end();
      });
      const client = new FetchHttpClient();
      const call =
        method === 'GET'
          ? client.get(url, { timeoutMs: 50 })
          : client.postForm(url, [['UserID', '12345678']], { timeoutMs: 50 });
      await expect(call).rejects.toEqual(new HttpTimeoutError(50));
      await answered.get(new URL(url).pathname);
      expect(piecesSent).toBeLessThan(400);
    },
  );
});

describe('FetchHttpClient requests', () => {
  it.each(requestCases)('$name', async ({ call, method, body, headers }) => {
    const url = route(send(200, json, '{}'));
    await call(new FetchHttpClient(), url);
    const request = received.get(new URL(url).pathname);
    expect(request).toMatchObject({ method, body, headers });
  });
});

describe('FetchHttpClient transport failures', () => {
  it('a refused connection is a transport error that says why', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));

    const error = await new FetchHttpClient().get(`http://127.0.0.1:${port}/clarevo/product`).then(
      () => null,
      (failure: unknown) => failure,
    );
    expect(error).toBeInstanceOf(HttpTransportError);
    expect((error as Error).message).toMatch(/ECONNREFUSED/);
    expect((error as Error).cause).toBeInstanceOf(Error);
  });

  it.each([
    [
      'an Error with a cause',
      Object.assign(new TypeError('Failed to fetch'), { cause: new Error('offline') }),
      'Failed to fetch: offline',
    ],
    ['a plain Error', new TypeError('Load failed'), 'Load failed'],
    ['something that is not an Error', 'network down', 'network down'],
  ])('a fetch that throws %s fails with its text', async (_, thrown, message) => {
    const client = new FetchHttpClient(() => Promise.reject(thrown));
    await expect(client.get('https://api.example.com/clarevo/product')).rejects.toThrow(
      new HttpTransportError(message),
    );
  });
});

describe('FetchHttpClient on the native platform', () => {
  type NativeCall = Parameters<NativeHttpRequest>[0];

  function nativeClient(answer: (call: NativeCall) => Promise<Awaited<ReturnType<NativeHttpRequest>>>) {
    const calls: NativeCall[] = [];
    const fetched: string[] = [];
    const client = new FetchHttpClient(
      (input) => {
        fetched.push(String(input));
        return Promise.resolve(new Response('{}', { headers: { 'Content-Type': 'application/json' } }));
      },
      (call) => {
        calls.push(call);
        return answer(call);
      },
    );
    return { client, calls, fetched };
  }

  const form: ReadonlyArray<readonly [string, string]> = [
    ['UserID', '12345678'],
    ['Irradiance', '0.250'],
  ];
  const refusing: HttpRequestOptions = {
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: 'Bearer t' },
    redirect: 'error',
  };

  it('sends a request that refuses redirects through the native call with redirects disabled', async () => {
    const { client, calls, fetched } = nativeClient(() =>
      Promise.resolve({
        status: 201,
        headers: { 'content-type': 'application/json; charset=utf-8' },
        data: { data: { Days30: 0 } },
        url: 'https://api.example.com/clarevo/data',
      }),
    );
    const response = await client.postForm('https://api.example.com/clarevo/data', form, refusing);
    expect(calls).toEqual([
      {
        url: 'https://api.example.com/clarevo/data',
        method: 'POST',
        headers: refusing.headers,
        data: 'UserID=12345678&Irradiance=0.250',
        disableRedirects: true,
      },
    ]);
    expect(fetched).toEqual([]);
    expect(response).toEqual({ status: 201, body: { data: { Days30: 0 } }, text: '{"data":{"Days30":0}}' });
  });

  it.each<[string, () => Promise<Awaited<ReturnType<NativeHttpRequest>>>, unknown]>([
    [
      'a redirect comes back as its status',
      () =>
        Promise.resolve({
          status: 302,
          headers: { Location: 'https://elsewhere.example/' },
          data: '',
          url: '',
        }),
      new HttpStatusError(302, ''),
    ],
    [
      'a native failure is a transport error',
      () => Promise.reject(new Error('timeout')),
      new HttpTransportError('timeout'),
    ],
  ])('%s', async (_label, answer, expected) => {
    const { client } = nativeClient(answer);
    await expect(client.postForm('https://api.example.com/clarevo/data', form, refusing)).rejects.toEqual(
      expected,
    );
  });

  it('refuses a native answer over the body limit, counting its bytes', async () => {
    const { client } = nativeClient(() =>
      Promise.resolve({
        status: 201,
        headers: { 'Content-Type': 'text/plain' },
        data: 'µ'.repeat(9),
        url: '',
      }),
    );
    await expect(
      client.postForm('https://api.example.com/clarevo/data', form, { ...refusing, maxBodyBytes: 17 }),
    ).rejects.toEqual(new HttpTransportError('body over 17 bytes'));
    await expect(
      client.postForm('https://api.example.com/clarevo/data', form, { ...refusing, maxBodyBytes: 18 }),
    ).resolves.toMatchObject({ text: 'µ'.repeat(9) });
  });

  it('a text answer stays text, and requests that follow redirects keep using fetch', async () => {
    const { client, calls, fetched } = nativeClient(() =>
      Promise.resolve({ status: 201, headers: { 'Content-Type': 'text/plain' }, data: 'plain', url: '' }),
    );
    expect(await client.postForm('https://api.example.com/clarevo/data', form, refusing)).toEqual({
      status: 201,
      body: 'plain',
      text: 'plain',
    });
    await client.get('https://api.example.com/clarevo/product');
    expect(fetched).toEqual(['https://api.example.com/clarevo/product']);
    expect(calls).toHaveLength(1);
  });
});
