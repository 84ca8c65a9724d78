// The Capacitor adapter against a fake of the plugin's BleClient: each gap the adapter closes, once.
import {
  numberToUUID,
  type BleDevice as PluginDevice,
  type BleService as PluginService,
  type ScanResult,
} from '@capacitor-community/bluetooth-le';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BluetoothProvider } from '../provider/bluetooth_provider';
import { createCapacitorCentral, localNameOf, type BleClientApi } from './ble_capacitor';
import { hexOf } from '../ports/ble_conversion';
import {
  BleLinkTooSmallError,
  BleNotConnectedError,
  BleStaleLinkError,
  type AdapterState,
  type BleCentral,
  type BleCharacteristic,
  type BleDevice,
} from '../ports/ports';

const FFE0 = numberToUUID(0xffe0);
const FFE1 = numberToUUID(0xffe1);

class FakeClient implements BleClientApi {
  readonly calls: string[] = [];
  enabled = true;
  mtu = 247;
  initializeFailure: Error | undefined;
  failWrites = false;
  dropDuringDiscovery = false;
  chooserAnswer: PluginDevice | Error = { deviceId: 'web-1', name: 'KQSM07' };
  scanCallback: ((result: ScanResult) => void) | undefined;
  enabledCallback: ((value: boolean) => void) | undefined;
  notificationCallback: ((value: DataView) => void) | undefined;
  readonly disconnectCallbacks = new Map<string, (deviceId: string) => void>();
  readonly writes: string[] = [];
  private chooser: { resolve: (device: PluginDevice) => void; reject: (error: Error) => void } | undefined;

  async initialize(options?: { androidNeverForLocation?: boolean }): Promise<void> {
    this.calls.push(`initialize ${JSON.stringify(options)}`);
    if (this.initializeFailure) throw this.initializeFailure;
  }
  async isEnabled(): Promise<boolean> {
    this.calls.push('isEnabled');
    return this.enabled;
  }
  async requestEnable(): Promise<void> {
    this.calls.push('requestEnable');
  }
  locationEnabled = true;
  readonly linked: PluginDevice[] = [];
  async isLocationEnabled(): Promise<boolean> {
    this.calls.push('isLocationEnabled');
    return this.locationEnabled;
  }
  async openAppSettings(): Promise<void> {
    this.calls.push('openAppSettings');
  }
  async openLocationSettings(): Promise<void> {
    this.calls.push('openLocationSettings');
  }
  async openBluetoothSettings(): Promise<void> {
    this.calls.push('openBluetoothSettings');
  }
  async getConnectedDevices(services: string[]): Promise<PluginDevice[]> {
    this.calls.push(`getConnectedDevices ${JSON.stringify(services)}`);
    return this.linked;
  }
  async disconnect(deviceId: string): Promise<void> {
    this.calls.push(`disconnect ${deviceId}`);
    this.dropLink(deviceId);
  }
  async startEnabledNotifications(callback: (value: boolean) => void): Promise<void> {
    this.calls.push('startEnabledNotifications');
    this.enabledCallback = callback;
  }
  async requestLEScan(options: object, callback: (result: ScanResult) => void): Promise<void> {
    this.calls.push(`requestLEScan ${JSON.stringify(options)}`);
    this.scanCallback = callback;
  }
  async stopLEScan(): Promise<void> {
    this.calls.push('stopLEScan');
  }
  requestDevice(options?: object): Promise<PluginDevice> {
    this.calls.push(`requestDevice ${JSON.stringify(options)}`);
    return new Promise((resolve, reject) => (this.chooser = { resolve, reject }));
  }
  answerChooser(): void {
    const answer = this.chooserAnswer;
    if (answer instanceof Error) this.chooser?.reject(answer);
    else this.chooser?.resolve(answer);
  }
  async connect(deviceId: string, onDisconnect?: (deviceId: string) => void): Promise<void> {
    this.calls.push(`connect ${deviceId}`);
    if (onDisconnect) this.disconnectCallbacks.set(deviceId, onDisconnect);
  }
  async getServices(deviceId: string): Promise<PluginService[]> {
    // The link drops while the services are read, and the answer still comes (from the plugin's cache).
    if (this.dropDuringDiscovery) this.dropLink(deviceId);
    const characteristic = { uuid: FFE1, properties: {} as never, descriptors: [] };
    return [{ uuid: FFE0, characteristics: [characteristic] }];
  }
  async discoverServices(deviceId: string): Promise<void> {
    this.calls.push(`discoverServices ${deviceId}`);
  }
  async getMtu(): Promise<number> {
    return this.mtu;
  }
  async startNotifications(
    _id: string,
    _service: string,
    _uuid: string,
    callback: (value: DataView) => void,
  ) {
    this.notificationCallback = callback;
  }
  async stopNotifications(): Promise<void> {
    this.calls.push('stopNotifications');
  }
  async write(_id: string, _service: string, _uuid: string, value: DataView): Promise<void> {
    if (this.failWrites) throw new Error('Not connected to device.');
    this.writes.push(hexOf(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)));
  }

  advertise(deviceId: string, name: string, rssi = -50): void {
    this.scanCallback?.({ device: { deviceId, name }, localName: name, rssi });
  }
  /** The plugin reuses one buffer for its values: the view is overwritten after the callback. */
  notify(bytes: number[]): void {
    const buffer = new Uint8Array(bytes.length + 8);
    buffer.set(bytes, 4);
    this.notificationCallback?.(new DataView(buffer.buffer, 4, bytes.length));
    buffer.fill(0xee);
  }
  dropLink(deviceId: string): void {
    this.disconnectCallbacks.get(deviceId)?.(deviceId);
  }
}

function setUp(platform = 'android', configure: (client: FakeClient) => void = () => {}) {
  const client = new FakeClient();
  configure(client);
  const lines: string[] = [];
  // Android 14 (API 34), which scans without Location.
  const central = createCapacitorCentral({ log: (line) => lines.push(line) }, client, platform, () =>
    Promise.resolve(34),
  );
  return { client, central, lines };
}

async function scanFor(central: BleCentral, client: FakeClient, id = 'AA:01'): Promise<BleDevice> {
  const found: BleDevice[] = [];
  central.scanResults.listen((list) => found.push(...list.map((result) => result.device)));
  await central.startScan({ withNames: ['KQSM07', 'TZ480'], timeoutMs: 5000 });
  client.advertise(id, 'KQSM07');
  return found[0];
}

async function connectedSensor() {
  const context = setUp();
  const device = await scanFor(context.central, context.client);
  await device.connect({ mtu: 512, minimumMtu: 64 });
  const [service] = await device.discoverServices();
  const characteristic: BleCharacteristic = service.characteristics[0];
  const values: string[] = [];
  characteristic.lastValueStream.listen((bytes) => values.push(hexOf(bytes)));
  await characteristic.setNotifyValue(true);
  return { ...context, device, characteristic, values };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Capacitor BLE adapter', () => {
  it('asks for the permissions at start, without location on Android 12+', () => {
    const { client } = setUp();
    expect(client.calls[0]).toBe('initialize {"androidNeverForLocation":true}');
  });

  it('reads isEnabled first for the adapter stream, then follows the plugin notifications', async () => {
    const { client, central } = setUp();
    client.enabled = false;
    const states: string[] = [];
    central.adapterState.listen((state) => states.push(state));
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual(['off']);
    client.enabledCallback?.(true);
    expect(states).toEqual(['off', 'on']);
    const later: string[] = [];
    central.adapterState.listen((state) => later.push(state));
    await vi.advanceTimersByTimeAsync(0);
    expect(later).toEqual(['on']);
  });

  it('filters on the names itself, updates known devices in place and stops on its own timer', async () => {
    const { client, central } = setUp();
    const lists: string[][] = [];
    central.scanResults.listen((list) =>
      lists.push(list.map((result) => `${result.advertisedName}${result.rssi}`)),
    );
    await central.startScan({ withNames: ['KQSM07', 'TZ480'], timeoutMs: 5000 });
    expect(client.calls).toContain('requestLEScan {"allowDuplicates":true}');
    client.advertise('AA:01', 'KQSM07', -70);
    client.advertise('AA:02', 'Headphones');
    client.advertise('AA:03', 'TZ480', -60);
    // Seen again: updated in place, with no event of its own (duplicates come at every advertisement).
    client.advertise('AA:01', 'KQSM07', -40);
    expect(lists.slice(-2)).toEqual([['KQSM07-70'], ['KQSM07-70', 'TZ480-60']]);
    client.advertise('AA:05', 'KQSM07', -80);
    expect(lists.at(-1)).toEqual(['KQSM07-40', 'TZ480-60', 'KQSM07-80']);
    expect(client.calls).not.toContain('stopLEScan');
    await vi.advanceTimersByTimeAsync(5000);
    expect(client.calls.filter((call) => call === 'stopLEScan')).toHaveLength(1);
    client.advertise('AA:04', 'TZ480');
    expect(lists.at(-1)).toEqual(['KQSM07-40', 'TZ480-60', 'KQSM07-80']);
  });

  it('reads and logs the MTU after connecting, and tracks connected devices', async () => {
    const { central, device, lines } = await connectedSensor();
    expect(lines).toContain('BLE MTU: 247 (asked 512)');
    expect(central.connectedDevices()).toEqual([device]);
  });

  it('copies the bytes out of the DataView at once', async () => {
    const { client, values, characteristic } = await connectedSensor();
    client.notify([0x8c, 0x08, 0x1a, 0x00]);
    expect(values).toEqual(['', '8C081A00']);
    // The plugin has overwritten its buffer by now; the last value handed to a new listener must not change.
    const later: string[] = [];
    characteristic.lastValueStream.listen((bytes) => later.push(hexOf(bytes)));
    await vi.advanceTimersByTimeAsync(0);
    expect(later).toEqual(['8C081A00']);
  });

  it('delivers the echo of our own writes on the value stream', async () => {
    const { client, characteristic, values } = await connectedSensor();
    await characteristic.write(Uint8Array.from([0x8c, 0x1d, 0x03, 0x00, 0x0d, 0x0a]));
    expect(client.writes).toEqual(['8C1D03000D0A']);
    expect(values).toEqual(['', '8C1D03000D0A']);
  });

  it('on disconnect: cancels what was registered, fails writes as not connected, forgets the last value', async () => {
    const { client, device, characteristic, central } = await connectedSensor();
    client.notify([1, 2, 3, 4]);
    const states: string[] = [];
    device.connectionState.listen((state) => states.push(state));
    await vi.advanceTimersByTimeAsync(0);
    const cancel = vi.fn();
    device.cancelWhenDisconnected({ cancel });
    client.dropLink('AA:01');
    expect(states).toEqual(['connected', 'disconnected']);
    expect(cancel).toHaveBeenCalledOnce();
    expect(central.connectedDevices()).toEqual([]);
    await expect(characteristic.write(Uint8Array.from([1, 2, 3, 4]))).rejects.toBeInstanceOf(
      BleNotConnectedError,
    );

    await device.connect({ mtu: 512, minimumMtu: 64 });
    const fresh: string[] = [];
    characteristic.lastValueStream.listen((bytes) => fresh.push(hexOf(bytes)));
    await vi.advanceTimersByTimeAsync(0);
    expect(fresh).toEqual(['']);
  });

  it('reports a write that fails because the link went down as not connected', async () => {
    const { client, characteristic } = await connectedSensor();
    client.failWrites = true;
    const writing = characteristic.write(Uint8Array.from([1, 2, 3, 4]));
    client.dropLink('AA:01');
    await expect(writing).rejects.toBeInstanceOf(BleNotConnectedError);
  });

  it('on the web, finds the sensor through the chooser and a second scan waits for the same choice', async () => {
    const { client, central } = setUp('web');
    const lists: string[][] = [];
    central.scanResults.listen((list) => lists.push(list.map((result) => result.advertisedName)));
    const first = central.startScan({ withNames: ['KQSM07'], timeoutMs: 5000 });
    const second = central.startScan({ withNames: ['KQSM07'], timeoutMs: 5000 });
    await vi.advanceTimersByTimeAsync(0);
    expect(client.calls.filter((call) => call.startsWith('requestDevice'))).toEqual([
      `requestDevice {"optionalServices":["${FFE0}"]}`,
    ]);
    client.answerChooser();
    await Promise.all([first, second]);
    expect(lists.at(-1)).toEqual(['KQSM07']);
  });

  it('carries a whole measurement for BluetoothProvider: identification, echo-driven request, record', async () => {
    const { client, central } = setUp();
    const toasts: string[] = [];
    const provider = new BluetoothProvider(
      central,
      { show: (message) => toasts.push(message) },
      { log: () => {} },
    );
    provider.initializeBluetooth();
    await vi.advanceTimersByTimeAsync(0);
    client.advertise('AA:01', 'TZ480');
    await vi.advanceTimersByTimeAsync(0);
    expect(client.writes).toEqual(['8C0803000D0A']);
    client.notify([0x8c, 0x08, 0x1a, 0x00, 0x01, 0x0d, 0x0a]);
    expect(toasts).toEqual(['Sensor Connected']);
    void provider.startTestingSensorProtocol();
    await vi.advanceTimersByTimeAsync(0);
    expect(client.writes.slice(1)).toEqual(['8C1A03000D0A', '8C1D03000D0A']);
    const record = new Uint8Array(362);
    new DataView(record.buffer).setFloat32(8, 1234.5, true);
    record.set([0x0d, 0x0a], 360);
    client.notify([...record]);
    expect(provider.luxController.text).toBe('1234.500');
    provider.dispose();
  });

  it('a value subscription made after the link dropped does not listen through the next connection', async () => {
    const { client, central } = setUp();
    const toasts: string[] = [];
    const provider = new BluetoothProvider(
      central,
      { show: (message) => toasts.push(message) },
      { log: () => {} },
    );
    provider.initializeBluetooth();
    await vi.advanceTimersByTimeAsync(0);
    client.dropDuringDiscovery = true;
    client.advertise('AA:01', 'TZ480');
    await vi.advanceTimersByTimeAsync(0);
    expect(client.writes).toEqual([]);
    // Bluetooth off and on again: the adapter listener rescans without renewing the listeners.
    client.dropDuringDiscovery = false;
    client.enabledCallback?.(false);
    client.enabledCallback?.(true);
    await vi.advanceTimersByTimeAsync(0);
    client.advertise('AA:01', 'TZ480');
    await vi.advanceTimersByTimeAsync(0);
    expect(client.writes).toEqual(['8C0803000D0A']);
    client.notify([0x8c, 0x08, 0x1a, 0x00, 0x01, 0x0d, 0x0a]);
    expect(toasts).toEqual(['Sensor Connected']);
    provider.dispose();
  });

  it('without Web Bluetooth, the start-up scan fails like any failed scan: a log line, then "Sensor Not Found"', async () => {
    const { central, lines } = setUp('web', (client) => {
      client.initializeFailure = new Error('Web Bluetooth API not available in this browser.');
    });
    const toasts: string[] = [];
    const provider = new BluetoothProvider(
      central,
      { show: (message) => toasts.push(message) },
      {
        log: (line) => lines.push(line),
      },
    );
    provider.initializeBluetooth();
    await vi.advanceTimersByTimeAsync(5000);
    expect(lines).toContain('error: Web Bluetooth API not available in this browser.');
    expect(toasts).toEqual(['Sensor Not Found']);
    provider.dispose();
  });

  it('permissions refused at start: one prompt, the next at the reconnect tap, and the adapter watched once granted', async () => {
    const { client, central, lines } = setUp('android', (client) => {
      client.initializeFailure = new Error('Permission denied.');
    });
    const toasts: string[] = [];
    const provider = new BluetoothProvider(
      central,
      { show: (message) => toasts.push(message) },
      { log: (line) => lines.push(line) },
    );
    const prompts = () => client.calls.filter((call) => call.startsWith('initialize')).length;
    const scans = () => client.calls.filter((call) => call.startsWith('requestLEScan')).length;
    provider.initializeBluetooth();
    await vi.advanceTimersByTimeAsync(5000);
    // As with Bluetooth off: no scan, so no scan end to report; the status row says disconnected.
    expect(prompts()).toBe(1);
    expect(lines).toContain('adapter error: Permission denied.');
    expect([scans(), toasts.length]).toEqual([0, 0]);

    // Refused again at the tap: the scan start says why, and the next tap opens the app's settings.
    provider.reconnectSensor();
    await vi.advanceTimersByTimeAsync(5000);
    expect(prompts()).toBe(2);
    expect(lines).toContain('error: scan refused: permission');
    expect(toasts).toEqual(['Bluetooth Permission Needed']);
    provider.reconnectSensor();
    await vi.advanceTimersByTimeAsync(0);
    expect(client.calls.at(-1)).toBe('openAppSettings');

    // Granted in the system settings, then the tap again.
    client.initializeFailure = undefined;
    provider.reconnectSensor();
    await vi.advanceTimersByTimeAsync(0);
    expect(scans()).toBeGreaterThan(0);
    const before = scans();
    client.enabledCallback?.(false);
    client.enabledCallback?.(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(scans()).toBe(before + 1);
    provider.dispose();
  });
});

/** AD structures: [length, type, ...data], the length counting the type. */
function ad(...structures: [number, string][]): DataView {
  const bytes = structures.flatMap(([type, text]) => [
    text.length + 1,
    type,
    ...[...text].map((c) => c.charCodeAt(0)),
  ]);
  return new DataView(Uint8Array.from(bytes).buffer);
}

describe('reading the advertisement', () => {
  it.each([
    { case: 'complete name after the flags', view: ad([0x01, '\x06'], [0x09, 'KQSM07']), name: 'KQSM07' },
    { case: 'shortened name only', view: ad([0x08, 'TZ480']), name: 'TZ480' },
    { case: 'complete name wins over shortened', view: ad([0x08, 'KQ'], [0x09, 'KQSM07']), name: 'KQSM07' },
    { case: 'no name', view: ad([0x01, '\x06'], [0xff, 'abc']), name: '' },
    {
      case: 'zero length ends the data',
      view: new DataView(Uint8Array.from([0, 0x09, 0x41]).buffer),
      name: '',
    },
    {
      case: 'a structure cut short keeps what arrived',
      view: new DataView(Uint8Array.from([7, 0x09, 0x4b, 0x51]).buffer),
      name: 'KQ',
    },
    { case: 'no advertisement', view: undefined, name: '' },
    {
      case: 'a complete name before a shortened one',
      view: ad([0x09, 'KQSM07'], [0x08, 'KQ']),
      name: 'KQSM07',
    },
    {
      case: 'a lone length byte at the end',
      view: new DataView(Uint8Array.from([3, 0x09, 0x4b, 0x51, 5]).buffer),
      name: 'KQ',
    },
  ])('$case', ({ view, name }) => {
    expect(localNameOf(view)).toBe(name);
  });
});

describe('links the phone holds and the settings', () => {
  it('reuses only sensors among the linked devices, unnamed ones by their service, and opens each settings page', async () => {
    const { client, central } = setUp();
    client.linked.push(
      { deviceId: 'AA:01', name: 'Headphones' },
      { deviceId: 'AA:02', name: 'TZ480' },
      { deviceId: 'AA:03', uuids: [numberToUUID(0x1800), FFE0] },
      { deviceId: 'AA:04' },
      { deviceId: 'AA:05' },
      { deviceId: 'AA:06' },
    );
    const servicesOf = client.getServices.bind(client);
    client.getServices = async (deviceId) => (deviceId === 'AA:04' ? [] : servicesOf(deviceId));
    const connect = client.connect.bind(client);
    client.connect = async (deviceId) => {
      await connect(deviceId);
      if (deviceId === 'AA:06') throw new Error('Connection timeout.');
    };
    const linked = await central.retrieveLinkedDevices({ withNames: ['KQSM07', 'TZ480'] });
    expect(linked.map((device) => [device.remoteId, device.advertisedName])).toEqual([
      ['AA:02', 'TZ480'],
      ['AA:03', ''],
      ['AA:05', ''],
    ]);
    expect(client.calls).toContain(`getConnectedDevices ${JSON.stringify([FFE0])}`);
    // Only the unnamed devices without a known service are read, and each is left as it was.
    expect(client.calls.filter((call) => /^(connect|disconnect|discoverServices) /.test(call))).toEqual([
      'connect AA:04',
      'discoverServices AA:04',
      'disconnect AA:04',
      'connect AA:05',
      'disconnect AA:05',
      'connect AA:06',
      'disconnect AA:06',
    ]);
    for (const page of ['app', 'location', 'bluetooth'] as const) await central.openSettings(page);
    expect(client.calls.slice(-3)).toEqual([
      'openAppSettings',
      'openLocationSettings',
      'openBluetoothSettings',
    ]);
  });

  it('on the web: no linked devices and no settings to open', async () => {
    const { client, central, lines } = setUp('web');
    expect(await central.retrieveLinkedDevices({ withNames: ['KQSM07'] })).toEqual([]);
    await central.openSettings('app');
    expect(client.calls.filter((call) => /getConnectedDevices|open/.test(call))).toEqual([]);
    expect(lines).toContain('settings: the browser has no app settings to open');
  });

  it('disconnect closes the link, and marks it down even when the plugin never answers', async () => {
    const { client, device, central } = await connectedSensor();
    client.disconnect = async (deviceId: string) => {
      client.calls.push(`disconnect ${deviceId}`);
      throw new Error('Disconnection timeout.');
    };
    const states: string[] = [];
    device.connectionState.listen((state) => states.push(state));
    await device.disconnect();
    expect(client.calls.at(-1)).toBe('disconnect AA:01');
    expect(central.connectedDevices()).toEqual([]);
    expect(states.at(-1)).toBe('disconnected');
    // Nothing to close the second time.
    await device.disconnect();
    expect(client.calls.filter((call) => call.startsWith('disconnect'))).toHaveLength(1);
  });
});

describe('the link in detail', () => {
  it('values: each listener gets its own copy, a callback of an earlier link is dropped, notifications go off', async () => {
    const { client, device, characteristic } = await connectedSensor();
    const second: string[] = [];
    characteristic.lastValueStream.listen((bytes) => second.push(hexOf(bytes)));
    // A listener that scribbles over what it got spoils neither the last value nor a listener after it.
    characteristic.lastValueStream.listen((bytes) => bytes.fill(0));
    await vi.advanceTimersByTimeAsync(0);
    client.notify([0x8c, 0x08, 0x1a, 0x00]);
    expect(second.at(-1)).toBe('8C081A00');
    characteristic.lastValueStream.listen((bytes) => bytes.fill(0));
    await vi.advanceTimersByTimeAsync(0);
    const later: string[] = [];
    characteristic.lastValueStream.listen((bytes) => later.push(hexOf(bytes)));
    await vi.advanceTimersByTimeAsync(0);
    expect(later).toEqual(['8C081A00']);

    const earlier = client.notificationCallback;
    client.dropLink('AA:01');
    await device.connect({ mtu: 512, minimumMtu: 64 });
    earlier?.(new DataView(Uint8Array.from([9, 9, 9, 9]).buffer));
    expect(second.at(-1)).toBe('8C081A00');
    await characteristic.setNotifyValue(false);
    expect(client.calls.at(-1)).toBe('stopNotifications');
  });

  it('writes: a failure on a live link keeps its error; one whose link drops meanwhile gives no echo', async () => {
    const { client, characteristic, values } = await connectedSensor();
    client.failWrites = true;
    const failure = await characteristic
      .write(Uint8Array.from([1, 2, 3, 4]))
      .catch((error: unknown) => error);
    expect(failure).not.toBeInstanceOf(BleNotConnectedError);
    expect(String(failure)).toContain('Not connected to device.');
    client.failWrites = false;
    const write = client.write.bind(client);
    client.write = async (...args) => {
      await write(...args);
      client.dropLink('AA:01');
    };
    await characteristic.write(Uint8Array.from([5, 6, 7, 8]));
    expect(values).toEqual(['']);
  });

  it('a device is disconnected until connected, and connecting again while connected does nothing', async () => {
    const { central, client } = setUp();
    const device = await scanFor(central, client);
    const states: string[] = [];
    device.connectionState.listen((state) => states.push(state));
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual(['disconnected']);
    await device.connect({ mtu: 512, minimumMtu: 64 });
    await device.connect({ mtu: 512, minimumMtu: 64 });
    expect(client.calls.filter((call) => call.startsWith('connect'))).toHaveLength(1);
  });

  it.each([
    { mtu: 64, minimumMtu: 64, connects: 1, refused: false },
    { mtu: -1, minimumMtu: 23, connects: 1, refused: false },
    { mtu: 63, minimumMtu: 64, connects: 2, refused: true },
    { mtu: -1, minimumMtu: 64, connects: 2, refused: true },
  ])(
    'an MTU of $mtu where $minimumMtu is needed: $connects connect(s), refused: $refused',
    async (example) => {
      const { central, client, lines } = setUp();
      client.mtu = example.mtu;
      const device = await scanFor(central, client);
      const outcome = await device.connect(example).catch((error: unknown) => error);
      expect(outcome instanceof BleLinkTooSmallError).toBe(example.refused);
      expect(client.calls.filter((call) => call.startsWith('connect'))).toHaveLength(example.connects);
      expect(central.connectedDevices()).toEqual(example.refused ? [] : [device]);
      const shown = example.mtu > 0 ? example.mtu : 23;
      expect(
        lines.includes(
          `BLE MTU ${shown} too small for measurement data (${example.minimumMtu} needed): connecting once more`,
        ),
      ).toBe(example.refused);
    },
  );

  // The adapter went off with the link up and the plugin said nothing; then the user reconnects.
  it.each([
    { afterwards: 'nothing', disconnect: 'times out', stale: true },
    { afterwards: 'nothing', disconnect: 'succeeds', stale: false },
    { afterwards: 'the disconnection reported', disconnect: 'times out', stale: false },
  ])(
    'adapter off unreported, then $afterwards, and the disconnect before connecting $disconnect: stale $stale',
    async (example) => {
      const { central, client, device } = await connectedSensor();
      central.adapterState.listen(() => {});
      await vi.advanceTimersByTimeAsync(0);
      client.enabledCallback?.(false);
      expect(central.connectedDevices()).toEqual([]);
      if (example.afterwards !== 'nothing') client.dropLink(device.remoteId);
      // Neither answer reports a disconnection: one has nothing to close (the patched plugin forgot the
      // device), the other waits on a gatt that will never answer.
      client.disconnect = async (deviceId: string) => {
        client.calls.push(`disconnect ${deviceId}`);
        if (example.disconnect === 'times out') throw new Error('Disconnection timeout.');
      };
      client.enabledCallback?.(true);
      const outcome = await device.connect({ mtu: 512, minimumMtu: 64 }).catch((error: unknown) => error);
      expect(outcome instanceof BleStaleLinkError).toBe(example.stale);
      expect(central.connectedDevices()).toEqual(example.stale ? [] : [device]);
      expect(client.calls.filter((call) => /^(dis)?connect /.test(call)).slice(-2)).toEqual([
        `disconnect ${device.remoteId}`,
        `connect ${device.remoteId}`,
      ]);
    },
  );

  it.each([
    { failure: 'Connection timeout.', disconnects: 0 },
    { failure: 'Service discovery failed.', disconnects: 1 },
    { failure: 'Connection failed with status 133 (GATT_ERROR).', disconnects: 1 },
  ])('a connect rejected with "$failure" is followed by $disconnects disconnect(s)', async (example) => {
    const { central, client } = setUp();
    const device = await scanFor(central, client);
    client.connect = async (deviceId: string) => {
      client.calls.push(`connect ${deviceId}`);
      throw new Error(example.failure);
    };
    await expect(device.connect({ mtu: 512, minimumMtu: 64 })).rejects.toThrow(example.failure);
    // A second attempt: after a time-out the plugin's device object has nothing to close either.
    await expect(device.connect({ mtu: 512, minimumMtu: 64 })).rejects.toThrow(example.failure);
    expect(client.calls.filter((call) => call.startsWith('disconnect'))).toHaveLength(
      2 * example.disconnects,
    );
  });

  it('a service list still empty after connecting is discovered again; on the web it is taken as it is', async () => {
    for (const platform of ['android', 'web']) {
      const { central, client } = setUp(platform);
      let discovered = false;
      const services = client.getServices.bind(client);
      client.getServices = async (deviceId) => (discovered ? services(deviceId) : []);
      client.discoverServices = async (deviceId) => {
        client.calls.push(`discoverServices ${deviceId}`);
        discovered = true;
      };
      const device =
        platform === 'web'
          ? await (async () => {
              const found: BleDevice[] = [];
              central.scanResults.listen((list) => found.push(...list.map((result) => result.device)));
              const scan = central.startScan({ withNames: ['KQSM07'], timeoutMs: 5000 });
              await vi.advanceTimersByTimeAsync(0);
              client.answerChooser();
              await scan;
              return found[0];
            })()
          : await scanFor(central, client);
      await device.connect({ mtu: 512, minimumMtu: 64 });
      const list = await device.discoverServices();
      expect(list.map((service) => service.shortUuid)).toEqual(platform === 'web' ? [] : ['ffe0']);
      expect(client.calls.some((call) => call.startsWith('discoverServices'))).toBe(platform !== 'web');
    }
  });

  it('logs what it cannot do: the log level, a refused stop, a failed disconnect, an unavailable adapter', async () => {
    const { central, client, lines } = setUp('android', (client) => {
      client.initializeFailure = new Error('BLE is not supported.');
    });
    await central.setLogLevelVerbose();
    expect(lines).toContain('BLE log level: verbose');
    const states: AdapterState[] = [];
    central.adapterState.listen((state) => states.push(state));
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual(['unavailable']);

    client.initializeFailure = undefined;
    client.stopLEScan = async () => {
      throw new Error('stop refused');
    };
    await central.startScan({ withNames: ['KQSM07'], timeoutMs: 5000 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(lines).toContain('BLE stop scan error: stop refused');
  });

  it('a scan listener subscribing mid-scan gets the list so far', async () => {
    const { central, client } = setUp();
    await central.startScan({ withNames: ['KQSM07'], timeoutMs: 5000 });
    client.advertise('AA:01', 'KQSM07');
    const lists: string[][] = [];
    central.scanResults.listen((list) => lists.push(list.map((result) => result.device.remoteId)));
    await vi.advanceTimersByTimeAsync(0);
    expect(lists).toEqual([['AA:01']]);
  });

  it('a native scan start that fails is tried again at the next scan', async () => {
    const { central, client } = setUp();
    const request = client.requestLEScan.bind(client);
    client.requestLEScan = async () => {
      throw new Error('Bluetooth LE not initialized.');
    };
    await expect(central.startScan({ withNames: ['KQSM07'], timeoutMs: 5000 })).rejects.toThrow(
      'not initialized',
    );
    client.requestLEScan = request;
    await central.startScan({ withNames: ['KQSM07'], timeoutMs: 5000 });
    expect(client.calls.filter((call) => call.startsWith('requestLEScan'))).toHaveLength(1);
  });

  it('a sixth native start within 30 s waits, says so, and is dropped if the scan stops meanwhile', async () => {
    const { central, client, lines } = setUp();
    const starts = () => client.calls.filter((call) => call.startsWith('requestLEScan')).length;
    for (let scan = 0; scan < 5; scan++) {
      await central.startScan({ withNames: ['KQSM07'], timeoutMs: 5000 });
      await central.stopScan();
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(starts()).toBe(5);
    void central.startScan({ withNames: ['KQSM07'], timeoutMs: 5000 });
    await vi.advanceTimersByTimeAsync(0);
    expect(lines).toContain('BLE scan start waits 25500 ms: Android allows five scan starts in 30 s');
    await central.stopScan();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(starts()).toBe(5);
    // Allowed again now, at once.
    await central.startScan({ withNames: ['KQSM07'], timeoutMs: 5000 });
    expect(starts()).toBe(6);
  });

  it('on the web, a chosen device that is not a sensor is logged and not a result', async () => {
    for (const [chosen, logged] of [
      [{ deviceId: 'web-2', name: 'Headphones' }, 'Headphones'],
      [{ deviceId: 'web-3' }, ''],
    ] as const) {
      const { central, client, lines } = setUp('web', (client) => {
        client.chooserAnswer = chosen;
      });
      const lists: number[] = [];
      central.scanResults.listen((list) => lists.push(list.length));
      const scanning = central.startScan({ withNames: ['KQSM07'], timeoutMs: 5000 });
      await vi.advanceTimersByTimeAsync(0);
      client.answerChooser();
      await scanning;
      expect(lines).toContain(`BLE chosen device is not a sensor: ${logged}`);
      expect(Math.max(...lists)).toBe(0);
    }
  });
});
