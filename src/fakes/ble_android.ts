// The phone below the BLE plugin's JS: the native half of @capacitor-community/bluetooth-le 8.3.0 as its
// Android code behaves, over an Android Bluetooth stack that behaves as field phones do, with one light
// sensor (or a few) in range. A test binds it with
//
//   const native = vi.hoisted(() => ({ phone: undefined as AndroidPhone | undefined }));
//   vi.mock('@capacitor/core', async (importOriginal) =>
//     (await import('./ble_android')).mockedCapacitorCore(await importOriginal(), () => native.phone));
//
// so that the plugin's real BleClient, our adapter and everything above run unchanged. Every behaviour says
// where it comes from: "plugin X.kt:N" is node_modules/@capacitor-community/bluetooth-le/android/src/main/
// java/com/capacitorjs/community/plugins/bluetoothle/X.kt at line N; Android behaviours cite a document or a
// public issue thread. Time runs on setTimeout, so fake timers drive it.
import { hexOf } from '../ports/ble_conversion';
import {
  buildMeasurementRecord,
  identificationFrame,
  readingOf,
  type Reading,
} from '../simulator/simulated_records';

type Json = Record<string, unknown>;
type Listener = (data: unknown) => void;

const SERVICE = '0000ffe0-0000-1000-8000-00805f9b34fb';
const CHARACTERISTIC = '0000ffe1-0000-1000-8000-00805f9b34fb';
const IDENTIFY = '8C0803000D0A';
const START_MEASUREMENT = '8C1A03000D0A';
const REQUEST_RESULT = '8C1D03000D0A';
const START_ACK = [0x8c, 0x1a, 0x01, 0x00, 0x0d, 0x0a];
const NOT_READY = [0x8c, 0x1d, 0x00, 0x00, 0x0d, 0x0a];

/** plugin BluetoothLe.kt:88, the default of connect's `timeout`. */
const CONNECTION_TIMEOUT_MS = 10_000;
/** plugin BluetoothLe.kt:89, the default of every other operation's `timeout`. */
const DEFAULT_TIMEOUT_MS = 5000;
/** plugin Device.kt:76: asked for after service discovery while connect is pending (Device.kt:160-163). */
const REQUESTED_MTU = 512;
/** The BLE default ATT MTU, in force when no exchange succeeded (Bluetooth Core, volume 3, the attribute protocol's section 3.2.8). */
const DEFAULT_ATT_MTU = 23;
/**
 * A notification carries at most ATT_MTU − 3 bytes of the value (Bluetooth Core, volume 3,
 * the attribute protocol's section 3.4.7.1, Handle Value Notification); a sensor that has more to say sends it in pieces of that size.
 */
const ATT_NOTIFICATION_HEADER = 3;
/**
 * Android 7 and later: a sixth scan start within 30 s is accepted without an error and delivers nothing
 * (https://github.com/dariuszseweryn/RxAndroidBle/issues/227,
 * https://github.com/nordicsemi/Android-Scanner-Compat-Library/issues/26).
 */
const SCAN_STARTS_ALLOWED = 5;
const SCAN_WINDOW_MS = 30_000;

const ADVERTISING_INTERVAL_MS = 100;
const CONNECT_MS = 150;
const DISCOVERY_MS = 60;
const MTU_EXCHANGE_MS = 40;
/** A sensor that starts the MTU exchange itself does so in one of the first connection events. */
const PERIPHERAL_MTU_EXCHANGE_MS = 20;
const GATT_OPERATION_MS = 15;
/** A descriptor write reaches the sensor a connection event before its response reaches the phone. */
const DESCRIPTOR_LANDS_MS = 5;
const CONNECTION_EVENT_MS = 7;
const ANSWER_MS = 20;
const NOTIFICATION_GAP_MS = 8;
const TURN_ON_MS = 600;

/** Build.VERSION.SDK_INT by Android release (https://developer.android.com/tools/releases/platforms). */
const API_LEVELS: Readonly<Record<number, number>> = {
  8: 26,
  9: 28,
  10: 29,
  11: 30,
  12: 31,
  13: 33,
  14: 34,
  15: 35,
  16: 36,
};

/** How one connection attempt ends, on the phone's side. */
export type ConnectOutcome =
  | 'connects'
  /**
   * onConnectionStateChange(status 133, STATE_DISCONNECTED), the common GATT_ERROR of a failed attempt
   * (https://github.com/dariuszseweryn/RxAndroidBle/issues/149).
   */
  | 'gatt133'
  /** Nothing answers; the plugin gives up after its time-out (plugin Device.kt:371, 787-799). */
  | 'silent';

/**
 * A connection attempt that gets the link up and then fails at a later step; each rejects connect and
 * leaves the link up (the gatt is neither disconnected nor closed).
 */
export type ConnectStepFailure =
  /** BluetoothGatt.discoverServices() returns false: "Starting service discovery failed." (plugin Device.kt:137-140). */
  | 'discoveryStart'
  /** onServicesDiscovered with an error status: "Service discovery failed." (plugin Device.kt:164-167). */
  | 'discovery'
  /** BluetoothGatt.requestMtu() returns false: "Starting requestMtu failed." (plugin Device.kt:384-387). */
  | 'mtuStart';

export type Permission = 'granted' | 'refused';

export interface SensorInRange {
  readonly address: string;
  readonly name: string;
  /**
   * What BluetoothDevice.getName() gives: the phone's cached name, which can be empty at first sight while
   * the advertisement carries the name (https://github.com/nordicsemi/Android-Scanner-Compat-Library/issues/21).
   * Sightings before the cache knows the name.
   */
  nameUnknownForSightings: number;
  /**
   * Whether BluetoothDevice.getName() knows the name when the phone lists its connected devices: the plugin
   * gives a name only then (plugin BluetoothLe.kt:952-954).
   */
  nameCachedOnPhone: boolean;
  /**
   * Whether BluetoothDevice.getUuids() holds the sensor's service; the plugin lists the UUIDs it holds
   * (plugin BluetoothLe.kt:956-960). It is the phone's cache: an LE device that was never bonded often has none.
   */
  serviceCachedOnPhone: boolean;
  /**
   * The sensor sends its own MTU exchange at once on connecting: onMtuChanged then comes before service
   * discovery has ended, and the plugin resolves connect on any onMtuChanged (plugin Device.kt:170-179).
   */
  startsMtuExchange: boolean;
  /**
   * The sensor sends its identification frame as soon as notifications are enabled: the notification comes
   * before the descriptor write's response, and the plugin forwards it at once, since the notification
   * callback is registered before the descriptor is written (plugin Device.kt:607-620).
   */
  greetsOnSubscribe: boolean;
  answering: boolean;
  measurementDelayMs: number;
  reading: Reading;
}

interface NativeDevice {
  readonly address: string;
  /** plugin Device.kt:79, 378-380: STATE_CONNECTED with a live gatt object. */
  connected: boolean;
  connecting: boolean;
  /**
   * plugin Device.kt:81, the bluetoothGatt field: null until connect, null again after a disconnection
   * (Device.kt:144-145), but kept, closed, after a connection time-out (Device.kt:787-799): a disconnect
   * then calls disconnect() on a closed gatt, which never answers, and waits for its time-out (Device.kt:485-496).
   */
  gatt: 'none' | 'open' | 'closed';
  /** plugin Device.kt:497-499: the gatt's services, empty until its discovery has ended. */
  servicesKnown: boolean;
  /** plugin Device.kt:89: -1 until an MTU exchange succeeds; kept for the Device object's life. */
  currentMtu: number;
  notifying: boolean;
  /** The pending call of each operation key (plugin Device.kt:84, 752-768). */
  readonly callbacks: Map<string, { resolve: (value?: Json) => void; reject: (message: string) => void }>;
  readonly timeouts: Map<string, ReturnType<typeof setTimeout>>;
}

interface Link {
  readonly sensor: SensorInRange;
  mtu: number;
  measurementReadyAt: number | undefined;
  sequence: number;
}

export class AndroidPhone {
  // --- the phone's settings and behaviour, set by a test --------------------------------------------
  /** The phone's Android release (12 = API 31, see API_LEVELS). */
  androidVersion = 14;
  /** What the permission dialog of initialize ends with (plugin BluetoothLe.kt:104-141). */
  permission: Permission = 'granted';
  adapterOn = true;
  /** What the user answers to the system's dialog that turns Bluetooth on. */
  enableAccepted = true;
  locationOn = true;
  /**
   * Some phones report no disconnection when the adapter goes off
   * (https://github.com/weliem/blessed-android/issues/16, https://github.com/nordicsemi/Android-DFU-Library/pull/139).
   */
  disconnectsWhenAdapterOff = true;
  /** How the next connection attempts end, one entry each; 'connects' once the list is used up. */
  connectOutcomes: ConnectOutcome[] = [];
  /** The next MTU exchanges: true fails one (onMtuChanged with an error status, plugin Device.kt:170-179). */
  mtuExchangeFailures: boolean[] = [];
  /** The next connection attempts that get the link up: how each fails after that, null for none. */
  connectStepFailures: (ConnectStepFailure | null)[] = [];
  /**
   * The plugin as the project patches it on install (patches/@capacitor-community+bluetooth-le+8.3.0.patch):
   * a receiver of its own for the adapter's state (BluetoothLe.registerAdapterOffReceiver) closes and
   * forgets every Device when the adapter turns off (Device.closeForAdapterOff), so that no Device answers
   * "Already connected." over a link that died with the radio. Without it, the plugin as published.
   */
  forgetsDevicesWhenAdapterOff = false;
  /** The largest ATT MTU the sensor accepts. */
  sensorMtu = 247;
  readonly sensors: SensorInRange[] = [];

  // --- what happened, for the assertions --------------------------------------------------------------
  /** Every native scan start (Date.now() of each). */
  readonly scanStarts: number[] = [];
  readonly calls: string[] = [];
  readonly writes: string[] = [];
  readonly openedSettings: string[] = [];

  // --- the native plugin's state ----------------------------------------------------------------------
  /** plugin BluetoothLe.kt:92: null until initialize has run with every permission granted. */
  private initialized = false;
  /** plugin BluetoothLe.kt:94: Devices are kept until a disconnect succeeds (BluetoothLe.kt:511-525). */
  private deviceMap = new Map<string, NativeDevice>();
  private listeners = new Map<string, Set<Listener>>();
  private stateReceiver = false;
  private scanner: { allowDuplicates: boolean; seen: Set<string>; delivers: boolean } | undefined;
  private advertisingTimer: ReturnType<typeof setInterval> | undefined;

  // --- the system's GATT links, which outlive the app (https://github.com/don/cordova-plugin-ble-central/issues/464)
  private readonly links = new Map<string, Link>();

  addSensor(
    options: { address?: string; name?: string; nameUnknownForSightings?: number } = {},
  ): SensorInRange {
    const sensor: SensorInRange = {
      address: options.address ?? `5A:51:00:00:00:${(this.sensors.length + 1).toString(16).padStart(2, '0')}`,
      name: options.name ?? 'KQSM07',
      nameUnknownForSightings: options.nameUnknownForSightings ?? 0,
      nameCachedOnPhone: true,
      serviceCachedOnPhone: false,
      startsMtuExchange: false,
      greetsOnSubscribe: false,
      answering: true,
      measurementDelayMs: 2000,
      reading: readingOf({ lux: 1234.5, band: new Array<number>(20).fill(1) }),
    };
    this.sensors.push(sensor);
    return sensor;
  }

  removeSensor(sensor: SensorInRange): void {
    this.sensors.splice(this.sensors.indexOf(sensor), 1);
    if (this.links.has(sensor.address)) this.linkLost(sensor.address, 8);
  }

  /** The phone's Bluetooth switch. */
  setAdapterOn(on: boolean): void {
    if (on === this.adapterOn) return;
    this.adapterOn = on;
    if (!on) {
      // The scan and every link end with the radio; only some phones tell the app about the links.
      this.stopScanner();
      for (const address of [...this.links.keys()]) {
        this.links.delete(address);
        if (this.disconnectsWhenAdapterOff) this.linkLost(address, 22, false);
      }
      if (this.forgetsDevicesWhenAdapterOff) this.forgetDevices();
    }
    // plugin BluetoothLe.kt:222-245: ACTION_STATE_CHANGED reaches JS as onEnabledChanged once the receiver runs.
    if (this.stateReceiver) this.notify('onEnabledChanged', { value: on });
  }

  /**
   * The patch's receiver, on STATE_TURNING_OFF or STATE_OFF: the map is emptied, so the next call makes a new
   * Device (plugin BluetoothLe.kt:1035-1054), and each Device does what a reported disconnection does
   * (Device.kt:141-152): its gatt closed and dropped, the JS disconnect callback run if it had a gatt, a
   * pending connect rejected and a pending disconnect resolved.
   */
  private forgetDevices(): void {
    const devices = [...this.deviceMap.values()];
    this.deviceMap = new Map();
    for (const device of devices) {
      const hadGatt = device.gatt !== 'none';
      device.connected = false;
      device.connecting = false;
      device.notifying = false;
      device.gatt = 'none';
      device.servicesKnown = false;
      if (hadGatt) this.notify(`disconnected|${device.address}`, null);
      this.settle(device, 'connect', false, 'Bluetooth turned off.');
      this.settle(device, 'disconnect', true, 'Disconnected: Bluetooth turned off.');
    }
  }

  /** The link drops (out of range, the sensor switched off): the stack reports it (status 8, supervision time-out). */
  dropLink(sensor: SensorInRange): void {
    if (this.links.has(sensor.address)) this.linkLost(sensor.address, 8);
  }

  /** The system's connected GATT devices, whichever process made them. */
  linkedAddresses(): string[] {
    return [...this.links.keys()];
  }

  /**
   * The app's activity is finished (App.exitApp) and later started again: the plugin and its JS listeners
   * are gone, the GATT links the app left open stay up (https://github.com/don/cordova-plugin-ble-central/issues/388).
   */
  restartApp(): void {
    this.initialized = false;
    this.deviceMap = new Map();
    this.listeners = new Map();
    this.stateReceiver = false;
    this.stopScanner();
  }

  /** The methods registerPlugin('BluetoothLe') returns on Android. */
  readonly plugin: Record<string, (options?: Json) => Promise<unknown>> = {
    addListener: async (options) => {
      const { eventName, listener } = options as unknown as { eventName: string; listener: Listener };
      const set = this.listeners.get(eventName) ?? new Set<Listener>();
      this.listeners.set(eventName, set);
      set.add(listener);
      return { remove: async () => set.delete(listener) };
    },
    initialize: (options) => this.initialize(options ?? {}),
    isEnabled: async () => {
      this.assertAdapter();
      // plugin BluetoothLe.kt:159-166.
      return { value: this.adapterOn };
    },
    requestEnable: async () => {
      this.assertAdapter();
      this.calls.push('requestEnable');
      // plugin BluetoothLe.kt:168-182: the system's dialog, which the user accepts or turns down.
      await this.after(TURN_ON_MS);
      if (!this.enableAccepted) throw new Error('requestEnable failed.');
      this.setAdapterOn(true);
      return undefined;
    },
    startEnabledNotifications: async () => {
      this.assertAdapter();
      this.stateReceiver = true;
      return undefined;
    },
    stopEnabledNotifications: async () => {
      this.stateReceiver = false;
      return undefined;
    },
    // plugin BluetoothLe.kt:256-264: the system's Location switch, whatever the Android release.
    isLocationEnabled: async () => ({ value: this.locationOn }),
    openLocationSettings: async () => this.openSettings('location'),
    openBluetoothSettings: async () => this.openSettings('bluetooth'),
    openAppSettings: async () => this.openSettings('app'),
    requestLEScan: async (options) => this.requestLEScan(options ?? {}),
    stopLEScan: async () => {
      this.assertAdapter();
      // plugin BluetoothLe.kt:397-406.
      this.stopScanner();
      return undefined;
    },
    getConnectedDevices: async () => {
      this.assertAdapter();
      // plugin BluetoothLe.kt:423-436: BluetoothManager.getConnectedDevices(GATT); the services asked for are
      // not used on Android.
      // plugin BluetoothLe.kt:949-962: a name only when the phone has one cached, UUIDs only when it holds some.
      const devices = [...this.links.values()].map(({ sensor }) => {
        const device: Json = { deviceId: sensor.address };
        if (sensor.nameCachedOnPhone) device.name = sensor.name;
        if (sensor.serviceCachedOnPhone) device.uuids = [SERVICE];
        return device;
      });
      return { devices };
    },
    connect: (options) => this.connect(String(options?.deviceId)),
    disconnect: (options) => this.disconnect(String(options?.deviceId)),
    getServices: async (options) => {
      const device = this.connectedDevice(options);
      // plugin BluetoothLe.kt:527-558: discovery ran inside connect; this reads the gatt's cache, which is
      // empty while discovery has not ended (Device.kt:497-499).
      if (!device.servicesKnown) return { services: [] };
      return {
        services: [
          {
            uuid: SERVICE,
            characteristics: [
              { uuid: CHARACTERISTIC, properties: { write: true, notify: true }, descriptors: [] },
            ],
          },
        ],
      };
    },
    discoverServices: (options) => this.discoverServices(this.connectedDevice(options)),
    getMtu: async (options) => ({ value: this.connectedDevice(options).currentMtu }),
    startNotifications: (options) => this.setNotifications(options ?? {}, true),
    stopNotifications: (options) => this.setNotifications(options ?? {}, false),
    write: (options) => this.write(options ?? {}),
  };

  /**
   * The web view's default user agent. From Android 16 it is reduced to "Linux; Android 10; K" on every
   * phone ("User-Agent Reduction on Android WebView", Android Developers Blog, December 2024); before, it
   * names the release.
   */
  get webViewUserAgent(): string {
    const device = this.androidVersion >= 16 ? 'Android 10; K' : `Android ${this.androidVersion}; Pixel 7`;
    return `Mozilla/5.0 (Linux; ${device}; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/138.0.0.0 Mobile Safari/537.36`;
  }

  /** @capacitor/device's getInfo (DevicePlugin.java:31-46, the part this app reads). */
  readonly devicePlugin: Record<string, (options?: Json) => Promise<unknown>> = {
    getInfo: async () => ({
      operatingSystem: 'android',
      platform: 'android',
      osVersion: String(this.androidVersion),
      androidSDKVersion: API_LEVELS[this.androidVersion],
    }),
  };

  // --- plugin methods ----------------------------------------------------------------------------------

  private async initialize(options: Json): Promise<undefined> {
    this.calls.push('initialize');
    // plugin BluetoothLe.kt:104-141: every permission of the release must be granted, else "Permission denied."
    // and bluetoothAdapter stays null. From Android 11 a second refusal is final: the dialog no longer shows
    // (https://developer.android.com/training/permissions/requesting#handle-denial).
    void options;
    if (this.permission !== 'granted') throw new Error('Permission denied.');
    this.initialized = true;
    return undefined;
  }

  /** plugin BluetoothLe.kt:807-813. */
  private assertAdapter(): void {
    if (!this.initialized) throw new Error('Bluetooth LE not initialized.');
  }

  private openSettings(which: string): undefined {
    this.openedSettings.push(which);
    return undefined;
  }

  private requestLEScan(options: Json): undefined {
    this.assertAdapter();
    // plugin BluetoothLe.kt:348-395: the running scanner is stopped and a new one started, every time.
    this.stopScanner();
    this.scanStarts.push(Date.now());
    const recent = this.scanStarts.filter((at) => Date.now() - at < SCAN_WINDOW_MS);
    this.scanner = {
      allowDuplicates: options.allowDuplicates === true,
      seen: new Set(),
      // DeviceScanner.kt:44, 99: the scanner of an adapter that is off is null, so the start does nothing and
      // still resolves. Android 11 and older find nothing while Location is off
      // (https://developer.android.com/develop/connectivity/bluetooth/bt-permissions).
      delivers:
        this.adapterOn &&
        recent.length <= SCAN_STARTS_ALLOWED &&
        (this.androidVersion >= 12 || this.locationOn),
    };
    this.advertisingTimer = setInterval(() => this.advertise(), ADVERTISING_INTERVAL_MS);
    return undefined;
  }

  private stopScanner(): void {
    this.scanner = undefined;
    if (this.advertisingTimer !== undefined) clearInterval(this.advertisingTimer);
    this.advertisingTimer = undefined;
  }

  /** One advertising event of every sensor in range that is not connected (a connected one stops advertising). */
  private advertise(): void {
    const scanner = this.scanner;
    if (!scanner?.delivers || !this.adapterOn) return;
    for (const sensor of this.sensors) {
      if (this.links.has(sensor.address)) continue;
      // DeviceScanner.kt:64, 73-75: only a first sighting reaches JS unless duplicates are allowed.
      const isNew = !scanner.seen.has(sensor.address);
      scanner.seen.add(sensor.address);
      const cachedName = sensor.nameUnknownForSightings > 0 ? undefined : sensor.name;
      if (sensor.nameUnknownForSightings > 0) sensor.nameUnknownForSightings--;
      if (!scanner.allowDuplicates && !isNew) continue;
      // BluetoothLe.kt:965-1007: name and localName are both the cached device.name; rawAdvertisement is
      // the scan record's bytes as hex.
      const device: Json = { deviceId: sensor.address };
      const result: Json = {
        device,
        rssi: -60,
        txPower: 127,
        manufacturerData: {},
        serviceData: {},
        uuids: [],
      };
      if (cachedName !== undefined) {
        device.name = cachedName;
        result.localName = cachedName;
      }
      result.rawAdvertisement = hexOf(advertisement(sensor.name)).toLowerCase();
      this.notify('onScanResult', result);
    }
  }

  private device(address: string): NativeDevice {
    // plugin BluetoothLe.kt:1035-1054.
    let device = this.deviceMap.get(address);
    if (!device) {
      device = {
        address,
        connected: false,
        connecting: false,
        gatt: 'none',
        servicesKnown: false,
        currentMtu: -1,
        notifying: false,
        callbacks: new Map(),
        timeouts: new Map(),
      };
      this.deviceMap.set(address, device);
    }
    return device;
  }

  /** plugin BluetoothLe.kt:1056-1065. */
  private connectedDevice(options: Json | undefined): NativeDevice {
    this.assertAdapter();
    const device = this.deviceMap.get(String(options?.deviceId));
    if (!device?.connected) throw new Error('Not connected to device.');
    return device;
  }

  private pending(
    device: NativeDevice,
    key: string,
    timeoutMs: number,
    message: string,
    onTimeout?: () => void,
  ): Promise<Json | undefined> {
    return new Promise((resolve, reject) => {
      device.callbacks.set(key, { resolve, reject: (text) => reject(new Error(text)) });
      // plugin Device.kt:773-785: each operation has its own time-out that rejects it.
      clearTimeout(device.timeouts.get(key));
      device.timeouts.set(
        key,
        setTimeout(() => {
          device.timeouts.delete(key);
          onTimeout?.();
          this.settle(device, key, false, message);
        }, timeoutMs),
      );
    });
  }

  /** plugin Device.kt:752-768: the first answer of a key wins; later ones find no callback. */
  private settle(device: NativeDevice, key: string, success: boolean, value: string | Json = ''): void {
    const callback = device.callbacks.get(key);
    if (!callback) return;
    device.callbacks.delete(key);
    clearTimeout(device.timeouts.get(key));
    device.timeouts.delete(key);
    if (success) callback.resolve(typeof value === 'string' ? undefined : value);
    else callback.reject(typeof value === 'string' ? value : 'failed');
  }

  private connect(address: string): Promise<Json | undefined> {
    this.assertAdapter();
    const device = this.device(address);
    this.calls.push(`connect ${address}`);
    const done = this.pending(device, 'connect', CONNECTION_TIMEOUT_MS, 'Connection timeout.', () => {
      // plugin Device.kt:787-799: the gatt is closed, so no disconnection is ever reported for it, but the
      // field keeps it.
      device.connected = false;
      device.connecting = false;
      device.notifying = false;
      device.gatt = 'closed';
    });
    // plugin Device.kt:346-349: a Device that thinks it is connected answers at once, even over a dead link.
    if (device.connected) {
      this.settle(device, 'connect', true, 'Already connected.');
      return done;
    }
    // plugin Device.kt:351-372: the earlier gatt is closed and a new one made.
    device.connecting = true;
    device.gatt = 'open';
    device.servicesKnown = false;
    const outcome = this.connectOutcomes.shift() ?? 'connects';
    const sensor = this.sensors.find((known) => known.address === address);
    setTimeout(() => {
      if (!device.connecting) return;
      if (outcome === 'silent' || !this.adapterOn) return;
      if (outcome === 'gatt133' || !sensor) {
        this.onConnectionStateChange(device, 133, false);
        return;
      }
      // A link the system still holds (from an earlier run of the app) is joined at once.
      this.links.set(
        address,
        this.links.get(address) ?? {
          sensor,
          mtu: DEFAULT_ATT_MTU,
          measurementReadyAt: undefined,
          sequence: 0,
        },
      );
      this.onConnectionStateChange(device, 0, true);
    }, CONNECT_MS);
    return done;
  }

  /** plugin Device.kt:128-154. */
  private onConnectionStateChange(device: NativeDevice, status: number, connected: boolean): void {
    if (connected) {
      device.connected = true;
      device.connecting = false;
      const failure = this.connectStepFailures.shift() ?? null;
      if (failure === 'discoveryStart') {
        this.settle(device, 'connect', false, 'Starting service discovery failed.');
        return;
      }
      const sensor = this.links.get(device.address)?.sensor;
      if (sensor?.startsMtuExchange) {
        setTimeout(() => this.onMtuChanged(device, true), PERIPHERAL_MTU_EXCHANGE_MS);
      }
      setTimeout(() => this.onServicesDiscovered(device, failure), DISCOVERY_MS);
      return;
    }
    const wasConnecting = device.connecting;
    device.connected = false;
    device.connecting = false;
    device.notifying = false;
    device.gatt = 'none';
    device.servicesKnown = false;
    // Device.kt:143: the JS disconnect callback runs for every disconnection, a failed attempt's included.
    this.notify(`disconnected|${device.address}`, null);
    const statusText = `status ${status} (${status === 133 ? 'GATT_ERROR' : status === 8 ? 'GATT_CONN_TIMEOUT' : status === 22 ? 'GATT_CONN_TERMINATE_LOCAL_HOST' : 'unnamed'})`;
    if (wasConnecting || device.callbacks.has('connect'))
      this.settle(device, 'connect', false, `Connection failed with ${statusText}.`);
    this.settle(device, 'disconnect', true, `Disconnected with ${statusText}.`);
  }

  /** plugin Device.kt:156-168. */
  private onServicesDiscovered(device: NativeDevice, failure: ConnectStepFailure | null = null): void {
    if (!device.connected) return;
    if (failure === 'discovery') {
      this.settle(device, 'discoverServices', false, 'Service discovery failed.');
      this.settle(device, 'connect', false, 'Service discovery failed.');
      return;
    }
    device.servicesKnown = true;
    this.settle(device, 'discoverServices', true, 'Services discovered.');
    // Device.kt:159-162: the MTU is asked for only while connect is pending.
    if (!device.callbacks.has('connect')) return;
    if (failure === 'mtuStart') {
      this.settle(device, 'connect', false, 'Starting requestMtu failed.');
      return;
    }
    setTimeout(() => this.onMtuChanged(device, false), MTU_EXCHANGE_MS);
  }

  /**
   * plugin Device.kt:170-179: a failed exchange leaves currentMtu as it was, and any exchange, the phone's or
   * the sensor's, successful or not, resolves a pending connect.
   */
  private onMtuChanged(device: NativeDevice, fromSensor: boolean): void {
    if (!device.connected) return;
    const link = this.links.get(device.address);
    const fails = fromSensor ? false : (this.mtuExchangeFailures.shift() ?? false);
    if (!fails && link) {
      // Either side's exchange ends at the smaller of the two MTUs; the phone offers 517 to a sensor's request.
      link.mtu = Math.min(fromSensor ? 517 : REQUESTED_MTU, this.sensorMtu);
      device.currentMtu = link.mtu;
    } else if (link) {
      link.mtu = DEFAULT_ATT_MTU;
    }
    this.settle(device, 'connect', true, 'Connected.');
  }

  /** plugin BluetoothLe.kt:594-607, Device.kt:505-517: a discovery of its own, answered by onServicesDiscovered. */
  private discoverServices(device: NativeDevice): Promise<Json | undefined> {
    const done = this.pending(device, 'discoverServices', DEFAULT_TIMEOUT_MS, 'Service discovery timeout.');
    setTimeout(() => this.onServicesDiscovered(device), DISCOVERY_MS);
    return done;
  }

  private disconnect(address: string): Promise<Json | undefined> {
    this.assertAdapter();
    const device = this.device(address);
    this.calls.push(`disconnect ${address}`);
    const done = this.pending(device, 'disconnect', DEFAULT_TIMEOUT_MS, 'Disconnection timeout.');
    // plugin Device.kt:485-496: a Device without a gatt answers at once; otherwise the gatt's disconnection
    // answers, and nothing does for a closed gatt or one whose link died with the adapter.
    if (device.gatt === 'none') {
      this.settle(device, 'disconnect', true, 'Disconnected.');
    } else if (device.gatt === 'open' && this.adapterOn && this.links.has(address)) {
      setTimeout(() => {
        this.links.delete(address);
        this.onConnectionStateChange(device, 0, false);
      }, GATT_OPERATION_MS);
    } else if (device.gatt === 'open' && device.connecting) {
      device.connecting = false;
      setTimeout(() => this.onConnectionStateChange(device, 0, false), GATT_OPERATION_MS);
    }
    // Otherwise nothing will answer: the disconnect times out, and a Device whose link died with the adapter
    // keeps saying "Already connected." (https://github.com/don/cordova-plugin-ble-central/pull/896).
    return done.then((value) => {
      // plugin BluetoothLe.kt:514-519: only a disconnect that succeeded drops the Device.
      if (this.deviceMap.get(address) === device) this.deviceMap.delete(address);
      return value;
    });
  }

  private setNotifications(options: Json, enable: boolean): Promise<Json | undefined> {
    const device = this.connectedDevice(options);
    const done = this.pending(
      device,
      'setNotifications',
      DEFAULT_TIMEOUT_MS,
      'Setting notification timeout.',
    );
    const link = this.links.get(device.address);
    // plugin Device.kt:607-681: a dead gatt refuses the descriptor write.
    if (!link) {
      this.settle(device, 'setNotifications', false, 'Setting notification failed.');
      return done;
    }
    // The sensor notifies from the moment the descriptor write reaches it; the response follows a
    // connection event later.
    setTimeout(() => {
      if (this.links.get(device.address) !== link) return;
      device.notifying = enable;
      if (enable && link.sensor.greetsOnSubscribe && link.sensor.answering) {
        this.notifyValue(device, link, identificationFrame(link.sensor.name), CONNECTION_EVENT_MS);
      }
    }, DESCRIPTOR_LANDS_MS);
    setTimeout(() => this.settle(device, 'setNotifications', true, 'Notification set.'), GATT_OPERATION_MS);
    return done;
  }

  private write(options: Json): Promise<Json | undefined> {
    const device = this.connectedDevice(options);
    const key = 'write';
    const done = this.pending(device, key, DEFAULT_TIMEOUT_MS, 'Write timeout.');
    const link = this.links.get(device.address);
    if (!link) {
      // plugin Device.kt:589-594 (Android 13+): a dead gatt refuses the write with a status code.
      this.settle(device, key, false, 'Writing characteristic failed with status code 201.');
      return done;
    }
    // plugin bleClient.js write(): native platforms get the value as a hex string.
    const hex = String(options.value).toUpperCase();
    setTimeout(() => {
      if (this.links.get(device.address) !== link) return;
      this.writes.push(hex);
      this.settle(device, key, true, 'Characteristic successfully written.');
      this.sensorReceives(device, link, hex);
    }, GATT_OPERATION_MS);
    return done;
  }

  // --- the sensor's side -----------------------------------------------------------------------------

  private sensorReceives(device: NativeDevice, link: Link, hex: string): void {
    const { sensor } = link;
    if (!sensor.answering) return;
    if (hex === IDENTIFY) this.notifyValue(device, link, identificationFrame(sensor.name));
    else if (hex === START_MEASUREMENT) {
      link.measurementReadyAt = Date.now() + sensor.measurementDelayMs;
      this.notifyValue(device, link, Uint8Array.from(START_ACK));
    } else if (hex === REQUEST_RESULT) {
      if (link.measurementReadyAt === undefined || Date.now() < link.measurementReadyAt) {
        this.notifyValue(device, link, Uint8Array.from(NOT_READY));
      } else {
        link.sequence++;
        this.notifyValue(device, link, buildMeasurementRecord(sensor.reading, link.sequence));
      }
    }
  }

  /** The sensor sends its value in pieces of ATT_MTU − 3 bytes, one connection event apart. */
  private notifyValue(device: NativeDevice, link: Link, value: Uint8Array, firstAfterMs = ANSWER_MS): void {
    const payload = link.mtu - ATT_NOTIFICATION_HEADER;
    for (let offset = 0, index = 0; offset < value.length; offset += payload, index++) {
      const piece = value.slice(offset, offset + payload);
      setTimeout(
        () => {
          if (this.links.get(device.address) !== link || !device.notifying) return;
          // plugin BluetoothLe.kt:761-787, Device.kt:264-273: hex text to JS.
          this.notify(`notification|${device.address}|${SERVICE}|${CHARACTERISTIC}`, {
            value: hexOf(piece).toLowerCase(),
          });
        },
        firstAfterMs + index * NOTIFICATION_GAP_MS,
      );
    }
  }

  private linkLost(address: string, status: number, removeLink = true): void {
    if (removeLink) this.links.delete(address);
    const device = this.deviceMap.get(address);
    if (device?.connected) this.onConnectionStateChange(device, status, false);
  }

  private notify(eventName: string, data: unknown): void {
    for (const listener of [...(this.listeners.get(eventName) ?? [])]) listener(data);
  }

  private after(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }
}

/** An advertisement as a sensor sends it: Flags, then the Complete Local Name (AD type 0x09). */
export function advertisement(name: string, type = 0x09): Uint8Array {
  const nameBytes = [...name].map((character) => character.charCodeAt(0));
  return Uint8Array.from([0x02, 0x01, 0x06, nameBytes.length + 1, type, ...nameBytes]);
}

/**
 * @capacitor/core with registerPlugin bound to the phone that `phone` gives at each call, and the platform
 * reported as Android.
 */
export function mockedCapacitorCore(
  actual: Record<string, unknown>,
  phone: () => AndroidPhone | undefined,
): Record<string, unknown> {
  const capacitor = actual.Capacitor as Record<string, unknown>;
  const plugin = new Proxy(
    {},
    {
      get: (_target, name) => {
        if (typeof name !== 'string' || name === 'then') return undefined;
        return (options?: Json, listener?: Listener) => {
          const current = phone();
          if (!current) throw new Error('no phone bound');
          // Capacitor's addListener(eventName, callback) reaches the native side as one call.
          if (name === 'addListener')
            return current.plugin.addListener({
              eventName: options as unknown as string,
              listener,
            } as unknown as Json);
          const method = current.plugin[name];
          if (!method)
            return Promise.reject(new Error(`"BluetoothLe.${name}()" is not implemented on android`));
          return method(options);
        };
      },
    },
  );
  // @capacitor/device registers itself as "Device" (its dist/esm/index.js:2); everything else is the BLE plugin.
  const device = new Proxy(
    {},
    {
      get: (_target, name) => {
        if (typeof name !== 'string' || name === 'then') return undefined;
        return (options?: Json) => {
          const method = phone()?.devicePlugin[name];
          if (!method) return Promise.reject(new Error(`"Device.${name}()" is not implemented on android`));
          return method(options);
        };
      },
    },
  );
  return {
    ...actual,
    registerPlugin: (name: string) => (name === 'Device' ? device : plugin),
    Capacitor: { ...capacitor, getPlatform: () => 'android', isNativePlatform: () => true },
  };
}
