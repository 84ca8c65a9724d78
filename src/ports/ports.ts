// The seams between the app and its platform. Inner modules (core, model, provider, planning, widgets,
// screens, simulator) depend on these interfaces only; the real adapters live in platform/ and are chosen
// in app/main.tsx (or by tests).
import type { DebugLog } from '../core/debug_log';
import type { Settings } from '../core/settings';

/** A live subscription to a stream; `cancel` is idempotent. */
export interface Subscription {
  cancel(): void;
}

/** A push stream. Whether a new listener first receives a current value is stated per stream. */
export interface Stream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Subscription;
}

// ---------------------------------------------------------------------------------------------------
// Bluetooth Low Energy central

export type AdapterState =
  'unknown' | 'unavailable' | 'unauthorized' | 'turningOn' | 'on' | 'turningOff' | 'off';

export type ConnectionState = 'disconnected' | 'connecting' | 'connected' | 'disconnecting';

/** A write or other device operation attempted while the device is not connected. */
export class BleNotConnectedError extends Error {
  override readonly name = 'BleNotConnectedError';
  constructor(message = 'device is not connected') {
    super(message);
  }
}

/**
 * A link whose ATT MTU stays below what the caller needs, after asking once more; the link has been closed.
 * `mtu` is the MTU in force (23 when no exchange succeeded).
 */
export class BleLinkTooSmallError extends Error {
  override readonly name = 'BleLinkTooSmallError';
  constructor(readonly mtu: number) {
    super(`ATT MTU ${mtu} too small`);
  }
}

/**
 * The phone's Bluetooth stack holds the device as connected over a link that is gone (the adapter went off
 * and no disconnection was reported): every connect answers at once and nothing can be done with the link
 * until the stack forgets it, which only turning Bluetooth off and on or restarting the app may bring.
 */
export class BleStaleLinkError extends Error {
  override readonly name = 'BleStaleLinkError';
  constructor() {
    super('the phone still holds a link that is gone');
  }
}

/** Why a scan cannot find anything now: something only the user can change. */
export type BleScanRefusal = 'permission' | 'location' | 'adapterOff';

export class BleScanRefusedError extends Error {
  override readonly name = 'BleScanRefusedError';
  constructor(readonly reason: BleScanRefusal) {
    super(`scan refused: ${reason}`);
  }
}

/** A page of the system's settings that the user can be taken to. */
export type SettingsPage = 'app' | 'location' | 'bluetooth';

export interface BleCharacteristic {
  /** Short lower-case UUID text, e.g. "ffe1". */
  readonly shortUuid: string;
  /**
   * Last known value first (empty on a fresh connection), then every notification, then the echo of every
   * successful write of ours, in order. Bytes are copies the listener may keep.
   */
  readonly lastValueStream: Stream<Uint8Array>;
  setNotifyValue(enabled: boolean): Promise<void>;
  /** Write with response. Fails with `BleNotConnectedError` when the device is not connected. */
  write(bytes: Uint8Array): Promise<void>;
}

export interface BleService {
  /** Short lower-case UUID text, e.g. "ffe0". */
  readonly shortUuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

export interface BleDevice {
  readonly remoteId: string;
  readonly advertisedName: string;
  /** Current state first (disconnected for a device never connected), then every change. */
  readonly connectionState: Stream<ConnectionState>;
  /**
   * No automatic reconnection; asks for an ATT MTU of `mtu` bytes; has its own connection time-out. A link
   * whose MTU stays below `minimumMtu` after one more try is closed again and fails with
   * `BleLinkTooSmallError`, before the state reports connected. A failed connect leaves no link up (a link
   * the phone's stack holds over a dead connection, which it cannot close, fails with `BleStaleLinkError`).
   */
  connect(options: { mtu: number; minimumMtu: number }): Promise<void>;
  /** Closes the link (or the attempt); done once the state is disconnected. Nothing to do when not connected. */
  disconnect(): Promise<void>;
  discoverServices(): Promise<BleService[]>;
  /** Cancels `subscription` when this device next disconnects, or at once if it is not connected now. */
  cancelWhenDisconnected(subscription: Subscription): void;
}

export interface BleScanResult {
  readonly device: BleDevice;
  readonly advertisedName: string;
  readonly rssi: number;
}

export interface BleConnectionEvent {
  readonly device: BleDevice;
  readonly state: ConnectionState;
}

export interface BleCentral {
  /** Most verbose logging of the BLE layer itself. */
  setLogLevelVerbose(): Promise<void>;
  isAdapterOn(): Promise<boolean>;
  /** Asks the system to turn the adapter on; callers do not wait for the adapter to come on. */
  turnOn(): Promise<void>;
  /** Current adapter state first, then every change. */
  readonly adapterState: Stream<AdapterState>;
  /**
   * Scans for devices advertising one of `withNames`; the central stops by itself after `timeoutMs`, counted
   * from when the radio scans. A scan started while one runs replaces it. Fails with `BleScanRefusedError`
   * when the scan could find nothing (permission refused, Location off where scanning needs it, adapter off).
   */
  startScan(options: { withNames: readonly string[]; timeoutMs: number }): Promise<void>;
  stopScan(): Promise<void>;
  /**
   * Each event is the whole list of the current scan (new devices appended, known ones updated in place);
   * an empty list at the start of every scan, and an empty list at once for a listener that subscribes
   * while no scan runs.
   */
  readonly scanResults: Stream<BleScanResult[]>;
  /** Devices connected through this central right now. */
  connectedDevices(): BleDevice[];
  /**
   * Devices advertising one of `withNames` that the phone holds a link to, made by this app or an earlier
   * run of it; they are not connected through this central until `connect`. One whose name the phone has not
   * cached is recognised by the sensor's service.
   */
  retrieveLinkedDevices(options: { withNames: readonly string[] }): Promise<BleDevice[]>;
  /** Takes the user to a page of the system's settings. */
  openSettings(page: SettingsPage): Promise<void>;
  /** Connection changes of every device. */
  readonly connectionEvents: Stream<BleConnectionEvent>;
}

// ---------------------------------------------------------------------------------------------------
// HTTP

export interface HttpResponse {
  readonly status: number;
  /** JSON-decoded when the answer's content type says JSON; otherwise the body text. */
  readonly body: unknown;
  /** The raw body text, for the log. */
  readonly text: string;
}

export interface HttpRequestOptions {
  readonly headers?: Readonly<Record<string, string>>;
  /**
   * Whole-exchange deadline; on expiry the call fails with `HttpTimeoutError` and the request is aborted
   * where the platform lets it be: through fetch the reading stops and the connection closes. Android's
   * native call cannot be cancelled; it gets connect and read time-outs of the same length instead, so a
   * stalled connection ends by itself, while one that keeps trickling runs on unheard.
   */
  readonly timeoutMs?: number;
  /** 'error': a redirect fails the request instead of being followed. */
  readonly redirect?: 'follow' | 'error';
  /**
   * A body longer than this many bytes fails the request as a transport error. Through fetch (the browser,
   * and Android's GET through the web view's proxy) the body is read no further than the limit, give or
   * take the web stack's read-ahead; a request that goes to Android's native call (the efficacy POST, which
   * refuses redirects) has its whole body read by the native stack before the limit is checked.
   */
  readonly maxBodyBytes?: number;
}

/** A status outside 200–299. */
export class HttpStatusError extends Error {
  override readonly name = 'HttpStatusError';
  constructor(
    readonly status: number,
    readonly body: string,
  ) {
    super(`HTTP status ${status}`);
  }
}

export class HttpTimeoutError extends Error {
  override readonly name = 'HttpTimeoutError';
  constructor(readonly timeoutMs: number) {
    super(`No response within ${timeoutMs} ms`);
  }
}

/** Transport failure: connection refused, TLS, refused redirect, refused address. */
export class HttpTransportError extends Error {
  override readonly name = 'HttpTransportError';
}

export interface HttpClient {
  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
  /** POST of a URL-encoded form; fields are sent in the given order. */
  postForm(
    url: string,
    fields: ReadonlyArray<readonly [string, string]>,
    options?: HttpRequestOptions,
  ): Promise<HttpResponse>;
}

// ---------------------------------------------------------------------------------------------------
// Small platform services

export interface Reachability {
  isInternetReachable(): Promise<boolean>;
}

export interface Toaster {
  /** A short notice at the bottom of the screen. */
  show(message: string): void;
}

export type { DebugLog } from '../core/debug_log';

/** Where a shared text went: a share sheet took it, it was copied, or the user closed the sheet. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

export interface ReportSharer {
  /**
   * Offers a plain text to the system's share sheet, or where there is none to the clipboard. Nothing is
   * kept. Fails when neither can take it.
   */
  share(report: { readonly title: string; readonly text: string }): Promise<ShareOutcome>;
}

export interface Haptics {
  selectionTick(): void;
}

export interface AppControl {
  /** Asks the system to close the application, once the sensor link is closed. */
  exitApp(): void;
}

/** The app's passage between background and foreground. */
export interface AppLifecycle {
  /** Calls `listener` each time the app comes back to the foreground. */
  onResume(listener: () => void): Subscription;
}

export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

export interface WindowMetrics {
  /** Window size in logical pixels. */
  size(): WindowSize;
}

// ---------------------------------------------------------------------------------------------------
// Start-up

/**
 * The splash the page's entry puts on screen before the app's code has loaded. The app's own splash takes
 * over from it: it counts its 3 seconds from this one's first frame and removes it once it is on screen
 * itself, so the hand-over shows neither a gap nor a second wait.
 */
export interface StartupSplash {
  /** Milliseconds since the entry's splash went on screen. */
  shownForMs(): number;
  /** Takes the entry's splash off the page; idempotent. */
  remove(): void;
}

// ---------------------------------------------------------------------------------------------------
// Composition

/** Everything platform-facing that the models and screens use, picked once by the composition root. */
export interface AppServices {
  readonly ble: BleCentral;
  readonly http: HttpClient;
  readonly reachability: Reachability;
  readonly toaster: Toaster;
  readonly log: DebugLog;
  readonly haptics: Haptics;
  readonly appControl: AppControl;
  readonly windowMetrics: WindowMetrics;
  readonly sharer: ReportSharer;
  readonly settings: Settings;
  /** The page entry's splash, which the app's splash takes over; none where the app starts without it. */
  readonly startupSplash?: StartupSplash;
}
