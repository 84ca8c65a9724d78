// A light sensor in code, behind the same BleCentral port as the radio: it advertises, connects with an
// MTU, offers FFE0/FFE1 and answers the three commands byte for byte, with delays on setTimeout so that
// fake timers drive it in tests. It runs in the browser (the demo, browser tests) and in Node (unit tests).
import { hexOf } from '../ports/ble_conversion';
import { Broadcast, DisconnectCancels } from '../ports/ble_streams';
import {
  BleLinkTooSmallError,
  BleNotConnectedError,
  BleScanRefusedError,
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
import { LONGEST_SHORT_EVENT_BYTES } from '../provider/sensor_protocol';
import {
  buildMeasurementRecord,
  DEFAULT_BAND,
  DEFAULT_FULL_RANGE,
  garbageRecord,
  identificationFrame,
  readingOf,
  type Reading,
} from './simulated_records';

export interface QuvoraSimulator {
  /**
   * The reading of the next records. `band`: the 20 values of 400–420 nm (irradiance = sum / 10000);
   * `fullRange`: full-range irradiance in mW/cm² (the record carries ten times it); by default four times
   * the band irradiance.
   */
  setReading(r: { lux: number; band: number[]; fullRange?: number }): void;
  /**
   * Readings for the records to come, one a record in turn, the first again after the last: a room
   * walked point by point. A record cut short by a fault keeps its reading for the next. null, or a
   * `setReading`: one reading for every record again.
   */
  setReadingSequence(readings: { lux: number; band: number[]; fullRange?: number }[] | null): void;
  /** From Start to a ready record. */
  setMeasurementDelayMs(ms: number): void;
  /**
   * Notification sizes of the next records, in order (bytes left over go in one last notification);
   * null: as large as the MTU allows, which at 512 is one notification.
   */
  setRecordSplit(sizes: number[] | null): void;
  /**
   * What goes wrong with the next record only: the link drops, or the sensor falls silent, after
   * `afterPieces` of its notifications; or it sends 364 bytes that never complete a record; or the phone
   * delivers a piece twice, two pieces swapped, or bytes of something else between two pieces. null: none.
   */
  setRecordFault(fault: RecordFault | null): void;
  /** true: the sensor forgets its measurement when the link drops, and answers "not ready" until a Start. */
  setForgetsOnLinkLoss(on: boolean): void;
  /**
   * true: the phone has frozen the app in the background; notifications reach it only once released
   * (false), all of them, in order.
   */
  setCallbacksHeld(held: boolean): void;
  /**
   * The records the sensor began to send (the latest thousand), oldest first: whether each went out whole,
   * and after which Start.
   */
  sentRecords(): readonly SentRecord[];
  /** false: the sensor takes every write but answers none (the writes still complete and echo). */
  setAnswering(on: boolean): void;
  /** From a command reaching the sensor to its first answering notification. */
  setAnswerDelayMs(ms: number): void;
  /**
   * The phone's Bluetooth switch. `reportsDisconnect: false`: a phone that reports no disconnection when
   * the adapter goes off, so the link is known to be down only from the adapter's state.
   */
  setAdapterOn(on: boolean, options?: { reportsDisconnect?: boolean }): void;
  /** The next `count` connection attempts fail, as Android's GATT error 133 does. */
  failConnects(count: number): void;
  /** Android's scan throttle: a sixth scan start within 30 s is accepted and finds nothing. */
  setScanThrottle(on: boolean): void;
  /** The devices in range, by advertised name; [] = none. */
  setAdvertising(names: string[]): void;
  /** The link is lost. */
  dropConnection(): void;
  /** The largest ATT MTU the sensor accepts (23: the exchange fails); 512 by default. */
  setMaxMtu(mtu: number): void;
  /** Every page of the system's settings the app opened, oldest first. */
  openedSettings(): string[];
  /** Every write that reached a sensor, upper-case hex, oldest first. */
  writtenCommands(): string[];
  /** What the sensor is set to now, whoever set it (the console, a test, the on-screen panel). */
  settings(): QuvoraSimulatorSettings;
}

export interface QuvoraSimulatorSettings {
  readonly reading: { readonly lux: number; readonly band: readonly number[]; readonly fullRange: number };
  readonly measurementDelayMs: number;
  readonly recordSplit: readonly number[] | null;
  readonly adapterOn: boolean;
  readonly advertising: readonly string[];
  readonly answering: boolean;
  readonly answerDelayMs: number;
}

export type RecordFault =
  | { readonly kind: 'drop'; readonly afterPieces: number }
  | { readonly kind: 'silence'; readonly afterPieces: number }
  | { readonly kind: 'garbage' }
  // What a phone that reads the characteristic's stored value in its notification callback can deliver.
  | { readonly kind: 'duplicate'; readonly piece: number }
  | { readonly kind: 'swap'; readonly piece: number }
  | { readonly kind: 'insert'; readonly afterPiece: number; readonly bytes: number };

export interface SentRecord {
  /** Counts from 1 at the first record the sensor sent. */
  readonly number: number;
  readonly reading: Reading;
  /**
   * Sent as built, every piece once and in order, with nothing between them but events too short to be
   * measurement data.
   */
  readonly whole: boolean;
  /** Starts the sensor had taken when it sent the record. */
  readonly afterStarts: number;
}

const SENSOR_MAX_MTU = 512;
const ATT_HEADER_BYTES = 3;
const SCAN_SIGHTING_MS = 300;
const CONNECT_MS = 120;
const CONNECT_TIMEOUT_MS = 10_000;
const DISCOVERY_MS = 40;
const NOTIFY_ENABLE_MS = 10;
const WRITE_MS = 15;
const ANSWER_MS = 20;
/** One BLE connection event at the shortest interval. */
const NOTIFICATION_GAP_MS = 8;
const TURN_ON_MS = 600;
const SCAN_STARTS_ALLOWED = 5;
const SCAN_THROTTLE_WINDOW_MS = 30_000;
const DEFAULT_MEASUREMENT_DELAY_MS = 2000;
const SENT_RECORDS_KEPT = 1000;

const IDENTIFY = '8C0803000D0A';
const START_MEASUREMENT = '8C1A03000D0A';
const REQUEST_RESULT = '8C1D03000D0A';
// Short answers: command marker, code, status, 0, CR LF.
const START_ACK = [0x8c, 0x1a, 0x01, 0x00, 0x0d, 0x0a];
const NOT_READY = [0x8c, 0x1d, 0x00, 0x00, 0x0d, 0x0a];

function splitRecord(record: Uint8Array, sizes: readonly number[] | null, mtu: number): Uint8Array[] {
  const pieces: Uint8Array[] = [];
  let offset = 0;
  if (sizes === null) {
    const payload = Math.max(1, mtu - ATT_HEADER_BYTES);
    for (; offset < record.length; offset += payload) pieces.push(record.slice(offset, offset + payload));
    return pieces;
  }
  for (const size of sizes) {
    if (offset >= record.length) break;
    const length = Math.max(1, Math.floor(size));
    pieces.push(record.slice(offset, offset + length));
    offset += length;
  }
  if (offset < record.length) pieces.push(record.slice(offset));
  return pieces;
}

/**
 * The pieces as a phone with the fault delivers them, always before the last piece (after it, the record
 * is already whole); a record in one piece is cut in two first.
 */
function damagePieces(pieces: Uint8Array[], fault: RecordFault): Uint8Array[] {
  if (pieces.length === 1) {
    const middle = Math.floor(pieces[0].length / 2);
    pieces = [pieces[0].slice(0, middle), pieces[0].slice(middle)];
  }
  const at = (index: number) => Math.min(Math.max(0, Math.floor(index)), pieces.length - 2);
  const damaged = [...pieces];
  if (fault.kind === 'duplicate') {
    damaged.splice(at(fault.piece), 0, pieces[at(fault.piece)]);
  } else if (fault.kind === 'swap') {
    const first = at(fault.piece);
    [damaged[first], damaged[first + 1]] = [pieces[first + 1], pieces[first]];
  } else if (fault.kind === 'insert') {
    const garbage = new Uint8Array(Math.max(1, Math.floor(fault.bytes)));
    for (let index = 0; index < garbage.length; index++) garbage[index] = (index * 53 + 17) & 0xff;
    damaged.splice(at(fault.afterPiece) + 1, 0, garbage);
  }
  return damaged;
}

class SimulatedCharacteristic implements BleCharacteristic {
  readonly shortUuid = 'ffe1';
  lastValue: Uint8Array = new Uint8Array(0);
  notifying = false;
  private readonly values = new Broadcast<Uint8Array>(() => this.lastValue.slice());
  readonly lastValueStream: Stream<Uint8Array> = this.values;

  constructor(private readonly device: SimulatedDevice) {}

  private held: Uint8Array[] | undefined;

  deliver(bytes: Uint8Array): void {
    this.lastValue = bytes;
    if (this.held) this.held.push(bytes.slice());
    else this.values.emit(bytes.slice());
  }

  hold(held: boolean): void {
    if (held) {
      this.held ??= [];
      return;
    }
    const values = this.held ?? [];
    this.held = undefined;
    for (const value of values) this.values.emit(value);
  }

  setNotifyValue(enabled: boolean): Promise<void> {
    return this.device.afterConnected(NOTIFY_ENABLE_MS, () => {
      this.notifying = enabled;
    });
  }

  write(bytes: Uint8Array): Promise<void> {
    const copy = Uint8Array.from(bytes);
    return this.device.afterConnected(WRITE_MS, () => {
      // The sensor finishes what it was sending before it takes a Start: late answers arrive before the
      // echo, as the radio delivers them.
      if (hexOf(copy) === START_MEASUREMENT) this.device.sendPendingNow();
      this.device.receive(copy);
      // The echo of our own write, delivered as the write completes.
      this.deliver(copy);
    });
  }
}

class SimulatedDevice implements BleDevice {
  state: ConnectionState = 'disconnected';
  mtu = 23;
  /** Grows at every connection, so that answers meant for an earlier link are dropped. */
  private link = 0;
  private connecting: Promise<void> | undefined;
  private readonly states = new Broadcast<ConnectionState>(() => this.state);
  readonly connectionState: Stream<ConnectionState> = this.states;
  private readonly cancels = new DisconnectCancels();
  readonly characteristic = new SimulatedCharacteristic(this);
  // The sensor keeps its last result and goes on measuring whatever the link does: a Request result
  // without a Start is answered from the last measurement, and Start begins a fresh one.
  private measurementReady = true;
  private measurementTimer: ReturnType<typeof setTimeout> | undefined;
  private pending: { readonly timer: ReturnType<typeof setTimeout>; readonly send: () => void }[] = [];
  private readonly services: BleService[] = [
    { shortUuid: '1800', characteristics: [] },
    { shortUuid: 'ffe0', characteristics: [this.characteristic] },
  ];

  constructor(
    private readonly central: SimulatedCentral,
    readonly remoteId: string,
    readonly advertisedName: string,
  ) {}

  get isConnected(): boolean {
    return this.state === 'connected';
  }

  connect(options: { mtu: number; minimumMtu: number }): Promise<void> {
    if (this.isConnected) return Promise.resolve();
    if (!this.central.adapterOn) return Promise.reject(new Error('Bluetooth adapter is off'));
    this.connecting ??= new Promise<void>((resolve, reject) => {
      setTimeout(() => {
        if (this.central.connectFailures > 0) {
          this.central.connectFailures--;
          this.connecting = undefined;
          reject(new Error('Connection failed with status 133 (GATT_ERROR).'));
          return;
        }
        if (this.central.adapterOn && this.central.inRange(this)) {
          this.connecting = undefined;
          // Asked twice, as the radio's adapter does; the sensor's limit is the same both times.
          const mtu = Math.min(Math.max(23, options.mtu), this.central.maxMtu);
          if (mtu < options.minimumMtu) {
            this.central.log.log(`simulated sensor: MTU ${mtu} too small, link refused`);
            reject(new BleLinkTooSmallError(mtu));
            return;
          }
          this.linkUp(options.mtu);
          resolve();
          return;
        }
        setTimeout(() => {
          this.connecting = undefined;
          reject(new Error('Connection timeout'));
        }, CONNECT_TIMEOUT_MS - CONNECT_MS);
      }, CONNECT_MS);
    });
    return this.connecting;
  }

  private linkUp(requestedMtu: number): void {
    this.link++;
    this.mtu = Math.min(Math.max(23, requestedMtu), this.central.maxMtu);
    // A fresh connection knows no values yet, and notifications start switched off.
    this.characteristic.lastValue = new Uint8Array(0);
    this.characteristic.notifying = false;
    this.central.log.log(`simulated sensor: connected ${this.advertisedName}, MTU ${this.mtu}`);
    this.setState('connected');
  }

  linkDown(): void {
    if (!this.isConnected) return;
    this.link++;
    if (this.central.forgetsOnLinkLoss) {
      if (this.measurementTimer !== undefined) clearTimeout(this.measurementTimer);
      this.measurementTimer = undefined;
      this.measurementReady = false;
    }
    this.characteristic.notifying = false;
    this.characteristic.lastValue = new Uint8Array(0);
    this.central.log.log(`simulated sensor: link lost ${this.advertisedName}`);
    this.setState('disconnected');
    this.cancels.cancelAll();
  }

  private setState(state: ConnectionState): void {
    this.state = state;
    this.states.emit(state);
    this.central.connectionEvent(this, state);
  }

  async disconnect(): Promise<void> {
    this.linkDown();
  }

  discoverServices(): Promise<BleService[]> {
    return this.afterConnected(DISCOVERY_MS, () => [...this.services]);
  }

  cancelWhenDisconnected(subscription: Subscription): void {
    // As on the radio: a subscription handed over once the link is gone must not outlive the next one.
    if (!this.isConnected) subscription.cancel();
    else this.cancels.add(subscription);
  }

  /** Runs `action` after `delayMs` if the link is still the same; fails as not connected otherwise. */
  afterConnected<T>(delayMs: number, action: () => T): Promise<T> {
    if (!this.isConnected) return Promise.reject(new BleNotConnectedError());
    const link = this.link;
    return new Promise<T>((resolve, reject) => {
      setTimeout(() => {
        if (!this.isConnected || this.link !== link) {
          reject(new BleNotConnectedError());
          return;
        }
        try {
          resolve(action());
        } catch (error) {
          reject(error);
        }
      }, delayMs);
    });
  }

  /** The sensor's side of a write. */
  receive(command: Uint8Array): void {
    const hex = hexOf(command);
    this.central.recordWrite(hex);
    if (hex === START_MEASUREMENT) this.central.startsTaken++;
    if (!this.central.answering) return;
    if (hex === IDENTIFY) {
      this.notifyLater([identificationFrame(this.advertisedName)]);
    } else if (hex === START_MEASUREMENT) {
      this.beginMeasurement();
      this.notifyLater([Uint8Array.from(START_ACK)]);
    } else if (hex === REQUEST_RESULT) {
      if (!this.measurementReady) {
        this.notifyLater([Uint8Array.from(NOT_READY)]);
      } else {
        const fault = this.central.takeRecordFault();
        const record = fault?.kind === 'garbage' ? this.central.nextGarbage() : this.central.nextRecord();
        const pieces = splitRecord(record, this.central.recordSplit, this.mtu);
        if (fault?.kind === 'drop' || fault?.kind === 'silence') {
          const sent = pieces.slice(0, Math.max(0, fault.afterPieces));
          this.notifyLater(sent, fault.kind === 'drop' ? () => this.linkDown() : undefined);
          this.central.recordSent(sent.length === pieces.length);
        } else if (fault !== null && fault.kind !== 'garbage') {
          this.notifyLater(damagePieces(pieces, fault));
          // Bytes between the pieces in an event too short to be measurement data leave the record whole.
          const readAsData = fault.kind !== 'insert' || fault.bytes > LONGEST_SHORT_EVENT_BYTES;
          this.central.recordSent(!readAsData);
        } else {
          this.notifyLater(pieces);
          this.central.recordSent(fault === null);
          if (fault === null) this.central.recordSentWhole();
        }
      }
    }
  }

  private beginMeasurement(): void {
    if (this.measurementTimer !== undefined) clearTimeout(this.measurementTimer);
    const delay = this.central.measurementDelayMs;
    this.measurementReady = delay <= 0;
    if (delay > 0) {
      this.measurementTimer = setTimeout(() => {
        this.measurementReady = true;
      }, delay);
    }
  }

  /** Delivers at once every notification still on its way, in order. */
  sendPendingNow(): void {
    const pending = this.pending;
    this.pending = [];
    for (const { timer, send } of pending) {
      clearTimeout(timer);
      send();
    }
  }

  /** `then` runs one connection event after the last piece, on the same link. */
  private notifyLater(pieces: Uint8Array[], then?: () => void): void {
    const link = this.link;
    const delay = this.central.answerDelayMs;
    pieces.forEach((piece, index) => {
      const send = () => {
        this.pending = this.pending.filter((entry) => entry.send !== send);
        if (this.link !== link || !this.isConnected || !this.characteristic.notifying) return;
        this.characteristic.deliver(piece);
      };
      this.pending.push({ timer: setTimeout(send, delay + index * NOTIFICATION_GAP_MS), send });
    });
    if (then) {
      setTimeout(
        () => {
          if (this.link === link) then();
        },
        delay + pieces.length * NOTIFICATION_GAP_MS,
      );
    }
  }
}

class SimulatedCentral implements BleCentral {
  adapterOn = true;
  measurementDelayMs = DEFAULT_MEASUREMENT_DELAY_MS;
  recordSplit: number[] | null = null;
  answering = true;
  answerDelayMs = ANSWER_MS;
  maxMtu = SENSOR_MAX_MTU;
  connectFailures = 0;
  startsTaken = 0;
  forgetsOnLinkLoss = false;
  private readonly sent: SentRecord[] = [];
  private recordsSent = 0;
  private scanThrottle = false;
  private scanStartTimes: number[] = [];
  private readonly settingsOpened: string[] = [];
  private recordFault: RecordFault | null = null;
  private reading: Reading = readingOf({ lux: 312.5, band: DEFAULT_BAND, fullRange: DEFAULT_FULL_RANGE });
  private sequence = 0;
  private readingSequence: { readonly readings: readonly Reading[]; next: number } | null = null;
  private readonly written: string[] = [];
  private readonly devices = new Map<string, SimulatedDevice>();
  private advertising: SimulatedDevice[] = [];
  private scan: { withNames: readonly string[]; results: BleScanResult[] } | undefined;
  private scanTimers: ReturnType<typeof setTimeout>[] = [];

  private readonly adapterStates = new Broadcast<AdapterState>(() => (this.adapterOn ? 'on' : 'off'));
  readonly adapterState: Stream<AdapterState> = this.adapterStates;
  private readonly results = new Broadcast<BleScanResult[]>(() => (this.scan ? [...this.scan.results] : []));
  readonly scanResults: Stream<BleScanResult[]> = this.results;
  private readonly connections = new Broadcast<BleConnectionEvent>();
  readonly connectionEvents: Stream<BleConnectionEvent> = this.connections;

  constructor(readonly log: DebugLog) {
    this.setAdvertising(['KQSM07']);
  }

  // --- BleCentral ---------------------------------------------------------------------------------

  async setLogLevelVerbose(): Promise<void> {}

  async isAdapterOn(): Promise<boolean> {
    return this.adapterOn;
  }

  async turnOn(): Promise<void> {
    // The user accepts the system's prompt a moment later.
    if (!this.adapterOn) setTimeout(() => this.setAdapterOn(true), TURN_ON_MS);
  }

  async startScan(options: { withNames: readonly string[]; timeoutMs: number }): Promise<void> {
    if (!this.adapterOn) throw new BleScanRefusedError('adapterOff');
    this.endScan();
    this.scan = { withNames: [...options.withNames], results: [] };
    this.results.emit([]);
    const now = Date.now();
    this.scanStartTimes = [...this.scanStartTimes.filter((at) => now - at < SCAN_THROTTLE_WINDOW_MS), now];
    const throttled = this.scanThrottle && this.scanStartTimes.length > SCAN_STARTS_ALLOWED;
    if (throttled) this.log.log('simulated phone: scan start throttled, nothing will be found');
    else this.scanTimers.push(setTimeout(() => this.sight(), SCAN_SIGHTING_MS));
    this.scanTimers.push(setTimeout(() => this.endScan(), options.timeoutMs));
  }

  async stopScan(): Promise<void> {
    this.endScan();
  }

  connectedDevices(): BleDevice[] {
    return [...this.devices.values()].filter((device) => device.isConnected);
  }

  async retrieveLinkedDevices(options: { withNames: readonly string[] }): Promise<BleDevice[]> {
    // The simulated sensor's links live and die with the page.
    return [...this.devices.values()].filter(
      (device) => device.isConnected && options.withNames.includes(device.advertisedName),
    );
  }

  async openSettings(page: SettingsPage): Promise<void> {
    this.settingsOpened.push(page);
    this.log.log(`simulated phone: ${page} settings opened`);
  }

  // --- QuvoraSimulator ----------------------------------------------------------------------------

  setReading(r: { lux: number; band: number[]; fullRange?: number }): void {
    this.readingSequence = null;
    this.reading = readingOf(r);
  }

  setReadingSequence(readings: { lux: number; band: number[]; fullRange?: number }[] | null): void {
    if (readings === null || readings.length === 0) {
      this.readingSequence = null;
      return;
    }
    this.readingSequence = { readings: readings.map(readingOf), next: 0 };
    this.reading = this.readingSequence.readings[0];
  }

  setMeasurementDelayMs(ms: number): void {
    this.measurementDelayMs = Math.max(0, ms);
  }

  setRecordSplit(sizes: number[] | null): void {
    this.recordSplit = sizes === null ? null : [...sizes];
  }

  setRecordFault(fault: RecordFault | null): void {
    this.recordFault = fault;
  }

  setAnswering(on: boolean): void {
    this.answering = on;
  }

  setAnswerDelayMs(ms: number): void {
    this.answerDelayMs = Math.max(0, ms);
  }

  setAdapterOn(on: boolean, options: { reportsDisconnect?: boolean } = {}): void {
    if (on === this.adapterOn) return;
    this.adapterOn = on;
    if (on) {
      this.adapterStates.emit('on');
      return;
    }
    this.endScan();
    if (options.reportsDisconnect === false) {
      // Nothing says the link ended but the adapter's state, after which the central marks it down itself.
      this.adapterStates.emit('off');
      for (const device of this.devices.values()) device.linkDown();
      return;
    }
    for (const device of this.devices.values()) device.linkDown();
    this.adapterStates.emit('off');
  }

  failConnects(count: number): void {
    this.connectFailures = Math.max(0, Math.floor(count));
  }

  setScanThrottle(on: boolean): void {
    this.scanThrottle = on;
    if (!on) this.scanStartTimes = [];
  }

  setAdvertising(names: string[]): void {
    const occurrences = new Map<string, number>();
    this.advertising = names.map((name) => {
      const occurrence = occurrences.get(name) ?? 0;
      occurrences.set(name, occurrence + 1);
      const key = `${name}#${occurrence}`;
      let device = this.devices.get(key);
      if (!device) {
        const number = (this.devices.size + 1).toString(16).toUpperCase().padStart(2, '0');
        device = new SimulatedDevice(this, `5A:51:00:00:00:${number}`, name);
        this.devices.set(key, device);
      }
      return device;
    });
    // Out of range: a connected sensor that left loses its link.
    for (const device of this.devices.values()) {
      if (!this.advertising.includes(device)) device.linkDown();
    }
    if (this.scan) this.scanTimers.push(setTimeout(() => this.sight(), SCAN_SIGHTING_MS));
  }

  dropConnection(): void {
    for (const device of this.devices.values()) device.linkDown();
  }

  setMaxMtu(mtu: number): void {
    this.maxMtu = Math.min(Math.max(23, Math.floor(mtu)), SENSOR_MAX_MTU);
  }

  setForgetsOnLinkLoss(on: boolean): void {
    this.forgetsOnLinkLoss = on;
  }

  setCallbacksHeld(held: boolean): void {
    for (const device of this.devices.values()) device.characteristic.hold(held);
  }

  sentRecords(): readonly SentRecord[] {
    return [...this.sent];
  }

  openedSettings(): string[] {
    return [...this.settingsOpened];
  }

  writtenCommands(): string[] {
    return [...this.written];
  }

  settings(): QuvoraSimulatorSettings {
    return {
      reading: { ...this.reading, band: [...this.reading.band] },
      measurementDelayMs: this.measurementDelayMs,
      recordSplit: this.recordSplit === null ? null : [...this.recordSplit],
      adapterOn: this.adapterOn,
      advertising: this.advertising.map((device) => device.advertisedName),
      answering: this.answering,
      answerDelayMs: this.answerDelayMs,
    };
  }

  // --- for the devices ----------------------------------------------------------------------------

  inRange(device: SimulatedDevice): boolean {
    return this.advertising.includes(device);
  }

  recordWrite(hex: string): void {
    this.written.push(hex);
  }

  takeRecordFault(): RecordFault | null {
    const fault = this.recordFault;
    this.recordFault = null;
    return fault;
  }

  nextGarbage(): Uint8Array {
    this.sequence++;
    return garbageRecord(this.sequence);
  }

  nextRecord(): Uint8Array {
    this.sequence++;
    return buildMeasurementRecord(this.reading, this.sequence);
  }

  recordSent(whole: boolean): void {
    this.recordsSent++;
    this.sent.push({ number: this.recordsSent, reading: this.reading, whole, afterStarts: this.startsTaken });
    // A demo left running must not keep every record it ever sent; a test looks at the latest.
    if (this.sent.length > SENT_RECORDS_KEPT) this.sent.splice(0, this.sent.length - SENT_RECORDS_KEPT);
  }

  /** A record went out in full: a sequence moves on to its next reading. */
  recordSentWhole(): void {
    const walk = this.readingSequence;
    if (walk === null) return;
    walk.next = (walk.next + 1) % walk.readings.length;
    this.reading = walk.readings[walk.next];
  }

  connectionEvent(device: SimulatedDevice, state: ConnectionState): void {
    this.connections.emit({ device, state });
  }

  /** Every device in range that the scan has not seen yet joins the list, all in one event. */
  private sight(): void {
    const scan = this.scan;
    if (!scan || !this.adapterOn) return;
    const seen = new Set(scan.results.map((result) => result.device));
    let added = false;
    for (const device of this.advertising) {
      // A connected sensor no longer advertises.
      if (seen.has(device) || device.isConnected || !scan.withNames.includes(device.advertisedName)) continue;
      scan.results.push({
        device,
        advertisedName: device.advertisedName,
        rssi: -60 - scan.results.length * 7,
      });
      added = true;
    }
    if (added) this.results.emit([...scan.results]);
  }

  private endScan(): void {
    for (const timer of this.scanTimers) clearTimeout(timer);
    this.scanTimers = [];
    this.scan = undefined;
  }
}

export function createSimulatedCentral(log: DebugLog): { central: BleCentral; simulator: QuvoraSimulator } {
  const central = new SimulatedCentral(log);
  return { central, simulator: central };
}
