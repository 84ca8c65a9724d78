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
  type HttpClient,
  type HttpRequestOptions,
  type HttpResponse,
} from './ports';

const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8';

/** Capacitor's native HTTP call, as `CapacitorHttp.request` takes and answers it. */
export type NativeHttpRequest = (options: NativeHttpOptions) => Promise<NativeHttpResponse>;

function platformNativeRequest(): NativeHttpRequest | null {
  return Capacitor.isNativePlatform() ? (options) => CapacitorHttp.request(options) : null;
}

/**
 * `HttpClient` over the platform's `fetch` (on Android, Capacitor routes fetch through its native HTTP, so
 * the server needs no CORS there).
 *
 * A body marked as JSON that does not parse fails as a transport error, like a body cut off in transit:
 * the answer did not arrive as the server declared it, and callers already treat transport errors as an
 * expected failure.
 *
 * Capacitor's fetch hands a request to the native stack without its `redirect` option, so the native
 * stack would follow a redirect the caller refused. A request that refuses redirects therefore goes to the
 * native call itself, with redirects disabled there; a redirect then comes back as its 3xx status.
 */
export class FetchHttpClient implements HttpClient {
  constructor(
    private readonly fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis),
    private readonly nativeRequest: NativeHttpRequest | null = platformNativeRequest(),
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
    const work =
      redirect === 'error' && this.nativeRequest
        ? this.sendNative(this.nativeRequest, url, init, headers, options.maxBodyBytes)
        : this.send(url, { ...init, headers, redirect }, options.maxBodyBytes);
    const { timeoutMs } = options;
    if (timeoutMs === undefined) return work;
    // The request goes on after the deadline; whatever it ends in is dropped here so that a late failure
    // is never an unhandled rejection.
    work.catch(() => undefined);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new HttpTimeoutError(timeoutMs)), timeoutMs);
    });
    return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
  }

  private async send(
    url: string,
    init: RequestInit,
    maxBodyBytes: number | undefined,
  ): Promise<HttpResponse> {
    let text: string;
    let response: Response;
    try {
      response = await this.fetchImpl(url, init);
      text = maxBodyBytes === undefined ? await response.text() : await boundedText(response, maxBodyBytes);
    } catch (error) {
      if (error instanceof HttpTransportError) throw error;
      throw new HttpTransportError(failureText(error), { cause: error });
    }
    return answer(response.status, response.headers.get('content-type'), text);
  }

  private async sendNative(
    nativeRequest: NativeHttpRequest,
    url: string,
    init: { method: string; body?: string },
    headers: Record<string, string>,
    maxBodyBytes: number | undefined,
  ): Promise<HttpResponse> {
    let response: NativeHttpResponse;
    try {
      response = await nativeRequest({
        url,
        method: init.method,
        headers,
        ...(init.body === undefined ? {} : { data: init.body }),
        disableRedirects: true,
      });
    } catch (error) {
      throw new HttpTransportError(failureText(error), { cause: error });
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

/** fetch hides the reason ("connect ECONNREFUSED …") in `cause`; the log line should show it. */
function failureText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause;
  if (cause instanceof Error && cause.message && !error.message.includes(cause.message)) {
    return `${error.message}: ${cause.message}`;
  }
  return error.message;
}
