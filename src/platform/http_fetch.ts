import {
  HttpStatusError,
  HttpTimeoutError,
  HttpTransportError,
  type HttpClient,
  type HttpRequestOptions,
  type HttpResponse,
} from './ports';

const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8';

/**
 * `HttpClient` over the platform's `fetch` (on Android, Capacitor routes fetch through its native HTTP, so
 * the server needs no CORS there).
 *
 * A body marked as JSON that does not parse fails as a transport error, like a body cut off in transit:
 * the answer did not arrive as the server declared it, and callers already treat transport errors as an
 * expected failure.
 */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)) {}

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
    const work = this.send(url, {
      ...init,
      headers: { ...defaultHeaders, ...options.headers },
      redirect: options.redirect ?? 'follow',
    });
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

  private async send(url: string, init: RequestInit): Promise<HttpResponse> {
    let text: string;
    let response: Response;
    try {
      response = await this.fetchImpl(url, init);
      text = await response.text();
    } catch (error) {
      throw new HttpTransportError(failureText(error), { cause: error });
    }
    if (response.status < 200 || response.status > 299) throw new HttpStatusError(response.status, text);
    return { status: response.status, body: decodeBody(response.headers.get('content-type'), text), text };
  }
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
