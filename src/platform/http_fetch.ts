import {
  Capacitor,
  CapacitorHttp,
  type HttpOptions as NativeHttpOptions,
  type HttpResponse as NativeHttpResponse,
} from '@capacitor/core';

import {
  HttpStatusError,
  HttpTimeoutError,
  HttpTransportError,
  type DebugLog,
  type HttpClient,
  type HttpRequestOptions,
  type HttpResponse,
} from '../ports/ports';

const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8';
/** Connect and read time-outs of the native HEAD that finds out why a proxied GET failed. */
const DIAGNOSIS_TIMEOUT_MS = 10_000;

/** Capacitor's native HTTP call, as `CapacitorHttp.request` takes and answers it. */
export type NativeHttpRequest = (options: NativeHttpOptions) => Promise<NativeHttpResponse>;

function platformNativeRequest(): NativeHttpRequest | null {
  return Capacitor.isNativePlatform() ? (options) => CapacitorHttp.request(options) : null;
}

/**
 * `HttpClient` over the platform's `fetch`. On Android (CapacitorHttp enabled) the two requests take
 * different native paths, and each reads and reports differently:
 * - a GET goes through Capacitor's patched fetch to the web view's local proxy, which streams the answer to
 *   the page: `maxBodyBytes` stops the reading soon after the limit (the web view reads ahead by a buffer).
 *   When the native request fails (TLS, an unknown host, a redirect to http, which the proxy cannot pass
 *   on), the page hears only "Failed to fetch" and the reason stays in the native log, which the app's
 *   build keeps off. The failure goes to the caller at once; afterwards, for the debug log only, a HEAD of
 *   the same address goes through the native call, redirects off, to learn why. A HEAD has no body to
 *   read, and the server gets no second GET; its answer never stands in for the failed one.
 * - a request that refuses redirects (the efficacy POST) goes to the native call itself, with redirects
 *   disabled there, because Capacitor's fetch hands the native stack no `redirect` option; a redirect then
 *   comes back as its 3xx status. The native call reads the whole body before it answers, so
 *   `maxBodyBytes` refuses a long answer only after it has been read; its failures come with the Java
 *   exception's class and message.
 * In the browser everything goes through fetch, and the body is read no further than the limit.
 *
 * A failure's text never carries the value of an Authorization header: a native stack refusing a header
 * value can quote it.
 *
 * A body marked as JSON that does not parse fails as a transport error, like a body cut off in transit:
 * the answer did not arrive as the server declared it, and callers already treat transport errors as an
 * expected failure.
 */
export class FetchHttpClient implements HttpClient {
  constructor(
    private readonly fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis),
    private readonly nativeRequest: NativeHttpRequest | null = platformNativeRequest(),
    /** Where the reason of a failed proxied GET goes; without one, nobody asks. */
    private readonly log?: DebugLog,
  ) {}

  get(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    return this.exchange(url, { method: 'GET' }, {}, options);
  }

  postForm(
    url: string,
    fields: ReadonlyArray<readonly [string, string]>,
    options: HttpRequestOptions = {},
  ): Promise<HttpResponse> {
    const body = new URLSearchParams(fields.map(([name, value]) => [name, value])).toString();
    const hasContentType = Object.keys(options.headers ?? {}).some(
      (name) => name.toLowerCase() === 'content-type',
    );
    const headers: Record<string, string> = hasContentType ? {} : { 'Content-Type': FORM_CONTENT_TYPE };
    return this.exchange(url, { method: 'POST', body }, headers, options);
  }

  private exchange(
    url: string,
    init: { method: string; body?: string },
    defaultHeaders: Record<string, string>,
    options: HttpRequestOptions,
  ): Promise<HttpResponse> {
    const headers = { ...defaultHeaders, ...options.headers };
    const redirect = options.redirect ?? 'follow';
    const { timeoutMs } = options;
    const abort = timeoutMs === undefined ? undefined : new AbortController();
    const work =
      redirect === 'error' && this.nativeRequest
        ? this.sendNative(this.nativeRequest, url, init, headers, options.maxBodyBytes, timeoutMs)
        : this.send(url, { ...init, headers, redirect, signal: abort?.signal }, options.maxBodyBytes);
    if (abort === undefined) return work;
    // Whatever the request ends in after the deadline is dropped here, so that a late failure is never an
    // unhandled rejection.
    work.catch(() => undefined);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const error = new HttpTimeoutError(timeoutMs ?? 0);
        reject(error);
        // A download nobody waits for stops here: fetch and the body's reader fail, the connection closes.
        abort.abort(error);
      }, timeoutMs);
    });
    return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
  }

  private async send(
    url: string,
    init: RequestInit & { headers: Record<string, string> },
    maxBodyBytes: number | undefined,
  ): Promise<HttpResponse> {
    let response: Response;
    try {
      response = await this.fetchImpl(url, init);
    } catch (error) {
      if (this.nativeRequest && init.method === 'GET' && !init.signal?.aborted) {
        this.diagnose(this.nativeRequest, url, init.headers);
      }
      throw new HttpTransportError(redacted(failureText(error), init.headers), { cause: error });
    }
    let text: string;
    try {
      text = maxBodyBytes === undefined ? await response.text() : await boundedText(response, maxBodyBytes);
    } catch (error) {
      if (error instanceof HttpTransportError) throw error;
      throw new HttpTransportError(redacted(failureText(error), init.headers), { cause: error });
    }
    return answer(response.status, response.headers.get('content-type'), text);
  }

  /** Logs, later, why a proxied GET failed, as the native call sees the same address. */
  private diagnose(nativeRequest: NativeHttpRequest, url: string, headers: Record<string, string>): void {
    const { log } = this;
    if (!log) return;
    void this.nativeReason(nativeRequest, url, headers).then((reason) =>
      log.log(`GET failed in the web view, natively: ${redacted(reason, headers)}`),
    );
  }

  private async nativeReason(
    nativeRequest: NativeHttpRequest,
    url: string,
    headers: Record<string, string>,
  ): Promise<string> {
    try {
      // Bounded in time, and not followed: nothing waits for its answer but the log line.
      const { status, headers: answerHeaders } = await nativeRequest({
        url,
        method: 'HEAD',
        headers,
        disableRedirects: true,
        connectTimeout: DIAGNOSIS_TIMEOUT_MS,
        readTimeout: DIAGNOSIS_TIMEOUT_MS,
      });
      const location = headerValue(answerHeaders, 'location');
      return `HTTP status ${status}${location === null ? '' : ` to ${location}`}`;
    } catch (error) {
      return failureText(error);
    }
  }

  private async sendNative(
    nativeRequest: NativeHttpRequest,
    url: string,
    init: { method: string; body?: string },
    headers: Record<string, string>,
    maxBodyBytes: number | undefined,
    timeoutMs: number | undefined,
  ): Promise<HttpResponse> {
    let response: NativeHttpResponse;
    try {
      response = await nativeRequest({
        url,
        method: init.method,
        headers,
        ...(init.body === undefined ? {} : { data: init.body }),
        disableRedirects: true,
        // The plugin cannot cancel a request (it has no abort); its connection's own time-outs are what it
        // offers, so a stalled exchange at least ends by itself.
        ...(timeoutMs === undefined ? {} : { connectTimeout: timeoutMs, readTimeout: timeoutMs }),
      });
    } catch (error) {
      throw new HttpTransportError(redacted(failureText(error), headers), { cause: error });
    }
    // The native layer has already decoded a JSON answer; the log and the decoding below want its text.
    const data: unknown = response.data;
    const text =
      data === null || data === undefined ? '' : typeof data === 'string' ? data : JSON.stringify(data);
    // The native stack has read the whole body already; what it holds is still refused.
    if (maxBodyBytes !== undefined && utf8Length(text, maxBodyBytes) > maxBodyBytes) {
      throw bodyTooLarge(maxBodyBytes);
    }
    return answer(response.status, headerValue(response.headers, 'content-type'), text);
  }
}

function bodyTooLarge(maxBodyBytes: number): HttpTransportError {
  return new HttpTransportError(`body over ${maxBodyBytes} bytes`);
}

/**
 * The body as text, read no further than `maxBodyBytes`: a declared length over the limit is refused
 * before anything is read, and the bytes are counted as they come, so a body is cut off as soon as it
 * passes the limit.
 *
 * A declared length within the limit proves nothing: for a compressed answer it is the size on the wire,
 * and what it unpacks to can be many times more. Decoding each piece as it arrives is also quicker than
 * `response.text()` for a body of megabytes, as the decoding then overlaps the download.
 */
async function boundedText(response: Response, maxBodyBytes: number): Promise<string> {
  const declared = Number(response.headers.get('content-length') ?? Number.NaN);
  if (declared > maxBodyBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw bodyTooLarge(maxBodyBytes);
  }
  if (response.body === null) return '';
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > maxBodyBytes) {
      await reader.cancel().catch(() => undefined);
      throw bodyTooLarge(maxBodyBytes);
    }
    parts.push(decoder.decode(value, { stream: true }));
  }
  parts.push(decoder.decode());
  return parts.join('');
}

/** UTF-8 length of `text`, counted exactly only when it could pass `limit` (a character is 1–3 bytes). */
function utf8Length(text: string, limit: number): number {
  if (text.length * 3 <= limit) return text.length;
  return new TextEncoder().encode(text).byteLength;
}

function answer(status: number, contentType: string | null, text: string): HttpResponse {
  if (status < 200 || status > 299) throw new HttpStatusError(status, text);
  return { status, body: decodeBody(contentType, text), text };
}

function headerValue(headers: Readonly<Record<string, string>> | undefined, name: string): string | null {
  for (const [key, value] of Object.entries(headers ?? {})) {
    if (key.toLowerCase() === name) return value;
  }
  return null;
}

function decodeBody(contentType: string | null, text: string): unknown {
  if (!isJson(contentType)) return text;
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new HttpTransportError(`invalid JSON body: ${failureText(error)}`, { cause: error });
  }
}

function isJson(contentType: string | null): boolean {
  if (contentType === null) return false;
  const mediaType = contentType.split(';', 1)[0].trim().toLowerCase();
  return mediaType === 'application/json' || mediaType.endsWith('+json');
}

/**
 * fetch hides the reason ("connect ECONNREFUSED …") in `cause`; Capacitor's native call gives the Java
 * exception's class as `code` and its message, which can be empty. The log line should show both.
 */
function failureText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const code: unknown = (error as { code?: unknown }).code;
  if (typeof code === 'string' && code !== '' && !error.message.includes(code)) {
    return error.message ? `${code}: ${error.message}` : code;
  }
  const cause = error.cause;
  if (cause instanceof Error && cause.message && !error.message.includes(cause.message)) {
    return `${error.message}: ${cause.message}`;
  }
  return error.message;
}

/** `text` without the credentials of the request's Authorization header. */
function redacted(text: string, headers: Readonly<Record<string, string>>): string {
  let result = text;
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() !== 'authorization') continue;
    // "Bearer <token>": the scheme may stay, the credentials may not. Credentials of a few characters are
    // no real secret and would only cut holes in ordinary words of the text.
    const credentials = value.trim().replace(/^\S+\s+/, '');
    if (credentials.length >= 8) result = result.split(credentials).join('<redacted>');
  }
  return result;
}
