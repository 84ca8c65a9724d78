// The reference catalogue and efficacy server: a stand-in for the production server, for development,
// demos and tests. Node's standard library only.
import { createHash, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';

/** One catalogue lamp, as served under "data" (members beyond these are served too). */
export interface CatalogueEntry {
  readonly product_id: number;
  readonly lamp_name: string;
  readonly lamp_type: string;
  readonly lamp_angle: string;
  readonly lux_poly: Readonly<Record<string, string>>;
  readonly irr_poly: Readonly<Record<string, string>>;
  /** Radiant exposure for one log10 reduction, J/cm²; `defaultD90` when absent. */
  readonly d90_j_per_cm2?: number;
  readonly [member: string]: unknown;
}

export type AnswerMode = 'normal' | 'slow' | 'status500' | 'status200' | 'plaintext';

/** What /clarevo/data received, for tests that check the client's request. */
export interface ReceivedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
}

export interface ReferenceServerOptions {
  /** The bearer token the efficacy request must carry. */
  readonly token: string;
  readonly catalogue: readonly CatalogueEntry[];
  /** Origins of the app that browsers may call from (CORS). */
  readonly allowedOrigins?: readonly string[];
  /** Enables POST /__test__/mode. Only tests switch it on. */
  readonly testModes?: boolean;
  readonly maxBodyBytes?: number;
  /** How long a client may take to send its request's headers; then the connection is cut (408). */
  readonly headersTimeoutMs?: number;
  /** How long a client may take to send its whole request. */
  readonly requestTimeoutMs?: number;
  /** How often the two deadlines above are checked: Node's default, 30 s, lets them overrun by as much. */
  readonly connectionsCheckingIntervalMs?: number;
  /** Open connections beyond this are refused at once. */
  readonly maxConnections?: number;
  /** How long a connection closed with its request's body unread stays open, unread, before it is cut. */
  readonly lingerMs?: number;
  /** One line per request: method, path, status. Never headers or bodies. */
  readonly log?: (line: string) => void;
  /** Called with every efficacy request read in full, before it is answered. */
  readonly onEfficacyRequest?: (request: ReceivedRequest) => void;
}

export interface ReferenceServer {
  readonly server: Server;
  /** Listens on `host` (loopback by default); port 0 picks a free one. Resolves to the base address. */
  listen(port?: number, host?: string): Promise<string>;
  close(): Promise<void>;
}

// ---------------------------------------------------------------------------------------------------
// The inactivation model (see server/README.md)

/**
 * Staphylococci on surfaces under violet light: radiant exposure per log10 reduction, J/cm². The log
 * reduction dose of Staphylococcus carnosus (a surrogate for S. aureus) dried on surfaces at 403 nm, as
 * published in F. Sommerfeld, P. Osswald, P. Weller, M. Hessling, "Photoinactivation of Staphylococcus
 * carnosus on Surfaces by Irradiation with Blue and Violet Light", Biol. Life Sci. Forum 31(1), 2 (2024),
 * https://doi.org/10.3390/ECM2023-16474. The conference abstract before it gave 15.8 J/cm²; the paper's
 * figure is the one to plan with.
 */
export const defaultD90 = 14.0;

/** The three efficacy levels the app shows, under the member names the app reads. */
export const efficacyLevels = [
  { days: 'Days30', time: 'Time30', fraction: 0.1 },
  { days: 'Days60', time: 'Time60', fraction: 0.5 },
  { days: 'Days90', time: 'Time90', fraction: 0.998 },
] as const;

/** Seconds of exposure at `irradianceWattsPerCm2` for the fraction `fraction` of the population inactivated. */
export function secondsToFraction(fraction: number, d90: number, irradianceWattsPerCm2: number): number {
  return (Math.log10(1 / (1 - fraction)) * d90) / irradianceWattsPerCm2;
}

/** Whole days and the rest as "HH:MM:SS", from seconds rounded to the nearest second. */
export function splitDuration(seconds: number): { days: number; time: string } {
  const total = Math.round(seconds);
  const days = Math.floor(total / 86_400);
  const rest = total - days * 86_400;
  const two = (value: number) => String(value).padStart(2, '0');
  const time = `${two(Math.floor(rest / 3600))}:${two(Math.floor((rest % 3600) / 60))}:${two(rest % 60)}`;
  return { days, time };
}

/** The "data" member of a 201 answer, or null when the times do not fit in a JSON integer of days. */
export function efficacyAnswer(
  irradianceMilliwattsPerCm2: number,
  d90: number,
): Record<string, string | number> | null {
  const irradianceWattsPerCm2 = irradianceMilliwattsPerCm2 / 1000;
  const data: Record<string, string | number> = {};
  for (const level of efficacyLevels) {
    const seconds = secondsToFraction(level.fraction, d90, irradianceWattsPerCm2);
    if (!Number.isFinite(seconds) || seconds > Number.MAX_SAFE_INTEGER) return null;
    const { days, time } = splitDuration(seconds);
    data[level.days] = days;
    data[level.time] = time;
  }
  return data;
}

// ---------------------------------------------------------------------------------------------------
// Catalogue

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Checks a catalogue array so that a broken file stops the server at start, not the app later. */
export function parseCatalogue(json: unknown): CatalogueEntry[] {
  if (!Array.isArray(json)) throw new Error('the catalogue must be a JSON array of lamps');
  const ids = new Set<number>();
  return json.map((entry, index): CatalogueEntry => {
    const where = `catalogue entry ${index}`;
    if (!isRecord(entry)) throw new Error(`${where} is not an object`);
    const id = entry['product_id'];
    if (typeof id !== 'number' || !Number.isSafeInteger(id))
      throw new Error(`${where}: product_id must be an integer`);
    if (ids.has(id)) throw new Error(`${where}: product_id ${id} appears twice`);
    ids.add(id);
    for (const key of ['lamp_name', 'lamp_type', 'lamp_angle']) {
      if (typeof entry[key] !== 'string') throw new Error(`${where}: ${key} must be a string`);
    }
    for (const key of ['lux_poly', 'irr_poly']) {
      const poly = entry[key];
      if (!isRecord(poly)) throw new Error(`${where}: ${key} must be an object`);
      const count = Object.keys(poly).length;
      for (let power = 0; power < count; power++) {
        if (typeof poly[`x${power}`] !== 'string')
          throw new Error(`${where}: ${key} lacks the text x${power}`);
      }
    }
    const d90 = entry['d90_j_per_cm2'];
    if (d90 !== undefined && !(typeof d90 === 'number' && Number.isFinite(d90) && d90 > 0)) {
      throw new Error(`${where}: d90_j_per_cm2 must be a positive number`);
    }
    return entry as CatalogueEntry;
  });
}

export function loadCatalogue(path: string): CatalogueEntry[] {
  return parseCatalogue(JSON.parse(readFileSync(path, 'utf8')) as unknown);
}

// ---------------------------------------------------------------------------------------------------
// Compression

export type ContentCoding = 'br' | 'gzip' | 'identity';

/** A body in every coding the server offers, made once: the catalogue is megabytes and goes to every app. */
export interface PackedBody {
  readonly identity: Buffer;
  readonly gzip: Buffer;
  readonly br: Buffer;
}

export function packBody(text: string): PackedBody {
  const identity = Buffer.from(text, 'utf8');
  return {
    identity,
    gzip: gzipSync(identity),
    // Quality 5 packs a large catalogue about as small as the slowest setting does, in a fraction of the time.
    br: brotliCompressSync(identity, {
      params: {
        [zlibConstants.BROTLI_PARAM_QUALITY]: 5,
        [zlibConstants.BROTLI_PARAM_SIZE_HINT]: identity.length,
      },
    }),
  };
}

/**
 * The coding to answer with, from the request's Accept-Encoding: the better-liked of brotli and gzip (brotli
 * on a tie), where the client accepts one (a q of 0 refuses a coding, "*" stands for those not named);
 * otherwise the body as it is. A q that is not a decimal number accepts nothing: a mangled header must not
 * earn a client a coding it may not read.
 */
export function pickContentCoding(acceptEncoding: string | undefined): ContentCoding {
  const weights = new Map<string, number>();
  for (const item of (acceptEncoding ?? '').split(',')) {
    const [coding, ...parameters] = item.split(';').map((part) => part.trim().toLowerCase());
    if (!coding) continue;
    let weight = 1;
    for (const parameter of parameters) {
      if (!parameter.startsWith('q=')) continue;
      const value = parameter.slice('q='.length);
      weight = /^(?:\d+(?:\.\d*)?|\.\d+)$/.test(value) ? Number(value) : 0;
    }
    weights.set(coding, weight);
  }
  const weight = (coding: string) => weights.get(coding) ?? weights.get('*') ?? 0;
  const [br, gzip] = [weight('br'), weight('gzip')];
  if (br > 0 && br >= gzip) return 'br';
  if (gzip > 0) return 'gzip';
  return 'identity';
}

// ---------------------------------------------------------------------------------------------------
// Request checks

/** Compares digests so that neither the content nor the length of the token leaks through timing. */
function sameSecret(presented: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(presented), digest(expected));
}

const decimalPattern = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

type FormCheck = { readonly name: string; readonly valid: (value: string) => boolean; readonly rule: string };

const formChecks: readonly FormCheck[] = [
  { name: 'UserID', valid: (value) => /^[1-9]\d{7}$/.test(value), rule: '8 digits, the first not 0' },
  { name: 'ProductID', valid: (value) => /^-?\d+$/.test(value), rule: 'an integer' },
  { name: 'Date_now', valid: isCalendarDate, rule: 'a date yyyy-MM-dd' },
  {
    name: 'Time_now',
    valid: (value) => /^(0[1-9]|1[0-2]):[0-5]\d:[0-5]\d$/.test(value),
    rule: 'a 12-hour time hh:mm:ss',
  },
  {
    name: 'Irradiance',
    valid: (value) => decimalPattern.test(value) && Number.isFinite(Number(value)) && Number(value) > 0,
    rule: 'a positive decimal number (mW/cm²)',
  },
];

type Outcome = { status: number; body: unknown; contentType?: string };

/** An answer whose body was packed ahead, sent in the coding the client accepts. */
type PackedOutcome = { status: number; packed: PackedBody };

function problem(status: number, message: string): Outcome {
  return { status, body: { error: message } };
}

// ---------------------------------------------------------------------------------------------------
// The server

class BodyTooLarge extends Error {}

const jsonType = 'application/json; charset=utf-8';

export function createReferenceServer(options: ReferenceServerOptions): ReferenceServer {
  const maxBodyBytes = options.maxBodyBytes ?? 16 * 1024;
  const allowedOrigins = new Set(options.allowedOrigins ?? []);
  const log = options.log ?? (() => undefined);
  const catalogueBody = packBody(JSON.stringify({ data: options.catalogue }));
  const products = new Map(options.catalogue.map((entry) => [String(entry.product_id), entry]));
  const pendingTimers = new Set<ReturnType<typeof setTimeout>>();
  const lingerMs = options.lingerMs ?? 2_000;
  const lingering = new Set<Socket>();
  /** Answers to requests that sent "Expect: 100-continue" and have not been told to go on yet. */
  const awaitingContinue = new WeakMap<IncomingMessage, ServerResponse>();
  let mode: AnswerMode = 'normal';
  let slowDelayMs = 6000;

  if (!options.token) throw new Error('a bearer token is required');

  function readBody(request: IncomingMessage): Promise<string> {
    const declared = Number(request.headers['content-length']);
    if (Number.isFinite(declared) && declared > maxBodyBytes) return Promise.reject(new BodyTooLarge());
    // A client that waits for the go sends its body only now that the server means to read it.
    awaitingContinue.get(request)?.writeContinue();
    awaitingContinue.delete(request);
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      let refused = false;
      request.on('data', (chunk: Buffer) => {
        if (refused) return;
        size += chunk.length;
        if (size > maxBodyBytes) {
          refused = true;
          request.pause();
          reject(new BodyTooLarge());
          return;
        }
        chunks.push(chunk);
      });
      request.on('end', () => {
        if (!refused) resolve(Buffer.concat(chunks).toString('utf8'));
      });
      request.on('error', reject);
    });
  }

  function delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        pendingTimers.delete(timer);
        resolve();
      }, ms);
      pendingTimers.add(timer);
    });
  }

  function authorised(request: IncomingMessage): boolean {
    const header = request.headers['authorization'];
    if (typeof header !== 'string' || !header.startsWith('Bearer ')) return false;
    return sameSecret(header.slice('Bearer '.length), options.token);
  }

  async function efficacy(request: IncomingMessage, path: string): Promise<Outcome> {
    if (!authorised(request)) return problem(401, 'missing or wrong bearer token');
    const body = await readBody(request);
    options.onEfficacyRequest?.({ method: request.method ?? '', path, headers: request.headers, body });
    const contentType = (request.headers['content-type'] ?? '').split(';', 1)[0].trim().toLowerCase();
    if (contentType !== 'application/x-www-form-urlencoded') {
      return problem(400, 'the body must be an application/x-www-form-urlencoded form');
    }
    const form = new URLSearchParams(body);
    const values = new Map<string, string>();
    for (const check of formChecks) {
      const all = form.getAll(check.name);
      if (all.length !== 1) return problem(400, `${check.name} must be given once`);
      if (!check.valid(all[0])) return problem(400, `${check.name} must be ${check.rule}`);
      values.set(check.name, all[0]);
    }
    const product = products.get(String(Number(values.get('ProductID'))));
    if (!product) return problem(404, 'unknown ProductID');
    const data = efficacyAnswer(Number(values.get('Irradiance')), product.d90_j_per_cm2 ?? defaultD90);
    if (!data) return problem(400, 'Irradiance is too low for a time to be given');

    if (mode === 'slow') await delay(slowDelayMs);
    if (mode === 'status500') return problem(500, 'test mode: status 500');
    if (mode === 'status200') return { status: 200, body: { data } };
    if (mode === 'plaintext')
      return { status: 201, body: JSON.stringify({ data }), contentType: 'text/plain; charset=utf-8' };
    return { status: 201, body: { data } };
  }

  async function switchMode(request: IncomingMessage): Promise<Outcome> {
    let json: unknown;
    try {
      json = JSON.parse(await readBody(request)) as unknown;
    } catch (error) {
      if (error instanceof BodyTooLarge) throw error;
      return problem(400, 'the body must be JSON');
    }
    const modes: readonly AnswerMode[] = ['normal', 'slow', 'status500', 'status200', 'plaintext'];
    if (!isRecord(json) || !modes.includes(json['mode'] as AnswerMode)) {
      return problem(400, `mode must be one of ${modes.join(', ')}`);
    }
    const delayMs = json['delayMs'];
    if (delayMs !== undefined && !(typeof delayMs === 'number' && Number.isFinite(delayMs) && delayMs >= 0)) {
      return problem(400, 'delayMs must be a number of milliseconds');
    }
    mode = json['mode'] as AnswerMode;
    slowDelayMs = typeof delayMs === 'number' ? delayMs : 6000;
    return { status: 200, body: { mode, delayMs: slowDelayMs } };
  }

  async function route(request: IncomingMessage, path: string): Promise<Outcome | PackedOutcome> {
    const method = request.method ?? '';
    if (path === '/clarevo/product') {
      if (method !== 'GET' && method !== 'HEAD') return problem(405, 'use GET');
      return { status: 200, packed: catalogueBody };
    }
    if (path === '/clarevo/data') {
      if (method !== 'POST') return problem(405, 'use POST');
      return efficacy(request, path);
    }
    if (options.testModes && path === '/__test__/mode') {
      if (method !== 'POST') return problem(405, 'use POST');
      return switchMode(request);
    }
    return problem(404, 'not found');
  }

  /**
   * Closes the connection after an answer given before the request's body was read to its end. Node would
   * otherwise read and drop the rest, however long, to keep the connection for the next request: a client
   * without the token could make the server take any amount of data. Nothing but `readBody`, which is
   * bounded, reads a body.
   */
  function closeIfUnread(request: IncomingMessage): Record<string, string> {
    if (request.complete) return {};
    lingerOnClose(request.socket);
    return { Connection: 'close' };
  }

  /**
   * A socket closed while the client's bytes still arrive answers them with a reset, and a reset makes the
   * client's system throw away what it has received and not yet read: the client that is still sending its
   * body never sees the refusal. So the socket is half-closed once the answer is out, left unread (nothing
   * more of the body is taken), and cut after `lingerMs`: time enough for a client to read its answer.
   * Node ends a connection whose answer said "Connection: close" through the socket's `destroySoon`.
   */
  function lingerOnClose(socket: Socket): void {
    if (lingering.has(socket)) return;
    lingering.add(socket);
    socket.destroySoon = () => {
      socket.pause();
      socket.end();
      const cut = setTimeout(() => socket.destroy(), lingerMs);
      cut.unref();
      socket.once('close', () => {
        clearTimeout(cut);
        lingering.delete(socket);
      });
    };
  }

  function corsHeaders(request: IncomingMessage): Record<string, string> {
    const origin = request.headers['origin'];
    if (typeof origin === 'string' && allowedOrigins.has(origin)) {
      return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
    }
    return { Vary: 'Origin' };
  }

  function send(
    request: IncomingMessage,
    response: ServerResponse,
    path: string,
    outcome: Outcome | PackedOutcome,
  ): void {
    const cors = corsHeaders(request);
    let body: Buffer;
    let coding: Record<string, string> = {};
    if ('packed' in outcome) {
      const chosen = pickContentCoding(request.headers['accept-encoding']);
      body = outcome.packed[chosen];
      coding = chosen === 'identity' ? {} : { 'Content-Encoding': chosen };
      cors.Vary = `${cors.Vary}, Accept-Encoding`;
    } else {
      body = Buffer.from(typeof outcome.body === 'string' ? outcome.body : JSON.stringify(outcome.body));
    }
    response.writeHead(outcome.status, {
      ...cors,
      'Content-Type': 'contentType' in outcome && outcome.contentType ? outcome.contentType : jsonType,
      ...coding,
      'Content-Length': body.length,
      'Cache-Control': 'no-store',
      ...closeIfUnread(request),
    });
    // HEAD is answered as GET is, the length of the body included, without the body.
    if (request.method === 'HEAD') response.end();
    else response.end(body);
    log(`${request.method} ${path} ${outcome.status}`);
  }

  function preflight(request: IncomingMessage, response: ServerResponse, path: string): void {
    const origin = request.headers['origin'];
    const method = request.headers['access-control-request-method'];
    const known =
      path === '/clarevo/product' ||
      path === '/clarevo/data' ||
      (options.testModes && path === '/__test__/mode');
    if (
      typeof origin !== 'string' ||
      !allowedOrigins.has(origin) ||
      !known ||
      (method !== 'GET' && method !== 'POST')
    ) {
      response.writeHead(403, { Vary: 'Origin', 'Content-Length': 0, ...closeIfUnread(request) });
      response.end();
      log(`OPTIONS ${path} 403`);
      return;
    }
    response.writeHead(204, {
      'Access-Control-Allow-Origin': origin,
      'Access-Control-Allow-Methods': 'GET, POST',
      'Access-Control-Allow-Headers': 'Authorization, Content-Type',
      'Access-Control-Max-Age': '600',
      Vary: 'Origin',
      ...closeIfUnread(request),
    });
    response.end();
    log(`OPTIONS ${path} 204`);
  }

  function handle(request: IncomingMessage, response: ServerResponse): void {
    const path = new URL(request.url ?? '/', 'http://reference.invalid').pathname;
    if (request.method === 'OPTIONS') {
      preflight(request, response, path);
      return;
    }
    route(request, path).then(
      (outcome) => {
        if (!response.destroyed) send(request, response, path, outcome);
      },
      (error: unknown) => {
        if (error instanceof BodyTooLarge) {
          send(request, response, path, problem(413, `the body may have at most ${maxBodyBytes} bytes`));
          return;
        }
        log(`${request.method} ${path} failed: ${error instanceof Error ? error.message : String(error)}`);
        if (!response.headersSent) send(request, response, path, problem(500, 'internal error'));
        else response.destroy();
      },
    );
  }

  const server = createServer(
    {
      headersTimeout: options.headersTimeoutMs ?? 10_000,
      requestTimeout: options.requestTimeoutMs ?? 30_000,
      connectionsCheckingInterval: options.connectionsCheckingIntervalMs ?? 1_000,
    },
    handle,
  );
  // Below the process's usual limit of 1,024 descriptors, so that a crowd of idle connections cannot take
  // the descriptors that normal requests and the catalogue file need; the rest are refused at once.
  server.maxConnections = options.maxConnections ?? 512;
  server.on('drop', () => log('connection refused: too many open connections'));
  // Without this listener Node says "100 Continue" to every such request, and the client sends its body
  // even where the answer will be a refusal.
  server.on('checkContinue', (request: IncomingMessage, response: ServerResponse) => {
    awaitingContinue.set(request, response);
    handle(request, response);
  });

  return {
    server,
    listen(port = 0, host = '127.0.0.1') {
      return new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, host, () => {
          server.off('error', reject);
          const address = server.address() as AddressInfo;
          resolve(`http://${host}:${address.port}`);
        });
      });
    },
    close() {
      for (const timer of pendingTimers) clearTimeout(timer);
      pendingTimers.clear();
      for (const socket of lingering) socket.destroy();
      return new Promise((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      });
    },
  };
}
