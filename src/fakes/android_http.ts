// Android's HTTP path below the app, for tests: Capacitor's own native-bridge.js runs unchanged over a fake
// web view, and only what happens in Java is modelled here. The app's GET goes through the fetch that the
// bridge patches, which sends it through the web view's local proxy; its POST calls the CapacitorHttp
// plugin itself. Each modelled behaviour names where it comes from; paths are under
// node_modules/@capacitor/android/capacitor/src/main/ (version 8.5.2, as in package.json):
//   bridge   assets/native-bridge.js
//   server   java/com/getcapacitor/WebViewLocalServer.java
//   handler  java/com/getcapacitor/plugin/util/HttpRequestHandler.java
//   plugin   java/com/getcapacitor/plugin/CapacitorHttp.java
//   call     java/com/getcapacitor/PluginCall.java
//   messages java/com/getcapacitor/MessageHandler.java
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { runInThisContext } from 'node:vm';

import type { NativeHttpRequest } from '../platform/http_fetch';

/** What the phone's network gives one address: an answer, or a Java exception thrown while connecting. */
export type NativeOutcome = (
  | {
      readonly status: number;
      readonly headers?: Readonly<Record<string, string>>;
      readonly body?: string;
      /** The server trickles the body: one byte every this many ms. */
      readonly pieceEveryMs?: number;
    }
  | { readonly exception: string; readonly message: string | null }
) & {
  /** How long the network takes to answer or to fail (a host that does not answer: a connect time-out). */
  readonly afterMs?: number;
};

/** A Java exception as the fixture throws it, named by its simple class name. */
class JavaException extends Error {
  constructor(
    readonly simpleName: string,
    readonly localizedMessage: string | null,
  ) {
    super(localizedMessage ?? simpleName);
  }
}

interface NativeAnswer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
  readonly url: string;
  readonly pieceEveryMs?: number;
}

export interface SentRequest {
  readonly url: string;
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Which Java code sent it: the web view's proxy or the CapacitorHttp plugin. */
  readonly via: 'proxy' | 'plugin';
  /** HttpURLConnection's connect and read time-outs in ms (handler: 390-391, 112-113); none by default. */
  readonly timeouts?: { readonly connect?: number; readonly read?: number };
}

// The web view pulls an intercepted answer's stream as the page reads it; the real one reads ahead by a
// buffer of about this size.
const STREAM_PIECE_BYTES = 8 * 1024;

const SERVER_URL = 'https://localhost';

export class AndroidHttpFake {
  private readonly outcomes = new Map<string, NativeOutcome[]>();
  /** Every request that reached the network, in order. */
  readonly sent: SentRequest[] = [];
  /** Body bytes the Java side read, per address. */
  readonly bytesRead = new Map<string, number>();
  /** The page's fetch after native-bridge.js has patched it. */
  readonly fetch: typeof fetch;
  /** `CapacitorHttp.request` as the app's code calls it on Android (a plugin call through the bridge). */
  readonly nativeRequest: NativeHttpRequest;

  constructor() {
    const webView = this.loadBridge();
    this.fetch = webView.fetch;
    const capacitor = webView.Capacitor;
    this.nativeRequest = (options) =>
      capacitor.nativePromise('CapacitorHttp', 'request', options) as ReturnType<NativeHttpRequest>;
  }

  /** What `url` gives, request by request; the last outcome stays. */
  answer(url: string, ...outcomes: NativeOutcome[]): void {
    this.outcomes.set(url, outcomes);
  }

  // ---------------------------------------------------------------------------------------------------
  // The web view and the bridge

  private loadBridge(): FakeWebView {
    const require = createRequire(import.meta.url);
    const source = readFileSync(
      require.resolve('@capacitor/android/capacitor/src/main/assets/native-bridge.js'),
      'utf8',
    );
    // The bridge looks at globalThis, window and document; a function over the fake stands for the page's
    // global scope, so the real script runs in this realm and patches nothing of the test process.
    const run = runInThisContext(
      `(function (globalThis, window, document, Document, HTMLDocument, console, prompt) {\n${source}\n})`,
    ) as (...scope: unknown[]) => void;
    const webView = new FakeWebView(
      (json) => this.onPostMessage(webView, json),
      (input, init) => this.webViewFetch(input, init),
    );
    class NoDocument {}
    const quiet = { time() {}, timeEnd() {}, debug() {}, log() {}, info() {}, warn() {}, error() {} };
    run(webView, webView, webView.document, NoDocument, NoDocument, quiet, () => null);
    return webView;
  }

  /**
   * The web view's own fetch, which every request of the patched fetch that is not sent through the plugin
   * ends in (bridge: 469-509; a GET goes to the proxy's address, 485-509).
   */
  private async webViewFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    const request = new Request(input, init);
    const address = new URL(request.url);
    // server: 187-198: only the proxy's path is intercepted here; the app's own files are not under test.
    if (address.origin !== SERVER_URL || !address.pathname.startsWith('/_capacitor_http_interceptor_')) {
      throw new TypeError('Failed to fetch');
    }
    // The web view's fetch honours the page's AbortSignal: an aborted fetch fails with the signal's reason,
    // and its body stops being read (the Fetch Standard, "abort fetch"). The bridge passes the
    // options, signal included, to it unchanged (bridge: 499-500).
    request.signal.throwIfAborted();
    const response = await this.proxy(request, address);
    request.signal.throwIfAborted();
    // shouldInterceptRequest returning null lets the web view load the address itself: nothing serves
    // https://localhost/_capacitor_http_interceptor_ on the network, and the page is told only "Failed to
    // fetch" (https://developer.android.com/reference/android/webkit/WebViewClient#shouldInterceptRequest).
    if (response === null) throw new TypeError('Failed to fetch');
    return response;
  }

  /** server: handleCapacitorHttpRequest, 290-363, with the catch of shouldInterceptRequest, 194-198. */
  private async proxy(request: Request, address: URL): Promise<Response | null> {
    try {
      // server: 291: the real address travels in the query parameter "u" (bridge: 141-154).
      const url = address.searchParams.get('u') ?? '';
      const headers = Object.fromEntries(request.headers.entries());
      // server: 308-312: no time-outs and no disableRedirects: HttpURLConnection follows redirects.
      const answer = await this.connect(url, request.method, headers, true, 'proxy');
      let mimeType: string | null = null;
      let encoding: string | null = null;
      const responseHeaders: Record<string, string> = {};
      // server: 333-344: Content-Type is split into the MIME type and the charset; the rest pass on. Without
      // one, 352-354 guess from the path and the stream, which finds nothing here.
      for (const [name, value] of Object.entries(answer.headers)) {
        if (name.toLowerCase() === 'content-type') {
          const parts = value.split(';');
          mimeType = parts[0].trim();
          const charset = parts[1]?.split('=');
          if (charset && charset.length > 1) encoding = charset[1].trim();
        } else {
          responseHeaders[name] = value;
        }
      }
      // server: 359-360.
      responseHeaders['Content-Security-Policy'] = "sandbox; frame-ancestors 'none'";
      // server: 362: a WebResourceResponse refuses a 3xx status with an IllegalArgumentException
      // (https://developer.android.com/reference/android/webkit/WebResourceResponse#setStatusCodeAndReasonPhrase(int,%20java.lang.String)),
      // which the catch below turns into null.
      if (answer.status >= 300 && answer.status <= 399) {
        throw new JavaException('IllegalArgumentException', "statusCode can't be in the [300, 399] range.");
      }
      const contentType = mimeType === null ? null : encoding ? `${mimeType}; charset=${encoding}` : mimeType;
      if (contentType !== null) responseHeaders['Content-Type'] = contentType;
      const nullBody = answer.status === 204 || answer.status === 205 || answer.status === 304;
      return new Response(nullBody ? null : this.pulledStream(answer, request.signal), {
        status: answer.status,
        headers: responseHeaders,
      });
    } catch (error) {
      // server: 196: Logger.error, which writes nothing with the app's loggingBehavior 'none'.
      if (error instanceof JavaException) return null;
      throw error;
    }
  }

  /**
   * The answer's InputStream as the web view reads it: piece by piece as the page asks for more, until the
   * page's fetch is aborted.
   */
  private pulledStream(answer: NativeAnswer, signal: AbortSignal): ReadableStream<Uint8Array> {
    let offset = 0;
    return new ReadableStream<Uint8Array>({
      start: (controller) => {
        signal.addEventListener('abort', () => controller.error(signal.reason), { once: true });
      },
      pull: async (controller) => {
        if (answer.pieceEveryMs !== undefined) await wait(answer.pieceEveryMs);
        if (signal.aborted) return;
        if (offset >= answer.body.byteLength) {
          controller.close();
          return;
        }
        const pieceBytes = answer.pieceEveryMs === undefined ? STREAM_PIECE_BYTES : 1;
        const piece = answer.body.subarray(offset, offset + pieceBytes);
        offset += piece.byteLength;
        this.countRead(answer.url, piece.byteLength);
        controller.enqueue(piece.slice());
      },
    });
  }

  /** A plugin call posted by the bridge (bridge: postToNative, 838-849). */
  private onPostMessage(webView: FakeWebView, json: string): void {
    const call = JSON.parse(json) as {
      callbackId: string;
      pluginId: string;
      methodName: string;
      options: Record<string, unknown>;
    };
    if (call.pluginId !== 'CapacitorHttp' || call.methodName !== 'request') {
      throw new Error(`no such plugin method in this fixture: ${call.pluginId}.${call.methodName}`);
    }
    // plugin: 61-82: the request runs on a worker thread; its result comes back later.
    void this.pluginRequest(call.options).then(
      (data) => this.respond(webView, call, { success: true, data }),
      (error: unknown) => {
        if (!(error instanceof JavaException)) throw error;
        // plugin: 69 and call: 74-92: message = getLocalizedMessage(), code = the exception's simple name.
        // A null message leaves the key out (org.json's put removes a null value), so the page sees "".
        const failure: Record<string, string> = { code: error.simpleName };
        if (error.localizedMessage !== null) failure['message'] = error.localizedMessage;
        this.respond(webView, call, { success: false, error: failure });
      },
    );
  }

  /** messages: sendResponseMessage, 101-139: the result goes back as one JSON message. */
  private respond(
    webView: FakeWebView,
    call: { callbackId: string; pluginId: string; methodName: string },
    result: { success: boolean; data?: unknown; error?: unknown },
  ): void {
    const message = {
      save: false,
      callbackId: call.callbackId,
      pluginId: call.pluginId,
      methodName: call.methodName,
      ...result,
    };
    webView.androidBridge.onmessage?.({ data: JSON.stringify(message) });
  }

  /** handler: request, 385-449, and buildResponse, 214-230. */
  private async pluginRequest(options: Record<string, unknown>): Promise<unknown> {
    const url = typeof options['url'] === 'string' ? options['url'] : '';
    const method = (typeof options['method'] === 'string' ? options['method'] : 'GET').toUpperCase();
    const headers = (options['headers'] ?? {}) as Record<string, string>;
    // handler: 392, 114: disableRedirects turns HttpURLConnection's own following off.
    const follow = options['disableRedirects'] !== true;
    const timeouts = {
      ...(typeof options['connectTimeout'] === 'number' ? { connect: options['connectTimeout'] } : {}),
      ...(typeof options['readTimeout'] === 'number' ? { read: options['readTimeout'] } : {}),
    };
    const answer = await this.connect(url, method, headers, follow, 'plugin', timeouts);
    const contentType = headerOf(answer.headers, 'content-type');
    return {
      status: answer.status,
      headers: answer.headers,
      url: answer.url,
      data: this.readData(answer, contentType, method),
      ...(answer.status >= 400 ? { error: true } : {}),
    };
  }

  /** handler: readData, 240-267: the whole body is read before anything is returned. */
  private readData(answer: NativeAnswer, contentType: string | null, method: string): unknown {
    // An answer to HEAD has no body (https://www.rfc-editor.org/rfc/rfc9110#section-9.3.2).
    if (method === 'HEAD') return '';
    this.countRead(answer.url, answer.body.byteLength);
    const text = readStreamAsString(answer.body);
    const isError = answer.status >= 400;
    const json =
      contentType !== null &&
      (isError
        ? contentType.includes('application/json') || contentType.includes('application/vnd.api+json')
        : contentType.includes('application/json'));
    return json ? parseJson(text) : text;
  }

  // ---------------------------------------------------------------------------------------------------
  // HttpURLConnection

  private async connect(
    url: string,
    method: string,
    headers: Readonly<Record<string, string>>,
    followRedirects: boolean,
    via: 'proxy' | 'plugin',
    timeouts: SentRequest['timeouts'] = {},
  ): Promise<NativeAnswer> {
    await Promise.resolve();
    let current = url;
    // OkHttp, behind Android's HttpURLConnection, gives up after 20 follow-ups.
    for (let hop = 0; hop <= 20; hop++) {
      this.sent.push({
        url: current,
        method,
        headers: { ...headers },
        via,
        ...(Object.keys(timeouts).length > 0 ? { timeouts } : {}),
      });
      const queued = this.outcomes.get(current);
      const outcome = queued && queued.length > 1 ? queued.shift() : queued?.[0];
      if (outcome?.afterMs !== undefined) await wait(outcome.afterMs);
      if (outcome === undefined) {
        const host = URL.canParse(current) ? new URL(current).hostname : current;
        throw new JavaException(
          'UnknownHostException',
          `Unable to resolve host "${host}": No address associated with hostname`,
        );
      }
      if ('exception' in outcome) throw new JavaException(outcome.exception, outcome.message);
      const answerHeaders = outcome.headers ?? {};
      const location = headerOf(answerHeaders, 'location');
      if (followRedirects && outcome.status >= 300 && outcome.status <= 399 && location !== null) {
        const next = new URL(location, current);
        // "This implementation doesn't follow redirects from HTTPS to HTTP or vice versa."
        // (https://developer.android.com/reference/java/net/HttpURLConnection, Response Handling)
        if (next.protocol === new URL(current).protocol) {
          current = next.toString();
          continue;
        }
      }
      return {
        status: outcome.status,
        headers: answerHeaders,
        body: new TextEncoder().encode(outcome.body ?? ''),
        url: current,
        ...(outcome.pieceEveryMs === undefined ? {} : { pieceEveryMs: outcome.pieceEveryMs }),
      };
    }
    throw new JavaException('ProtocolException', 'Too many follow-up requests: 21');
  }

  private countRead(url: string, bytes: number): void {
    this.bytesRead.set(url, (this.bytesRead.get(url) ?? 0) + bytes);
  }
}

/** The window and document that native-bridge.js finds: an Android web view with CapacitorHttp enabled. */
class FakeWebView {
  // bridge: getPlatformId, 156-167: androidBridge makes it Android.
  readonly androidBridge: { postMessage(json: string): void; onmessage?: (event: { data: string }) => void };
  // bridge: 461-466, plugin: 84-88: enabled in capacitor.config.ts.
  readonly CapacitorHttpAndroidInterface = { isEnabled: () => true };
  readonly WEBVIEW_SERVER_URL = SERVER_URL;
  readonly document = { addEventListener() {} };
  fetch: typeof fetch;
  XMLHttpRequest = FakeXmlHttpRequest;
  // Filled in by the bridge.
  Capacitor!: { nativePromise(plugin: string, method: string, options: unknown): Promise<unknown> };

  constructor(
    postMessage: (json: string) => void,
    webViewFetch: (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>,
  ) {
    this.androidBridge = { postMessage };
    this.fetch = webViewFetch as typeof fetch;
  }
}

/** Only for the bridge to patch; the app sends nothing through XMLHttpRequest. */
class FakeXmlHttpRequest {
  abort(): void {}
  getAllResponseHeaders(): string {
    return '';
  }
  getResponseHeader(): null {
    return null;
  }
  open(): void {}
  send(): void {}
  setRequestHeader(): void {}
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function headerOf(headers: Readonly<Record<string, string>>, name: string): string | null {
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === name) return value;
  return null;
}

/**
 * handler: readStreamAsString, 362-375: read line by line and joined with the line separator ("\n" on
 * Android), so CR LF becomes LF and a last line break is lost.
 */
function readStreamAsString(body: Uint8Array): string {
  const lines = new TextDecoder().decode(body).split(/\r\n|\r|\n/);
  if (lines.length > 1 && lines[lines.length - 1] === '') lines.pop();
  return lines.join('\n');
}

/**
 * handler: parseJSON, 308-336. org.json is more lenient than JSON.parse; only strict JSON is modelled, and a
 * body that does not parse comes back as its text.
 */
function parseJson(input: string): unknown {
  const trimmed = input.trim();
  if (trimmed === 'null') return null;
  if (trimmed === 'true') return true;
  if (trimmed === 'false') return false;
  if (trimmed.length === 0) return '';
  if (/^".*"$/.test(trimmed)) return trimmed.slice(1, -1);
  if (/^-?\d+$/.test(trimmed)) {
    const value = Number(trimmed);
    // Integer.parseInt throws a NumberFormatException, which is not a JSONException: the request fails.
    if (value > 2147483647 || value < -2147483648) {
      throw new JavaException('NumberFormatException', `For input string: "${trimmed}"`);
    }
    return value;
  }
  if (/^-?\d+(\.\d+)?$/.test(trimmed)) return Number(trimmed);
  try {
    const parsed = JSON.parse(trimmed) as unknown;
    return typeof parsed === 'object' ? parsed : input;
  } catch {
    return input;
  }
}
