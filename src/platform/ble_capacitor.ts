// BleCentral over @capacitor-community/bluetooth-le (Android, iOS, Web Bluetooth). The plugin leaves gaps
// that the port promises to close, and this adapter closes them:
// - its scan filters on one exact name and never ends: we scan unfiltered, keep the names ourselves and
//   stop on our own timer;
// - its scan reports an address once unless duplicates are allowed, with the phone's cached name, which can
//   be empty at first sight: we take duplicates, keep each device once, and read the Local Name from the
//   raw advertisement when the cached name is empty;
// - every requestLEScan is a new native scan, and Android gives nothing, silently, to a sixth start within
//   30 s: a scan started while one runs keeps the native scan, and a start that would be the sixth waits;
// - a scan while permission is refused, Location is off (Android 11 and older) or the adapter is off finds
//   nothing, silently: we say why instead;
// - its connect succeeds with whatever MTU the exchange gave (-1 when it failed, that is 23): a link too small
//   for the caller is made once more and then refused;
// - some phones report no disconnection when the adapter goes off: we mark every link down ourselves; the
//   plugin's device object then stays "connected" and answers every connect at once, which we recognise
//   and report (the project's patch of the plugin drops those objects when the adapter goes off);
// - its connect rejects a failure after the link came up (service discovery, the MTU request) and leaves
//   the link up: we close it; after its own time-out it has closed the link itself, and a disconnect would
//   only wait for its own time-out, so we send none;
// - its connect resolves on any MTU change, one the sensor starts too, possibly before service discovery
//   has ended: an empty service list is discovered again;
// - its connected devices carry a name only when the phone has one cached: an unnamed one is recognised
//   by its service;
// - its adapter notifications give no initial state: we read isEnabled() first;
// - it cannot ask for an MTU (Android asks for 512 itself and succeeds even when the exchange fails): we
//   read the MTU after connecting and log it;
// - values arrive as DataView over buffers it may reuse: we copy the bytes at once;
// - it has no value stream: we keep the last value (empty on a fresh connection) and add the echo of our
//   own writes;
// - it keeps no connection states, connected devices or disconnect hooks: we track them;
// - the platform permissions: initialize() asks for them (Android 12+: scan with never-for-location and
//   connect; older Android: location), once at start and, if they were refused, again before the next scan,
//   connect or turn-on; while refused the adapter state is 'unauthorized', which starts no scan.
// Web Bluetooth finds a device only through requestDevice inside a user gesture, so there the start-up
// scan fails (and is reported like any failed scan) and the "reconnect" tap opens the browser's chooser.
import {
  BleClient,
  numberToUUID,
  type BleDevice as PluginDevice,
  type BleService as PluginService,
  type ConnectClientOptions,
  type InitializeOptions,
  type RequestBleDeviceOptions,
  type ScanResult,
} from '@capacitor-community/bluetooth-le';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { errorText } from '../core/errors';
import { shortUuidOf } from '../ports/ble_conversion';
import { Broadcast, DisconnectCancels } from '../ports/ble_streams';
import {
  BleLinkTooSmallError,
  BleNotConnectedError,
  BleScanRefusedError,
  BleStaleLinkError,
  type AdapterState,
  type BleCentral,
  type BleCharacteristic,
  type BleConnectionEvent,
  type BleDevice,
  type BleScanResult,
  type BleService,
  type ConnectionState,
  type DebugLog,
  type SettingsPage,
  type Stream,
  type Subscription,
} from '../ports/ports';

/** The part of the plugin's BleClient this adapter uses; tests give a fake of it. */
export interface BleClientApi {
  initialize(options?: InitializeOptions): Promise<void>;
  isEnabled(): Promise<boolean>;
  requestEnable(): Promise<void>;
  startEnabledNotifications(callback: (value: boolean) => void): Promise<void>;
  isLocationEnabled(): Promise<boolean>;
  openAppSettings(): Promise<void>;
  openLocationSettings(): Promise<void>;
  openBluetoothSettings(): Promise<void>;
  getConnectedDevices(services: string[]): Promise<PluginDevice[]>;
  discoverServices(deviceId: string): Promise<void>;
  requestLEScan(options: RequestBleDeviceOptions, callback: (result: ScanResult) => void): Promise<void>;
  stopLEScan(): Promise<void>;
  requestDevice(options?: RequestBleDeviceOptions): Promise<PluginDevice>;
  connect(
    deviceId: string,
    onDisconnect?: (deviceId: string) => void,
    options?: ConnectClientOptions,
  ): Promise<void>;
  disconnect(deviceId: string): Promise<void>;
  getServices(deviceId: string): Promise<PluginService[]>;
  getMtu(deviceId: string): Promise<number>;
  startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    callback: (value: DataView) => void,
  ): Promise<void>;
  stopNotifications(deviceId: string, service: string, characteristic: string): Promise<void>;
  write(deviceId: string, service: string, characteristic: string, value: DataView): Promise<void>;
}

// Web Bluetooth only lets a page use the services named when the device was chosen. The sensor's
// service, in the 128-bit form the plugin needs.
const WEB_OPTIONAL_SERVICES = [numberToUUID(0xffe0)];
/** The BLE default, in force when no MTU exchange succeeded (the plugin then reports -1). */
const DEFAULT_ATT_MTU = 23;
/** The plugin's rejection of a connect that reached its time-out (plugin Device.kt:371, 787-799). */
const CONNECTION_TIMEOUT_MESSAGE = 'Connection timeout.';
/** Android 7 and later deliver nothing to a sixth scan start within 30 s, and say nothing about it. */
const SCAN_STARTS_ALLOWED = 5;
const SCAN_WINDOW_MS = 30_000;
/** Our clock and Android's need not agree to the millisecond. */
const SCAN_WINDOW_MARGIN_MS = 500;
/** The last API level on which a BLE scan needs Location on: 30, Android 11 (Android 12 scans without it). */
const LAST_SDK_SCANNING_WITH_LOCATION = 30;
// AD types of the advertised name (Bluetooth Assigned Numbers, Generic Access Profile).
const AD_COMPLETE_LOCAL_NAME = 0x09;
const AD_SHORTENED_LOCAL_NAME = 0x08;

/**
 * The Local Name carried by an advertisement (AD structures: length, type, data), the complete one
 * preferred; empty when there is none.
 */
export function localNameOf(advertisement: DataView | undefined): string {
  if (!advertisement) return '';
  let shortened = '';
  for (let offset = 0; offset + 1 < advertisement.byteLength;) {
    const length = advertisement.getUint8(offset);
    if (length === 0) break;
    const end = Math.min(offset + 1 + length, advertisement.byteLength);
    const type = advertisement.getUint8(offset + 1);
    if (type === AD_COMPLETE_LOCAL_NAME || type === AD_SHORTENED_LOCAL_NAME) {
      const bytes = new Uint8Array(
        advertisement.buffer,
        advertisement.byteOffset + offset + 2,
        end - offset - 2,
      );
      const name = new TextDecoder().decode(bytes);
      if (type === AD_COMPLETE_LOCAL_NAME) return name;
      shortened = name;
    }
    offset = end;
  }
  return shortened;
}

/** The phone's API level (Build.VERSION.SDK_INT); undefined when the platform does not say. */
export type AndroidSdkVersion = () => Promise<number | undefined>;

// Not the web view's user agent: from Android 16 its default names "Linux; Android 10; K" on every phone.
const platformSdkVersion: AndroidSdkVersion = async () => (await Device.getInfo()).androidSDKVersion;

function isSensorService(uuid: string): boolean {
  return uuid.toLowerCase() === SENSOR_SERVICE;
}
const SENSOR_SERVICE = WEB_OPTIONAL_SERVICES[0].toLowerCase();

function copyOf(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength).slice();
}

class CapacitorCharacteristic implements BleCharacteristic {
  readonly shortUuid: string;
  private lastValue: Uint8Array = new Uint8Array(0);
  private readonly values = new Broadcast<Uint8Array>(() => this.lastValue.slice());
  readonly lastValueStream: Stream<Uint8Array> = this.values;

  constructor(
    private readonly device: CapacitorDevice,
    private readonly serviceUuid: string,
    private readonly uuid: string,
  ) {
    this.shortUuid = shortUuidOf(uuid);
  }

  /** A new connection knows no values yet. */
  forget(): void {
    this.lastValue = new Uint8Array(0);
  }

  private deliver(bytes: Uint8Array): void {
    this.lastValue = bytes;
    this.values.emit(bytes.slice());
  }

  async setNotifyValue(enabled: boolean): Promise<void> {
    const link = this.device.requireLink();
    const { client } = this.device.central;
    if (!enabled) {
      await client.stopNotifications(this.device.remoteId, this.serviceUuid, this.uuid);
      return;
    }
    await client.startNotifications(this.device.remoteId, this.serviceUuid, this.uuid, (view) => {
      // Copied before anything else runs: the plugin may reuse the buffer for its next value.
      const bytes = copyOf(view);
      if (this.device.isLink(link)) this.deliver(bytes);
    });
  }

  async write(bytes: Uint8Array): Promise<void> {
    const link = this.device.requireLink();
    const copy = Uint8Array.from(bytes);
    try {
      await this.device.central.client.write(
        this.device.remoteId,
        this.serviceUuid,
        this.uuid,
        new DataView(copy.buffer),
      );
    } catch (error) {
      if (!this.device.isLink(link)) throw new BleNotConnectedError(errorText(error));
      throw error;
    }
    // The plugin does not report our own writes; the protocol is driven by their echo.
    if (this.device.isLink(link)) this.deliver(copy);
  }
}

class CapacitorDevice implements BleDevice {
  private state: ConnectionState = 'disconnected';
  /** Grows at every connection and disconnection, so callbacks of an earlier link are dropped. */
  private link = 0;
  private connecting: Promise<void> | undefined;
  /**
   * The plugin keeps a device object that a disconnect drops: from a connect until a disconnect succeeds.
   * Not after its connect time-out: the object then keeps a closed gatt, whose disconnect only waits for
   * its own time-out and drops nothing (plugin Device.kt:485-496, 787-799; BluetoothLe.kt:514-519).
   */
  private nativeDeviceKept = false;
  /**
   * The link went down with the adapter and the plugin reported no disconnection: its device object still
   * counts as connected until a disconnect succeeds or the disconnection is reported.
   */
  private diedUnreported = false;
  private readonly states = new Broadcast<ConnectionState>(() => this.state);
  readonly connectionState: Stream<ConnectionState> = this.states;
  private readonly cancels = new DisconnectCancels();
  private readonly characteristics = new Map<string, CapacitorCharacteristic>();

  constructor(
    readonly central: CapacitorCentral,
    readonly remoteId: string,
    public advertisedName: string,
  ) {}

  get isConnected(): boolean {
    return this.state === 'connected';
  }

  isLink(link: number): boolean {
    return this.isConnected && this.link === link;
  }

  requireLink(): number {
    if (!this.isConnected) throw new BleNotConnectedError();
    return this.link;
  }

  connect(options: { mtu: number; minimumMtu: number }): Promise<void> {
    if (this.isConnected) return Promise.resolve();
    this.connecting ??= this.openLink(options.mtu, options.minimumMtu).finally(() => {
      this.connecting = undefined;
    });
    return this.connecting;
  }

  private async openLink(requestedMtu: number, minimumMtu: number): Promise<void> {
    const { log } = this.central;
    await this.central.ensureInitialized();
    // The plugin keeps its device object across links, and with it the MTU of the last exchange that
    // succeeded: after a failed exchange it would report that one. Dropping the object first makes a failed
    // exchange show as -1.
    if (this.nativeDeviceKept) await this.closeNativeLink();
    let mtu = await this.connectOnce(requestedMtu);
    if (mtu < minimumMtu) {
      // The plugin asks for the MTU only inside connect: asking again means connecting again.
      log.log(`BLE MTU ${mtu} too small for measurement data (${minimumMtu} needed): connecting once more`);
      await this.closeNativeLink();
      mtu = await this.connectOnce(requestedMtu);
      if (mtu < minimumMtu) {
        await this.closeNativeLink();
        throw new BleLinkTooSmallError(mtu);
      }
    }
    for (const characteristic of this.characteristics.values()) characteristic.forget();
    this.setState('connected');
  }

  /**
   * One native connect (no automatic reconnection: one attempt with the plugin's time-out); the MTU it gave.
   * A failed one leaves no link up behind it.
   */
  private async connectOnce(requestedMtu: number): Promise<number> {
    const { client } = this.central;
    const attempt = ++this.link;
    this.nativeDeviceKept = true;
    try {
      await client.connect(this.remoteId, () => this.onDisconnected());
    } catch (error) {
      // A rejection after the link came up (service discovery, the MTU request) leaves it up, and the sensor
      // does not advertise while it is. After the plugin's time-out its gatt is closed already.
      if (errorText(error) === CONNECTION_TIMEOUT_MESSAGE) this.nativeDeviceKept = false;
      else await this.closeNativeLink();
      throw error;
    }
    if (this.diedUnreported) {
      // The plugin answered from its device object of the dead link ("Already connected." resolves like any
      // connect): the disconnect before this one has not dropped it either, so nothing here can.
      throw new BleStaleLinkError();
    }
    // Past here a failure is a link reported down: the plugin has closed its gatt.
    return this.mtuOf(attempt, requestedMtu);
  }

  private async mtuOf(attempt: number, requestedMtu: number): Promise<number> {
    const { client, log } = this.central;
    if (this.link !== attempt) throw new BleNotConnectedError('disconnected while connecting');
    let mtu = requestedMtu;
    try {
      const reported = await client.getMtu(this.remoteId);
      mtu = reported > 0 ? reported : DEFAULT_ATT_MTU;
      log.log(`BLE MTU: ${reported} (asked ${requestedMtu})`);
    } catch (error) {
      // The web cannot tell: the browser negotiates by itself.
      log.log(`BLE MTU unknown: ${errorText(error)}`);
    }
    if (this.link !== attempt) throw new BleNotConnectedError('disconnected while connecting');
    return mtu;
  }

  private async closeNativeLink(): Promise<void> {
    try {
      await this.central.client.disconnect(this.remoteId);
      // The plugin has dropped its device object (plugin BluetoothLe.kt:514-519).
      this.nativeDeviceKept = false;
      this.diedUnreported = false;
    } catch (error) {
      this.central.log.log(`BLE disconnect error: ${errorText(error)}`);
    }
    this.link++;
  }

  async disconnect(): Promise<void> {
    if (!this.isConnected && this.connecting === undefined) return;
    await this.closeNativeLink();
    // Down even when the plugin reported nothing (a time-out, an adapter that is off).
    this.markDown();
  }

  private onDisconnected(): void {
    this.link++;
    this.diedUnreported = false;
    this.markDown();
  }

  /** The link went down with the adapter; the plugin may say so later, or never. */
  markDownWithAdapter(): void {
    if (this.isConnected) this.diedUnreported = true;
    this.markDown();
  }

  /** The link is gone, whether or not the plugin said so. */
  markDown(): void {
    if (!this.isConnected) return;
    this.link++;
    for (const characteristic of this.characteristics.values()) characteristic.forget();
    this.setState('disconnected');
    this.cancels.cancelAll();
  }

  private setState(state: ConnectionState): void {
    this.state = state;
    this.states.emit(state);
    this.central.reportConnection(this, state);
  }

  async discoverServices(): Promise<BleService[]> {
    this.requireLink();
    const services = await this.central.servicesOf(this.remoteId);
    return services.map((service) => ({
      shortUuid: shortUuidOf(service.uuid),
      characteristics: service.characteristics.map((characteristic) =>
        this.characteristicHandle(service.uuid, characteristic.uuid),
      ),
    }));
  }

  /** One handle per characteristic for the device's lifetime, valid again after a reconnection. */
  private characteristicHandle(serviceUuid: string, uuid: string): CapacitorCharacteristic {
    const key = `${serviceUuid.toLowerCase()}|${uuid.toLowerCase()}`;
    let handle = this.characteristics.get(key);
    if (!handle) {
      handle = new CapacitorCharacteristic(this, serviceUuid, uuid);
      this.characteristics.set(key, handle);
    }
    return handle;
  }

  cancelWhenDisconnected(subscription: Subscription): void {
    // Handed over after the link went down (a discovery answered across a drop): the disconnect it waits for
    // has passed, and keeping it would leave it listening through the whole next connection.
    if (!this.isConnected) subscription.cancel();
    else this.cancels.add(subscription);
  }
}

interface RunningScan {
  readonly withNames: readonly string[];
  readonly results: BleScanResult[];
}

class CapacitorCentral implements BleCentral {
  private readonly devices = new Map<string, CapacitorDevice>();
  private scan: RunningScan | undefined;
  private scanTimer: ReturnType<typeof setTimeout> | undefined;
  /** The native scan, from its start (a wait for the throttle included) until it is stopped. */
  private nativeScan: Promise<void> | undefined;
  private nativeScanStarts: number[] = [];
  private adapter: AdapterState | undefined;
  private adapterWatch: Promise<void> | undefined;
  private webChooser: Promise<PluginDevice> | undefined;

  private readonly adapterStates = new Broadcast<AdapterState>(() => this.adapter);
  private readonly results = new Broadcast<BleScanResult[]>(() => (this.scan ? [...this.scan.results] : []));
  readonly scanResults: Stream<BleScanResult[]> = this.results;
  private readonly connections = new Broadcast<BleConnectionEvent>();
  readonly connectionEvents: Stream<BleConnectionEvent> = this.connections;

  readonly adapterState: Stream<AdapterState> = {
    listen: (onData, onError) => {
      const subscription = this.adapterStates.listen(onData, onError);
      void this.watchAdapter();
      return subscription;
    },
  };

  constructor(
    readonly log: DebugLog,
    readonly client: BleClientApi,
    private readonly web: boolean,
    private readonly androidSdkVersion: AndroidSdkVersion | undefined,
  ) {
    // Permissions are asked for at start, before the first scan needs them.
    this.ensureInitialized().catch((error: unknown) => log.log(`BLE initialize error: ${errorText(error)}`));
  }

  /**
   * The latest attempt. A refused one (permissions denied, no Web Bluetooth) is tried again only by a caller
   * that acts on the radio (scan, connect, turn-on): the start-up questions about the adapter share the
   * start-up attempt, so a refusal is not met at once by a second prompt (from Android 11 a second refusal is
   * final) and the next prompt comes when the user next asks for the sensor.
   */
  private initialization: { done: Promise<void>; refused: boolean } | undefined;

  ensureInitialized(askAgain = true): Promise<void> {
    const last = this.initialization;
    if (last && !(last.refused && askAgain)) return last.done;
    const attempt: { done: Promise<void>; refused: boolean } = { done: Promise.resolve(), refused: false };
    attempt.done = this.client.initialize({ androidNeverForLocation: true }).then(
      () => this.onInitialized(),
      (error: unknown) => {
        attempt.refused = true;
        throw error;
      },
    );
    this.initialization = attempt;
    return attempt.done;
  }

  /** Granted after a refusal: the adapter watch that the refusal ended starts again for its listeners. */
  private onInitialized(): void {
    if (this.adapterWatch === undefined && this.adapterStates.listenerCount > 0) void this.watchAdapter();
  }

  async setLogLevelVerbose(): Promise<void> {
    // The plugin has no log level of its own; its native side logs through Capacitor's logger.
    this.log.log('BLE log level: verbose');
  }

  async isAdapterOn(): Promise<boolean> {
    // Web: always on as far as the plugin knows, and asking must not wait for Web Bluetooth.
    if (!this.web) await this.ensureInitialized(false);
    return this.client.isEnabled();
  }

  async turnOn(): Promise<void> {
    await this.ensureInitialized();
    await this.client.requestEnable();
  }

  private watchAdapter(): Promise<void> {
    this.adapterWatch ??= this.startAdapterWatch().catch((error: unknown) => {
      this.log.log(`BLE adapter state error: ${errorText(error)}`);
      this.adapterWatch = undefined;
      this.setAdapter(/permission/i.test(errorText(error)) ? 'unauthorized' : 'unavailable');
    });
    return this.adapterWatch;
  }

  private async startAdapterWatch(): Promise<void> {
    if (!this.web) await this.ensureInitialized(false);
    let changed = false;
    // Listen first, then read: a change between the two is then newer than the answer and wins.
    await this.client.startEnabledNotifications((enabled) => {
      changed = true;
      this.setAdapter(enabled ? 'on' : 'off');
    });
    const enabled = await this.client.isEnabled();
    if (!changed) this.setAdapter(enabled ? 'on' : 'off');
  }

  private setAdapter(state: AdapterState): void {
    if (state === this.adapter) return;
    this.adapter = state;
    if (state === 'off') {
      // The radio's scan and links end with it; some phones say nothing about the links.
      this.clearScanTimer();
      this.scan = undefined;
      this.nativeScan = undefined;
      for (const device of this.devices.values()) device.markDownWithAdapter();
    }
    this.adapterStates.emit(state);
  }

  async startScan(options: { withNames: readonly string[]; timeoutMs: number }): Promise<void> {
    try {
      await this.ensureInitialized();
    } catch (error) {
      if (/permission/i.test(errorText(error))) throw new BleScanRefusedError('permission');
      throw error;
    }
    if (!this.web) await this.checkScanCanFind();
    this.clearScanTimer();
    const scan: RunningScan = { withNames: [...options.withNames], results: [] };
    this.scan = scan;
    this.results.emit([]);
    if (this.web) {
      await this.chooseOnWeb();
      return;
    }
    // A scan while one runs keeps the native scan: only the list and the time-out start again.
    this.nativeScan ??= this.startNativeScan();
    await this.nativeScan;
    if (this.scan !== scan) return;
    this.scanTimer = setTimeout(() => {
      this.scanTimer = undefined;
      if (this.scan !== scan) return;
      this.scan = undefined;
      this.stopNativeScan().catch((error: unknown) =>
        this.log.log(`BLE stop scan error: ${errorText(error)}`),
      );
    }, options.timeoutMs);
  }

  private async checkScanCanFind(): Promise<void> {
    if (!(await this.client.isEnabled())) throw new BleScanRefusedError('adapterOff');
    const sdk = await this.sdkVersion();
    if (sdk !== undefined && sdk <= LAST_SDK_SCANNING_WITH_LOCATION) {
      if (!(await this.client.isLocationEnabled())) throw new BleScanRefusedError('location');
    }
  }

  private sdkAnswer: Promise<number | undefined> | undefined;

  /**
   * Asked once. Unknown (off Android, or the question failed) counts as a release that scans without
   * Location: a wrong "turn on Location" would stop every scan, while a scan that finds nothing still ends
   * in its own notice.
   */
  private sdkVersion(): Promise<number | undefined> {
    const read = this.androidSdkVersion;
    this.sdkAnswer ??= read
      ? read().catch((error: unknown) => {
          this.log.log(`BLE Android version error: ${errorText(error)}`);
          return undefined;
        })
      : Promise.resolve(undefined);
    return this.sdkAnswer;
  }

  private async startNativeScan(): Promise<void> {
    const now = Date.now();
    this.nativeScanStarts = this.nativeScanStarts.filter(
      (at) => now - at < SCAN_WINDOW_MS + SCAN_WINDOW_MARGIN_MS,
    );
    if (this.nativeScanStarts.length >= SCAN_STARTS_ALLOWED) {
      const oldest = this.nativeScanStarts[this.nativeScanStarts.length - SCAN_STARTS_ALLOWED];
      const waitMs = oldest + SCAN_WINDOW_MS + SCAN_WINDOW_MARGIN_MS - now;
      this.log.log(`BLE scan start waits ${waitMs} ms: Android allows five scan starts in 30 s`);
      await new Promise((resolve) => setTimeout(resolve, waitMs));
      if (this.scan === undefined) {
        this.nativeScan = undefined;
        return;
      }
    }
    this.nativeScanStarts.push(Date.now());
    try {
      await this.client.requestLEScan({ allowDuplicates: true }, (result) => this.onScanResult(result));
    } catch (error) {
      this.nativeScan = undefined;
      throw error;
    }
  }

  private async stopNativeScan(): Promise<void> {
    if (this.nativeScan === undefined) return;
    this.nativeScan = undefined;
    await this.client.stopLEScan();
  }

  /**
   * The browser's chooser lists every device; only a sensor by name becomes a result, in whichever scan is
   * current when the user has chosen. A scan started while the chooser is open waits for that same choice:
   * a second chooser would need a second user gesture and would lose the first choice.
   */
  private async chooseOnWeb(): Promise<void> {
    if (this.webChooser) {
      await this.webChooser;
      return;
    }
    this.webChooser = this.client.requestDevice({ optionalServices: WEB_OPTIONAL_SERVICES });
    let chosen: PluginDevice;
    try {
      chosen = await this.webChooser;
    } finally {
      this.webChooser = undefined;
    }
    const scan = this.scan;
    if (!scan) return;
    const name = chosen.name ?? '';
    if (!scan.withNames.includes(name)) {
      this.log.log(`BLE chosen device is not a sensor: ${name}`);
      return;
    }
    this.addResult(scan, chosen.deviceId, name, 0);
  }

  private onScanResult(result: ScanResult): void {
    const scan = this.scan;
    if (!scan) return;
    const name = result.localName || result.device.name || localNameOf(result.rawAdvertisement);
    if (!scan.withNames.includes(name)) return;
    this.addResult(scan, result.device.deviceId, name, result.rssi ?? 0);
  }

  /** A device joins the list once; later sightings update it in place without an event. */
  private addResult(scan: RunningScan, deviceId: string, name: string, rssi: number): void {
    const device = this.deviceFor(deviceId, name);
    const result: BleScanResult = { device, advertisedName: name, rssi };
    const index = scan.results.findIndex((known) => known.device === device);
    if (index >= 0) {
      scan.results[index] = result;
      return;
    }
    scan.results.push(result);
    this.results.emit([...scan.results]);
  }

  private deviceFor(deviceId: string, name: string): CapacitorDevice {
    let device = this.devices.get(deviceId);
    if (!device) {
      device = new CapacitorDevice(this, deviceId, name);
      this.devices.set(deviceId, device);
    }
    device.advertisedName = name;
    return device;
  }

  async stopScan(): Promise<void> {
    this.clearScanTimer();
    this.scan = undefined;
    // The web chooser cannot be closed from the page; there is nothing else to stop there.
    if (!this.web) await this.stopNativeScan();
  }

  private clearScanTimer(): void {
    if (this.scanTimer !== undefined) clearTimeout(this.scanTimer);
    this.scanTimer = undefined;
  }

  /**
   * The services of a connected device. On Android and iOS connect() has discovered them already, unless it
   * resolved on an MTU exchange the sensor started before discovery ended (the list is then empty and is
   * discovered again, within the plugin's time-out); on the web getServices() walks the GATT table.
   */
  async servicesOf(deviceId: string): Promise<PluginService[]> {
    const services = await this.client.getServices(deviceId);
    if (services.length > 0 || this.web) return services;
    this.log.log('BLE services not known yet: discovering');
    await this.client.discoverServices(deviceId);
    return this.client.getServices(deviceId);
  }

  connectedDevices(): BleDevice[] {
    return [...this.devices.values()].filter((device) => device.isConnected);
  }

  async retrieveLinkedDevices(options: { withNames: readonly string[] }): Promise<BleDevice[]> {
    // A page keeps no link beyond its own life.
    if (this.web) return [];
    await this.ensureInitialized(false);
    const linked = await this.client.getConnectedDevices(WEB_OPTIONAL_SERVICES);
    const sensors: BleDevice[] = [];
    for (const device of linked) {
      const name = device.name ?? this.devices.get(device.deviceId)?.advertisedName ?? '';
      if (options.withNames.includes(name)) {
        sensors.push(this.deviceFor(device.deviceId, name));
      } else if (device.name === undefined && (await this.offersSensorService(device))) {
        // Its name is not cached on the phone: the name it advertises is not known either.
        sensors.push(this.deviceFor(device.deviceId, ''));
      }
    }
    return sensors;
  }

  /**
   * A linked device whose name the phone has not cached: the service UUIDs the phone holds for it, or else
   * its own services, read over the link the phone keeps (connecting joins it; the device is left as it was).
   */
  private async offersSensorService(device: PluginDevice): Promise<boolean> {
    if (device.uuids?.some(isSensorService)) return true;
    const { deviceId } = device;
    try {
      await this.client.connect(deviceId);
      return (await this.servicesOf(deviceId)).some((service) => isSensorService(service.uuid));
    } catch (error) {
      this.log.log(`BLE linked device ${deviceId} not readable: ${errorText(error)}`);
      return false;
    } finally {
      await this.client
        .disconnect(deviceId)
        .catch((error: unknown) => this.log.log(`BLE disconnect error: ${errorText(error)}`));
    }
  }

  async openSettings(page: SettingsPage): Promise<void> {
    if (this.web) {
      this.log.log(`settings: the browser has no ${page} settings to open`);
      return;
    }
    if (page === 'app') await this.client.openAppSettings();
    else if (page === 'location') await this.client.openLocationSettings();
    else await this.client.openBluetoothSettings();
  }

  reportConnection(device: CapacitorDevice, state: ConnectionState): void {
    this.connections.emit({ device, state });
  }
}

export function createCapacitorCentral(
  log: DebugLog,
  client: BleClientApi = BleClient,
  platform: string = Capacitor.getPlatform(),
  androidSdkVersion: AndroidSdkVersion = platformSdkVersion,
): BleCentral {
  return new CapacitorCentral(
    log,
    client,
    platform === 'web',
    platform === 'android' ? androidSdkVersion : undefined,
  );
}
