// BleCentral over @capacitor-community/bluetooth-le (Android, iOS, Web Bluetooth). The plugin leaves gaps
// that the port promises to close, and this adapter closes them:
// - its scan filters on one exact name and never ends: we scan unfiltered, keep the names ourselves and
//   stop on our own timer;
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
import { errorText } from '../core/errors';
import { shortUuidOf } from './ble_conversion';
import { Broadcast, DisconnectCancels } from './ble_streams';
import {
  BleNotConnectedError,
  type AdapterState,
  type BleCentral,
  type BleCharacteristic,
  type BleConnectionEvent,
  type BleDevice,
  type BleScanResult,
  type BleService,
  type ConnectionState,
  type DebugLog,
  type Stream,
  type Subscription,
} from './ports';

/** The part of the plugin's BleClient this adapter uses; tests give a fake of it. */
export interface BleClientApi {
  initialize(options?: InitializeOptions): Promise<void>;
  isEnabled(): Promise<boolean>;
  requestEnable(): Promise<void>;
  startEnabledNotifications(callback: (value: boolean) => void): Promise<void>;
  requestLEScan(options: RequestBleDeviceOptions, callback: (result: ScanResult) => void): Promise<void>;
  stopLEScan(): Promise<void>;
  requestDevice(options?: RequestBleDeviceOptions): Promise<PluginDevice>;
  connect(
    deviceId: string,
    onDisconnect?: (deviceId: string) => void,
    options?: ConnectClientOptions,
  ): Promise<void>;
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

  connect(options: { mtu: number }): Promise<void> {
    if (this.isConnected) return Promise.resolve();
    this.connecting ??= this.openLink(options.mtu).finally(() => {
      this.connecting = undefined;
    });
    return this.connecting;
  }

  private async openLink(requestedMtu: number): Promise<void> {
    const { client, log } = this.central;
    await this.central.ensureInitialized();
    const attempt = ++this.link;
    // No automatic reconnection: the plugin's connect makes one attempt with its own time-out.
    await client.connect(this.remoteId, () => this.onDisconnected());
    if (this.link !== attempt) throw new BleNotConnectedError('disconnected while connecting');
    try {
      const mtu = await client.getMtu(this.remoteId);
      log.log(
        `BLE MTU: ${mtu} (asked ${requestedMtu})${mtu < 64 ? ' - too small for measurement data' : ''}`,
      );
    } catch (error) {
      log.log(`BLE MTU unknown: ${errorText(error)}`);
    }
    if (this.link !== attempt) throw new BleNotConnectedError('disconnected while connecting');
    for (const characteristic of this.characteristics.values()) characteristic.forget();
    this.setState('connected');
  }

  private onDisconnected(): void {
    this.link++;
    if (!this.isConnected) return;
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
    // On Android and iOS connect() has discovered already; on the web getServices() walks the GATT table.
    const services = await this.central.client.getServices(this.remoteId);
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
    this.adapterStates.emit(state);
  }

  async startScan(options: { withNames: readonly string[]; timeoutMs: number }): Promise<void> {
    await this.ensureInitialized();
    if (this.scan && !this.web) await this.client.stopLEScan();
    this.clearScanTimer();
    const scan: RunningScan = { withNames: [...options.withNames], results: [] };
    this.scan = scan;
    this.results.emit([]);
    if (this.web) {
      await this.chooseOnWeb();
      return;
    }
    await this.client.requestLEScan({ allowDuplicates: false }, (result) => this.onScanResult(scan, result));
    if (this.scan !== scan) return;
    this.scanTimer = setTimeout(() => {
      this.scanTimer = undefined;
      if (this.scan !== scan) return;
      this.scan = undefined;
      this.client
        .stopLEScan()
        .catch((error: unknown) => this.log.log(`BLE stop scan error: ${errorText(error)}`));
    }, options.timeoutMs);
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

  private onScanResult(scan: RunningScan, result: ScanResult): void {
    if (this.scan !== scan) return;
    const name = result.localName ?? result.device.name ?? '';
    if (!scan.withNames.includes(name)) return;
    this.addResult(scan, result.device.deviceId, name, result.rssi ?? 0);
  }

  private addResult(scan: RunningScan, deviceId: string, name: string, rssi: number): void {
    const device = this.deviceFor(deviceId, name);
    const result: BleScanResult = { device, advertisedName: name, rssi };
    const index = scan.results.findIndex((known) => known.device === device);
    if (index >= 0) scan.results[index] = result;
    else scan.results.push(result);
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
    if (!this.web) await this.client.stopLEScan();
  }

  private clearScanTimer(): void {
    if (this.scanTimer !== undefined) clearTimeout(this.scanTimer);
    this.scanTimer = undefined;
  }

  connectedDevices(): BleDevice[] {
    return [...this.devices.values()].filter((device) => device.isConnected);
  }

  reportConnection(device: CapacitorDevice, state: ConnectionState): void {
    this.connections.emit({ device, state });
  }
}

export function createCapacitorCentral(
  log: DebugLog,
  client: BleClientApi = BleClient,
  platform: string = Capacitor.getPlatform(),
): BleCentral {
  return new CapacitorCentral(log, client, platform === 'web');
}
