// A browser's Web Bluetooth for tests: `navigator.bluetooth` with its chooser, its permission and the sensor
// as a peripheral in range. The BLE plugin's own web implementation (dist/esm/web.js of
// @capacitor-community/bluetooth-le 8.3.0) runs over it unchanged, with our adapter and BluetoothProvider
// above. Each behaviour names its source:
//   wb       the Web Bluetooth draft standard, https://webbluetoothcg.github.io/web-bluetooth/ (#anchor)
//   mdn      https://developer.mozilla.org/en-US/docs/Web/API/ (page)
// Error texts are Chromium's, as pages meet them.
import { vi } from 'vitest';

import { IDENTIFICATION_FRAME, recordBytes, type RecordFields } from './sensor_record';
import {
  IDENTIFY_COMMAND,
  REQUEST_RESULT_COMMAND,
  START_MEASUREMENT_COMMAND,
} from '../provider/sensor_protocol';

const SERVICE = '0000ffe0-0000-1000-8000-00805f9b34fb';
const CHARACTERISTIC = '0000ffe1-0000-1000-8000-00805f9b34fb';

/**
 * How long a tap lets a page open the chooser. requestDevice needs transient activation (wb:
 * #dom-bluetooth-requestdevice), which lasts for the browser's transient activation duration
 * (the HTML Living Standard, "Tracking user activation": transient activation duration); 5 seconds in
 * Chromium.
 */
const ACTIVATION_MS = 5000;
/** Time for a connection to come up, and for a peripheral's answer to arrive. */
const CONNECT_MS = 300;
const ANSWER_MS = 30;
/** A notification carries at most ATT_MTU − 3 bytes; the browser's stack negotiates the MTU itself. */
const LINK_MTU = 247;

const START_ACK = Uint8Array.from([0x8c, 0x1a, 0x05, 0x00, 0x01, 0x00, 0x0d, 0x0a]);
const NOT_READY = Uint8Array.from([0x8c, 0x1d, 0x05, 0x00, 0x00, 0x00, 0x0d, 0x0a]);

// Device ids never repeat within a test file: the plugin's BleClient and web implementation are one
// instance for the whole file and keep their maps by id.
let nextDeviceNumber = 1;

function domError(name: string, message: string): DOMException {
  return new DOMException(message, name);
}

const disconnectedError = () =>
  domError(
    'NetworkError',
    'GATT Server is disconnected. Cannot perform GATT operations. (Re)connect first with `device.gatt.connect`.',
  );

function sameBytes(bytes: Uint8Array, command: readonly number[]): boolean {
  return bytes.length === command.length && bytes.every((byte, index) => byte === command[index]);
}

/** A sensor in the room: advertises its name while nobody is connected, and speaks the wire protocol. */
export class FakePeripheral {
  inRange = true;
  /** A connection attempt that fails ("Connection failed for unknown reason.") instead of coming up. */
  refusesConnections = false;
  measurementDelayMs = 0;
  reading: RecordFields = { lux: 250, band: new Array<number>(20).fill(10) };
  readonly written: string[] = [];
  /** The one connection of a page to it, if any. */
  server: FakeGattServer | null = null;
  private startedAt: number | undefined;

  constructor(readonly name: string) {}

  get advertising(): boolean {
    return this.inRange && this.server === null;
  }

  /** The sensor answers each command with a notification (only a subscribed page hears it). */
  onWrite(bytes: Uint8Array, characteristic: FakeCharacteristic): void {
    this.written.push(Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join(''));
    if (sameBytes(bytes, IDENTIFY_COMMAND)) {
      characteristic.notifyLater([IDENTIFICATION_FRAME]);
    } else if (sameBytes(bytes, START_MEASUREMENT_COMMAND)) {
      this.startedAt = Date.now();
      characteristic.notifyLater([START_ACK]);
    } else if (sameBytes(bytes, REQUEST_RESULT_COMMAND)) {
      const ready = this.startedAt !== undefined && Date.now() - this.startedAt >= this.measurementDelayMs;
      if (!ready) {
        characteristic.notifyLater([NOT_READY]);
        return;
      }
      const record = recordBytes(this.reading);
      const pieces: Uint8Array[] = [];
      for (let offset = 0; offset < record.length; offset += LINK_MTU - 3) {
        pieces.push(record.slice(offset, offset + LINK_MTU - 3));
      }
      characteristic.notifyLater(pieces);
    }
  }

  /** The link is lost from the peripheral's side: switched off, or gone out of range. */
  dropLink(): void {
    this.server?.lose();
  }
}

/** wb, the BluetoothRemoteGATTCharacteristic interface. */
export class FakeCharacteristic extends EventTarget {
  readonly uuid = CHARACTERISTIC;
  readonly properties = {
    broadcast: false,
    read: false,
    writeWithoutResponse: true,
    write: true,
    notify: true,
    indicate: false,
    authenticatedSignedWrites: false,
    reliableWrite: false,
    writableAuxiliaries: false,
  };
  value: DataView | null = null;
  private notifying = false;

  constructor(readonly service: FakeService) {
    super();
  }

  private get server(): FakeGattServer {
    return this.service.device.gatt;
  }

  private requireLink(): void {
    // wb #dom-bluetoothremotegattserver-disconnect: a connection's attribute objects are dropped with
    // it, and the next connection has new ones.
    if (!this.server.connected || this.server.attributes !== this.service) throw disconnectedError();
  }

  async startNotifications(): Promise<this> {
    this.requireLink();
    this.notifying = true;
    return this;
  }

  async stopNotifications(): Promise<this> {
    this.notifying = false;
    return this;
  }

  async getDescriptors(): Promise<never> {
    // wb #dom-bluetoothremotegattcharacteristic-getdescriptors: NotFoundError when there are none.
    throw domError('NotFoundError', 'No Descriptors found in Characteristic.');
  }

  async readValue(): Promise<DataView> {
    throw domError('NotSupportedError', 'GATT operation not permitted.');
  }

  async writeValueWithResponse(value: BufferSource): Promise<void> {
    this.requireLink();
    const bytes = ArrayBuffer.isView(value)
      ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength).slice()
      : new Uint8Array(value).slice();
    const peripheral = this.service.device.represented;
    await new Promise((resolve) => setTimeout(resolve, ANSWER_MS));
    this.requireLink();
    peripheral?.onWrite(bytes, this);
  }

  async writeValueWithoutResponse(value: BufferSource): Promise<void> {
    await this.writeValueWithResponse(value);
  }

  /**
   * wb, "Responding to Notifications and Indications": the value is updated, then
   * "characteristicvaluechanged" fires at the characteristic
   * (mdn BluetoothRemoteGATTCharacteristic/characteristicvaluechanged_event).
   */
  notifyLater(pieces: readonly Uint8Array[]): void {
    pieces.forEach((piece, index) => {
      setTimeout(
        () => {
          if (!this.notifying || !this.server.connected || this.server.attributes !== this.service) return;
          this.value = new DataView(piece.slice().buffer);
          this.dispatchEvent(new Event('characteristicvaluechanged'));
        },
        ANSWER_MS * (index + 1),
      );
    });
  }
}

/** wb, the BluetoothRemoteGATTService interface; new objects for every connection. */
export class FakeService {
  readonly uuid = SERVICE;
  readonly isPrimary = true;
  readonly characteristic: FakeCharacteristic;

  constructor(readonly device: FakeBluetoothDevice) {
    this.characteristic = new FakeCharacteristic(this);
  }

  async getCharacteristics(): Promise<FakeCharacteristic[]> {
    return [this.characteristic];
  }

  async getCharacteristic(uuid: string): Promise<FakeCharacteristic> {
    if (uuid.toLowerCase() !== CHARACTERISTIC) {
      throw domError('NotFoundError', `No Characteristics matching UUID ${uuid} found in Service.`);
    }
    return this.characteristic;
  }
}

/** wb, the BluetoothRemoteGATTServer interface. */
export class FakeGattServer {
  connected = false;
  /** The service of the current connection. */
  attributes: FakeService | null = null;

  constructor(readonly device: FakeBluetoothDevice) {}

  async connect(): Promise<this> {
    const peripheral = this.device.represented;
    // wb #dom-bluetoothremotegattserver-connect: a device object whose [[representedDevice]] is null (its
    // permission was revoked) rejects with NetworkError.
    if (peripheral === null) throw domError('NetworkError', 'Bluetooth Device is no longer in range.');
    if (this.connected) return this;
    await new Promise((resolve) => setTimeout(resolve, CONNECT_MS));
    if (this.device.represented !== peripheral) {
      throw domError('NetworkError', 'Bluetooth Device is no longer in range.');
    }
    if (!peripheral.inRange || peripheral.refusesConnections || peripheral.server !== null) {
      throw domError('NetworkError', 'Connection failed for unknown reason.');
    }
    this.connected = true;
    this.attributes = new FakeService(this.device);
    peripheral.server = this;
    return this;
  }

  /**
   * wb #dom-bluetoothremotegattserver-disconnect (mdn BluetoothRemoteGATTServer/disconnect): nothing when
   * not connected, else the clean-up that fires gattserverdisconnected.
   */
  disconnect(): void {
    if (!this.connected) return;
    this.lose();
  }

  /**
   * wb, "clean up the disconnected device": connected false, attributes gone, then gattserverdisconnected
   * at the device, "fired on a device when an active GATT connection is lost" (mdn BluetoothDevice).
   */
  lose(): void {
    if (!this.connected) return;
    this.connected = false;
    this.attributes = null;
    const peripheral = this.device.represented;
    if (peripheral?.server === this) peripheral.server = null;
    setTimeout(() => this.device.dispatchEvent(new Event('gattserverdisconnected')), 0);
  }

  private requireConnected(): FakeService {
    if (!this.connected || this.attributes === null) {
      throw domError(
        'NetworkError',
        'GATT Server is disconnected. Cannot retrieve services. (Re)connect first with `device.gatt.connect`.',
      );
    }
    return this.attributes;
  }

  async getPrimaryServices(): Promise<FakeService[]> {
    const service = this.requireConnected();
    // wb #dom-bluetoothremotegattserver-getprimaryservices: only services named in optionalServices (or
    // the filters) are exposed to the page.
    if (!this.device.allowedServices.includes(SERVICE)) {
      throw domError('SecurityError', 'Origin is not allowed to access any service.');
    }
    return [service];
  }

  async getPrimaryService(uuid: string): Promise<FakeService> {
    const service = this.requireConnected();
    if (uuid.toLowerCase() !== SERVICE || !this.device.allowedServices.includes(SERVICE)) {
      throw domError('NotFoundError', `No Services matching UUID ${uuid} found in Device.`);
    }
    return service;
  }
}

/** wb #bluetoothdevice-interface. */
export class FakeBluetoothDevice extends EventTarget {
  readonly gatt: FakeGattServer;

  constructor(
    readonly id: string,
    readonly name: string,
    /** wb [[representedDevice]]; null once the page's permission for it is revoked. */
    public represented: FakePeripheral | null,
    readonly allowedServices: readonly string[],
  ) {
    super();
    this.gatt = new FakeGattServer(this);
  }
}

interface OpenChooser {
  readonly listed: () => FakePeripheral[];
  readonly resolve: (device: FakeBluetoothDevice) => void;
  readonly reject: (error: unknown) => void;
  readonly optionalServices: readonly string[];
}

interface RequestDeviceOptions {
  readonly filters?: unknown;
  readonly optionalServices?: readonly string[];
  readonly acceptAllDevices?: boolean;
}

/** `navigator.bluetooth` of one page. */
export class FakeWebBluetooth extends EventTarget {
  readonly peripherals: FakePeripheral[] = [];
  /** Whether the computer has a radio (wb #dom-bluetooth-getavailability: true whatever its power). */
  available = true;
  private activatedAt: number | undefined;
  private chooser: OpenChooser | undefined;
  /** wb, "Permission API Integration": the page's allowed devices, with their objects in this realm. */
  private readonly allowed = new Map<FakePeripheral, FakeBluetoothDevice>();
  readonly chooserOpenings: string[][] = [];

  addSensor(name: string): FakePeripheral {
    const peripheral = new FakePeripheral(name);
    this.peripherals.push(peripheral);
    return peripheral;
  }

  /** A tap: the page has transient activation for a few seconds. */
  tap(action: () => void): void {
    this.activatedAt = Date.now();
    action();
  }

  get isChooserOpen(): boolean {
    return this.chooser !== undefined;
  }

  /** The names the open chooser lists, in order. */
  listedNames(): string[] {
    return this.chooser?.listed().map((peripheral) => peripheral.name) ?? [];
  }

  /** The user picks a listed device and confirms ("Pair"). */
  pick(name: string): void {
    const chooser = this.takeChooser();
    const peripheral = chooser.listed().find((candidate) => candidate.name === name);
    if (peripheral === undefined) throw new Error(`the chooser lists no ${name}`);
    let device = this.allowed.get(peripheral);
    if (device === undefined) {
      // wb, "add an allowed Bluetooth device": a new unique id for a device not allowed (any more).
      device = new FakeBluetoothDevice(
        `web-device-${nextDeviceNumber++}`,
        peripheral.name,
        peripheral,
        chooser.optionalServices.map((uuid) => uuid.toLowerCase()),
      );
      this.allowed.set(peripheral, device);
    }
    chooser.resolve(device);
  }

  /** The user closes the chooser without choosing: NotFoundError (mdn Bluetooth/requestDevice). */
  cancel(): void {
    this.takeChooser().reject(domError('NotFoundError', 'User cancelled the requestDevice() chooser.'));
  }

  /**
   * The user revokes the page's access in the browser's site settings (wb, "revoke Bluetooth access"):
   * each device object is disconnected, firing gattserverdisconnected, and represents no device any more.
   */
  revoke(peripheral: FakePeripheral): void {
    const device = this.allowed.get(peripheral);
    if (device === undefined) return;
    this.allowed.delete(peripheral);
    device.gatt.disconnect();
    device.represented = null;
  }

  private takeChooser(): OpenChooser {
    const chooser = this.chooser;
    if (chooser === undefined) throw new Error('no chooser is open');
    this.chooser = undefined;
    return chooser;
  }

  // --- the API the page calls --------------------------------------------------------------------

  async getAvailability(): Promise<boolean> {
    return this.available;
  }

  requestDevice(options: RequestDeviceOptions = {}): Promise<FakeBluetoothDevice> {
    // wb #dom-bluetooth-requestdevice: exactly one of filters and acceptAllDevices.
    if ((options.filters === undefined) === (options.acceptAllDevices !== true)) {
      return Promise.reject(
        new TypeError(
          "Failed to execute 'requestDevice' on 'Bluetooth': Either 'filters' should be present or 'acceptAllDevices' should be true, but not both.",
        ),
      );
    }
    if (this.activatedAt === undefined || Date.now() - this.activatedAt > ACTIVATION_MS) {
      return Promise.reject(
        domError(
          'SecurityError',
          "Failed to execute 'requestDevice' on 'Bluetooth': Must be handling a user gesture to show a permission request.",
        ),
      );
    }
    if (this.chooser !== undefined) throw new Error('a second chooser while one is open');
    return new Promise((resolve, reject) => {
      this.chooserOpenings.push(this.peripherals.filter((p) => p.advertising).map((p) => p.name));
      this.chooser = {
        listed: () => this.peripherals.filter((peripheral) => peripheral.advertising),
        resolve,
        reject,
        optionalServices: options.optionalServices ?? [],
      };
    });
  }

  async getDevices(): Promise<FakeBluetoothDevice[]> {
    return [...this.allowed.values()];
  }

  async requestLEScan(): Promise<never> {
    // Chromium offers scanning only behind a flag.
    throw domError('NotSupportedError', 'requestLEScan is not supported.');
  }

  /** Closes what a test left open, so that the plugin's shared queue is free for the next test. */
  dispose(): void {
    if (this.chooser !== undefined) this.cancel();
    for (const device of this.allowed.values()) device.gatt.disconnect();
  }
}

/** Installs `bluetooth` as the page's `navigator.bluetooth`: the one global this fixture replaces. */
export function installWebBluetooth(bluetooth: FakeWebBluetooth): void {
  vi.stubGlobal('navigator', { bluetooth });
}
