import { ChangeNotifier } from '../core/change_notifier';
import { errorText } from '../core/errors';
import { notifyingProperties } from '../core/notifying_properties';
import { TextModel } from '../core/text_model';
import {
  BleLinkTooSmallError,
  BleNotConnectedError,
  BleScanRefusedError,
  BleStaleLinkError,
  type AdapterState,
  type BleCentral,
  type BleCharacteristic,
  type BleDevice,
  type BleScanResult,
  type BleScanRefusal,
  type BleService,
  type ConnectionState,
  type SettingsPage,
  type DebugLog,
  type Subscription,
  type Toaster,
} from '../ports/ports';
import { RecordAssembly } from './record_assembly';
import * as protocol from './sensor_protocol';

/** An operation needed a field that has never been assigned. */
export class UnsetFieldError extends Error {
  override readonly name = 'UnsetFieldError';
  constructor(readonly field: string) {
    super(`Field '${field}' has not been initialized.`);
  }
}

const SCAN_TIMEOUT_MS = 5000;
const SCAN_END_CHECK_MS = 5000;
const RESULT_POLL_MS = 3000;
/**
 * How long the sensor may stay silent during a measurement (no value event but the echo of our own
 * commands), or a record begun may stay incomplete: four polls. A working sensor answers every poll, and
 * a record's pieces follow each other within a connection event or two.
 */
const SILENCE_BOUND_MS = 4 * RESULT_POLL_MS;
/**
 * The bound ends a measurement halfway between two polls, never on one: the answer to the poll before has
 * then had half a poll to arrive.
 */
const BOUND_OFFSET_MS = RESULT_POLL_MS / 2;
/** When a measurement whose sensor stays silent from the first request ends. */
export const MEASUREMENT_BOUND_MS = SILENCE_BOUND_MS + BOUND_OFFSET_MS;
/**
 * The longest a measurement may run while the sensor answers every poll with "not ready". How long the
 * sensor integrates in a dim room is not known here; an optical sensor's longest integration is seconds to
 * tens of seconds, so three minutes is far past any real measurement, and still a wait that a user holding
 * the phone to the lamp sits out rather than gives up on. Past it the sensor is stuck, not slow.
 */
export const MEASUREMENT_CEILING_MS = 3 * 60_000;
/** Connection attempts within one connect (the first and two more): the GATT error 133 is often transient. */
const CONNECT_ATTEMPTS = 3;
const CONNECT_RETRY_MS = 1000;
/** From a link up to the identification frame: Identify and its answer take well under a second. */
export const IDENTIFICATION_WAIT_MS = 8000;

type IntervalHandle = ReturnType<typeof setInterval>;
type TimeoutHandle = ReturnType<typeof setTimeout>;

/**
 * Where the link to the chosen sensor stands. Connects on their way are counted in every phase: the device
 * reports the link up while its connect call still waits, and a connect that fails late may still try again
 * after the link it brought up has dropped.
 */
type LinkPhase =
  /** No link, and none on its way. */
  | { readonly kind: 'idle' }
  /** Connects on their way, and no link up yet. */
  | { readonly kind: 'connecting'; readonly connects: number }
  /** The link is up and its sensor has not identified itself on it. */
  | {
      readonly kind: 'identifying';
      readonly connects: number;
      /** Closes the link if no identification comes in time; none once that wait has ended. */
      readonly guard: TimeoutHandle | undefined;
      /** A "reconnect here" tap waits on this identification: without one, its end starts a scan. */
      readonly reconnectWaiting: boolean;
      /**
       * We close this link ourselves: its disconnection is no failure to report. (Once the sensor has
       * identified itself, its disconnection is none either way.)
       */
      readonly closing: boolean;
    }
  /** The link is up and its sensor identified itself. */
  | { readonly kind: 'ready'; readonly connects: number };

/** The adapter as the provider last learnt it; it holds whatever the link's phase. */
interface AdapterKnowledge {
  readonly off: boolean;
  /** The system's turn-on dialog asked for and not yet answered: one at a time. */
  readonly turnOnRequest: Promise<void> | undefined;
  /** The start-up looks for a sensor the phone is still linked to once, before its first scan. */
  readonly linkedSensorChecked: boolean;
}

/**
 * Scanning, apart from the phase: scans are numbered whatever the link does (an end check belongs to the
 * scan it counted), and a refused scan's answer lasts until the user acts on it.
 */
interface ScanKnowledge {
  readonly starts: number;
  /** Where the next "reconnect here" tap takes the user: a scan found nothing for a reason only they can fix. */
  readonly settingsToOpen: SettingsPage | undefined;
}

/**
 * The measurement, from its Start until its record or its end without one. What the sensor sends counts
 * for it only once nothing is awaited: before the echo of its Start the sensor may still be answering an
 * earlier measurement, and after a refused record the rest of that answer may follow, so only the next
 * request's answer counts.
 */
type MeasurementPhase =
  | { readonly kind: 'none' }
  | {
      readonly kind: 'measuring';
      readonly awaiting: 'startEcho' | 'requestEcho' | 'nothing';
      /** The link dropped while it ran: it starts again once the sensor identifies itself. */
      readonly lostWithLink: boolean;
    };

interface LinkState {
  readonly phase: LinkPhase;
  readonly measurement: MeasurementPhase;
  readonly adapter: AdapterKnowledge;
  readonly scan: ScanKnowledge;
}

type Identifying = Extract<LinkPhase, { kind: 'identifying' }>;

function connectsOf(phase: LinkPhase): number {
  return phase.kind === 'idle' ? 0 : phase.connects;
}

/** The phase with `connects` connects on their way, the link itself as it was. */
function withConnects(phase: LinkPhase, connects: number): LinkPhase {
  if (phase.kind === 'idle' || phase.kind === 'connecting') {
    return connects > 0 ? { kind: 'connecting', connects } : { kind: 'idle' };
  }
  return { ...phase, connects };
}

/**
 * The link to the light sensor and its latest readings. Everything runs on the one event loop: stream
 * events, timer ticks and the continuations of awaited BLE calls are handled one at a time, and pending
 * work survives reconnections in flags (`isTestPending`, `isResultRequested`) rather than in a queue.
 */
export class BluetoothProvider extends ChangeNotifier {
  /** No identified sensor: true from the start and at every disconnection, false at identification. */
  declare isdeviceDisconnected: boolean;
  /** A reconnection scan, or the connect it led to, is under way: the status rows show a small spinner. */
  declare isScanningProgress: boolean;
  /** A measurement runs: the screens lay a spinner over the measured values. */
  declare isProgress: boolean;

  isTestPending = false;
  isResultRequested = false;
  wasConnected = false;

  lux = 0;
  luxText = '0';
  irradiance = 0;
  /**
   * The twenty 400–420 nm values of the last decoded record (value i stands for 400 + i nm) and its
   * full-range irradiance in mW/cm². They belong to the reading shown in `irradianceController`: a view
   * shows them only while that holds a text, so emptying the readings hides them too.
   */
  bandSpectrum: readonly number[] = [];
  fullRangeIrradiance = 0;
  spaceArea = 0;
  /**
   * Records decoded since start-up, so that a reading equal to the one before still shows as a new one.
   * Counted last, once the record's values are stored; no notification of its own: `isProgress` has
   * notified already, in the same task.
   */
  completedMeasurements = 0;
  private _measurementNumber = 0;
  private _recordMeasurementNumber = 0;
  readonly irradianceController = new TextModel();
  readonly luxController = new TextModel();
  readonly lumenController = new TextModel();

  scanResultList: BleScanResult[] = [];
  bluetoothServiceList: BleService[] = [];

  bluetoothDevice: BleDevice | undefined;
  bluetoothCharacteristicList: readonly BleCharacteristic[] | undefined;
  bluetoothCharacteristic: BleCharacteristic | undefined;

  subscription: Subscription | undefined;
  adapterStateStateSubscription: Subscription | undefined;
  connectSubscription: Subscription | undefined;
  characterSubscription: Subscription | undefined;
  /** The running result poll; undefined when none runs. */
  getResultTimer: IntervalHandle | undefined;
  /** Ends a measurement whose sensor falls silent or whose record stays incomplete, or at the ceiling. */
  measurementGuard: TimeoutHandle | undefined;
  private pollStartedAt = 0;
  /** The first result request of the running measurement: the ceiling counts from here. */
  private measurementStartedAt = 0;
  /** When the bound is due; a bound that runs far later found the app frozen (see onMeasurementBoundReached). */
  private guardDueAt = 0;
  /** After the app resumed, the bound waits at least until here. */
  private graceUntil = 0;
  /** Once a record of the measurement has been refused, its bound comes no later than this. */
  private refusedBoundAt: number | undefined;
  private lastAnswerAt = 0;
  private recordBegunAt: number | undefined;
  /** Changed only by the transitions (see "the link's transitions" below). */
  private state: LinkState = {
    phase: { kind: 'idle' },
    measurement: { kind: 'none' },
    adapter: { off: false, turnOnRequest: undefined, linkedSensorChecked: false },
    scan: { starts: 0, settingsToOpen: undefined },
  };
  private connectionEventsSubscription: Subscription | undefined;

  private readonly record = new RecordAssembly();

  constructor(
    readonly ble: BleCentral,
    private readonly toaster: Toaster,
    private readonly debugLog: DebugLog,
  ) {
    super();
    notifyingProperties(this, { isdeviceDisconnected: true, isScanningProgress: false, isProgress: false });
  }

  /** A measurement has been started and has not ended; a second start is refused meanwhile. */
  get isTesting(): boolean {
    return this.state.measurement.kind === 'measuring';
  }

  /**
   * Measurements started so far: one more at every Start written for one, the restart after a reconnection
   * too. A screen reads it just before it asks for a measurement.
   */
  get measurementNumber(): number {
    return this._measurementNumber;
  }

  /**
   * The `measurementNumber` under which the last accepted record completed (0 before the first). A record is
   * a screen's own when this is above the number the screen read before it asked.
   */
  get recordMeasurementNumber(): number {
    return this._recordMeasurementNumber;
  }

  /** The record so far as 4-byte chunk texts, chunk k being bytes 4k … 4k+3 however the radio cut it. */
  get hexChunkList(): readonly string[] {
    return this.record.hexChunkList;
  }

  /** The pieces of chunk 2, the lux, once the record reaches it. */
  get luxHexArray(): readonly string[] {
    return this.record.luxHexArray;
  }

  // --- the wire protocol's operations, as members -------------------------------------------------

  byteArrayToChunkedHexArray(bytes: ArrayLike<number>): string[] {
    return protocol.byteArrayToChunkedHexArray(bytes);
  }
  hexStringToHexArray(text: string): string[] {
    return protocol.hexStringToHexArray(text);
  }
  hexToFloat32(text: string): number {
    return protocol.hexToFloat32(text);
  }

  // --- start-up and adapter -----------------------------------------------------------------------

  initializeBluetooth(): void {
    void this.initializeBluetoothAdapterListener();
    this.initializeScanResultListener();
  }

  async initializeBluetoothAdapterListener(): Promise<void> {
    try {
      const isOn = await this.ble.isAdapterOn();
      if (!isOn) {
        this.isTestPending = true;
        this.requestAdapterOn();
      }
    } catch (error) {
      // Without an answer we still listen: the adapter-state stream says whether it is on.
      this.debugLog.log(`adapter error: ${errorText(error)}`);
    }
    this.adapterStateStateSubscription = this.ble.adapterState.listen(
      (state: AdapterState) => {
        this.adapterReported(state);
        if (state !== 'on') return;
        if (this.firstAdapterOn()) void this.reuseLinkedSensorOrScan();
        else void this.onScanPressed();
      },
      (error) => this.debugLog.log(`adapter state error: ${errorText(error)}`),
    );
    // Renewing the listeners must not pile up log-only listeners (each would repeat every line).
    this.connectionEventsSubscription?.cancel();
    this.connectionEventsSubscription = this.ble.connectionEvents.listen(
      (event) => this.debugLog.log(`connection state: ${event.device.remoteId} ${event.state}`),
      (error) => this.debugLog.log(`connection state error: ${errorText(error)}`),
    );
  }

  /** Asks the system to turn the adapter on; nobody waits for the answer. */
  private requestAdapterOn(): void {
    // One system dialog at a time: a renewal of the listeners and its scan both find the adapter off.
    if (this.state.adapter.turnOnRequest) return;
    const request = this.ble
      .turnOn()
      .catch((error: unknown) => this.debugLog.log(`turn on error: ${errorText(error)}`))
      .finally(() => this.turnOnAnswered());
    this.turnOnAsked(request);
  }

  initializeScanResultListener(): void {
    this.subscription = this.ble.scanResults.listen(
      (results) => this.onScanResults(results),
      (error) => this.debugLog.log(`scan result error: ${errorText(error)}`),
    );
  }

  /**
   * A sensor the phone is still linked to (the app ended without closing the link) no longer advertises, so
   * no scan would find it: it is connected again instead.
   */
  private async reuseLinkedSensorOrScan(): Promise<void> {
    let linked: BleDevice[] = [];
    try {
      linked = await this.ble.retrieveLinkedDevices({ withNames: protocol.SENSOR_ADVERTISED_NAMES });
    } catch (error) {
      this.debugLog.log(`linked devices error: ${errorText(error)}`);
    }
    const device = linked[linked.length - 1];
    if (device === undefined || this.isLinkBusy) {
      await this.onScanPressed();
      return;
    }
    this.debugLog.log(`reusing the link to ${device.remoteId}`);
    this.chooseDevice(device);
    await this.connectBluetoothDevice();
    // The link had ended after all: the sensor advertises again, and a scan finds it.
    if (!this.isLinkBusy && this.bluetoothDevice === device) await this.onScanPressed();
  }

  private onScanResults(results: BleScanResult[]): void {
    this.scanResultList = results;
    if (results.length === 0) return;
    const result = results[results.length - 1];
    this.chooseDevice(result.device);
    void this.onStopPressed();
    void this.connectBluetoothDevice();
  }

  private chooseDevice(device: BleDevice): void {
    this.bluetoothDevice = device;
    // A listener left on an earlier pick would run discovery again when that device connects, and a second
    // value subscription would feed every event through the handler twice (a split record then decodes
    // from duplicated chunks).
    this.connectSubscription?.cancel();
    this.connectSubscription = device.connectionState.listen(
      (state) => this.onConnectionState(state),
      (error) => this.debugLog.log(`connection state error: ${errorText(error)}`),
    );
  }

  // --- scanning -----------------------------------------------------------------------------------

  async onScanPressed(): Promise<void> {
    const scan = this.scanStarted();
    try {
      // Resolves once the radio scans, which may wait for Android's scan throttle, and in a browser once the
      // device chooser has closed (the sensor is no "not found" while it is listed there): the end check
      // counts from there.
      await this.ble.startScan({ withNames: protocol.SENSOR_ADVERTISED_NAMES, timeoutMs: SCAN_TIMEOUT_MS });
    } catch (error) {
      this.debugLog.log(`error: ${errorText(error)}`);
      if (error instanceof BleScanRefusedError) {
        this.onScanRefused(error.reason);
        return;
      }
    }
    this.startTimer(scan);
  }

  /** The scan could find nothing: the user is told why, and where it can be fixed. */
  private onScanRefused(reason: BleScanRefusal): void {
    this.isScanningProgress = false;
    if (reason === 'adapterOff') {
      // The adapter-state listener scans once it is on.
      this.requestAdapterOn();
    } else if (reason === 'permission') {
      this.scanRefusedFor('app');
      this.toaster.show('Bluetooth Permission Needed');
    } else {
      this.scanRefusedFor('location');
      this.toaster.show('Turn On Location to Find the Sensor');
    }
  }

  /**
   * One-shot: every scan start gets its own check for an empty result, which only the latest scan start's
   * check acts on (an earlier scan was replaced, or refused, and its list is not the one to judge).
   */
  startTimer(scan = this.state.scan.starts): void {
    setTimeout(() => {
      if (scan === this.state.scan.starts) this.onEnd();
    }, SCAN_END_CHECK_MS);
  }

  onEnd(): void {
    // A later scan empties the list while the sensor it found connects (a connected sensor does not
    // advertise): the notice must only ever mean that no sensor was found.
    if (this.scanResultList.length !== 0 || this.isLinkBusy) return;
    this.isScanningProgress = false;
    this.toaster.show('Sensor Not Found');
  }

  async onStopPressed(): Promise<void> {
    try {
      await this.ble.stopScan();
    } catch (error) {
      this.debugLog.log(`onStopPressed_err: ${errorText(error)}`);
    }
  }

  // --- connection and discovery -------------------------------------------------------------------

  /**
   * Connects to `bluetoothDevice`, trying a failed attempt (a GATT error, a time-out) again up to twice,
   * about a second apart. Only the connect that the user or the start-up began is tried again: a link that
   * drops later stays down until the user reconnects.
   */
  async connectBluetoothDevice(): Promise<void> {
    this.connectStarted();
    try {
      const device = this.requireDevice();
      for (let attempt = 1; ; attempt++) {
        try {
          await device.connect({
            mtu: protocol.REQUESTED_MTU,
            minimumMtu: protocol.SMALLEST_MEASUREMENT_MTU,
          });
          return;
        } catch (error) {
          this.debugLog.log(`connect bluetooth device error: ${errorText(error)}`);
          // Another sensor chosen meanwhile, or the adapter gone: that connect is over, and says nothing.
          if (device !== this.bluetoothDevice || this.state.adapter.off) {
            if (device === this.bluetoothDevice) this.isScanningProgress = false;
            return;
          }
          if (error instanceof BleLinkTooSmallError) {
            this.endConnect('Sensor Link Too Slow for Measurements');
            return;
          }
          if (error instanceof BleStaleLinkError) {
            // Trying again would get the same answer: only the user can clear it.
            this.endConnect('Turn Bluetooth off and on, or restart the app, to reconnect the sensor');
            return;
          }
          if (attempt >= CONNECT_ATTEMPTS) {
            this.endConnect('Could Not Connect to Sensor');
            return;
          }
        }
        await new Promise((resolve) => setTimeout(resolve, CONNECT_RETRY_MS));
        if (device !== this.bluetoothDevice) return;
      }
    } catch (error) {
      this.debugLog.log(`connect bluetooth device error: ${errorText(error)}`);
    } finally {
      this.connectEnded();
    }
  }

  /** A connect that cannot give a usable link: the small spinner goes and one notice says why. */
  private endConnect(notice: string): void {
    this.isScanningProgress = false;
    this.toaster.show(notice);
  }

  /** Closes the link to the chosen sensor (before the app exits, or when it never identified itself). */
  async closeLink(): Promise<void> {
    this.closeStarted();
    try {
      await this.bluetoothDevice?.disconnect();
    } catch (error) {
      this.debugLog.log(`close link error: ${errorText(error)}`);
    } finally {
      this.closeEnded();
    }
  }

  private onConnectionState(state: ConnectionState): void {
    if (state === 'disconnected') {
      // The interface cancels the value subscription itself (registered at discovery).
      const before = this.linkDown();
      // The link the spinner waited for went down before the sensor identified itself, and no attempt is
      // left to end it.
      if (
        before.kind === 'identifying' &&
        !before.closing &&
        before.connects === 0 &&
        this.isScanningProgress
      ) {
        this.endConnect('Could Not Connect to Sensor');
      }
      // No timer runs while disconnected. A running measurement ends and stays pending: the identification
      // frame of the next connection starts it again.
      this.stopPoll();
      this.clearMeasurementGuard();
      if (this.isTesting) this.endMeasurementOnLinkLoss();
    } else if (state === 'connected') {
      this.linkUp();
      this.bluetoothServiceList = [];
      void this.getBluetoothDeviceService();
    } else {
      this.debugLog.log(`device connection state: ${state}`);
    }
  }

  async getBluetoothDeviceService(): Promise<void> {
    try {
      const services = await this.requireDevice().discoverServices();
      this.bluetoothServiceList = services;
      for (const service of services) {
        if (service.shortUuid === protocol.SENSOR_SERVICE_SHORT_UUID) {
          this.bluetoothCharacteristicList = service.characteristics;
          void this.getBluetoothDeviceCharacteristic();
        }
      }
    } catch (error) {
      this.debugLog.log(`Bluetooth Device Service Error: ${errorText(error)}`);
    }
  }

  async getBluetoothDeviceCharacteristic(): Promise<void> {
    try {
      const characteristics = this.bluetoothCharacteristicList;
      if (characteristics === undefined) throw new UnsetFieldError('bluetoothCharacteristicList');
      for (const characteristic of characteristics) {
        if (characteristic.shortUuid !== protocol.SENSOR_CHARACTERISTIC_SHORT_UUID) continue;
        this.bluetoothCharacteristic = characteristic;
        this.characterSubscription = characteristic.lastValueStream.listen(
          (bytes) => this.handleValueEvent(bytes),
          (error) => this.debugLog.log(`Error received123456: ${errorText(error)}`),
        );
        this.requireDevice().cancelWhenDisconnected(this.characterSubscription);
        await characteristic.setNotifyValue(true);
        break;
      }
    } catch (error) {
      this.debugLog.log(`Bluetooth Characteristic Error: ${errorText(error)}`);
      return;
    }
    void this.connnectSensorProtocol();
  }

  // --- commands -----------------------------------------------------------------------------------

  async connnectSensorProtocol(): Promise<void> {
    try {
      await this.requireCharacteristic().write(Uint8Array.from(protocol.IDENTIFY_COMMAND));
    } catch (error) {
      this.debugLog.log(`sensor protocol error: ${errorText(error)}`);
    }
  }

  async startTestingSensorProtocol(): Promise<void> {
    if (this.isdeviceDisconnected) {
      // The link is coming up and the identification frame is on its way; renewing the listeners now
      // would drop it, and the connected sensor no longer advertises for a rescan to find.
      if (this.isLinkBusy) return;
      if (this.wasConnected) this.renewListeners();
      void this.onScanPressed();
      return;
    }
    // A measurement lost with the link is started again; any other running one is left alone.
    const measurement = this.state.measurement;
    if (measurement.kind === 'measuring' && !measurement.lostWithLink) return;
    try {
      // Everything up to the write runs synchronously, so an identification frame that starts a pending
      // measurement sees `isResultRequested` set in the same event.
      this.measurementStarted();
      this.resetRecord();
      await this.requireCharacteristic().write(Uint8Array.from(protocol.START_MEASUREMENT_COMMAND));
    } catch (error) {
      this.debugLog.log(`start testing sensor error: ${errorText(error)}`);
      // No echo will come: the next event, whatever it is, sends the request.
      this.startEchoAwaitedNoMore();
      // isTesting, isProgress and isResultRequested stay set: the result request goes out at the next
      // value event, which after a reconnection is the identification frame.
      try {
        await this.recoverFromFailedStart(error);
      } catch (recoveryError) {
        this.debugLog.log(`start testing sensor error: ${errorText(recoveryError)}`);
      }
    }
  }

  private async recoverFromFailedStart(error: unknown): Promise<void> {
    if (error instanceof UnsetFieldError) {
      if (!(await this.ble.isAdapterOn())) this.requestAdapterOn();
      this.cancelSubscription();
      this.initializeBluetooth();
      this.isTestPending = true;
      void this.onScanPressed();
    } else if (error instanceof BleNotConnectedError) {
      if (!(await this.ble.isAdapterOn())) {
        this.cancelSubscription();
        this.initializeBluetooth();
        this.isTestPending = true;
        this.requestAdapterOn();
      }
    }
  }

  async getResultFromSensor(): Promise<void> {
    try {
      await this.requireCharacteristic().write(Uint8Array.from(protocol.REQUEST_RESULT_COMMAND));
    } catch (error) {
      this.debugLog.log(`getresult error: ${errorText(error)}`);
    }
  }

  // --- value events -------------------------------------------------------------------------------

  /** One value event on FFE1: the last value on subscribing, a notification, or the echo of our write. */
  handleValueEvent(bytes: Uint8Array): void {
    if (protocol.isShortEvent(bytes)) {
      // Nothing else reads so short an event, but it may end a record (CR LF after two pieces of 180).
      if (this.isRecordTail(bytes)) this.takeRecordPiece(bytes);
      return;
    }

    if (protocol.isIdentificationFrame(bytes)) {
      this.sensorIdentified();
      if (this.isTestPending) {
        this.isTestPending = false;
        void this.startTestingSensorProtocol();
      }
    }

    // The adapter delivers the echo once the sensor has taken the write, after every notification it sent
    // before: from here on, what it sends answers this measurement.
    if (this.isAwaiting('startEcho') && protocol.isEchoOf(bytes, protocol.START_MEASUREMENT_COMMAND)) {
      this.startEchoAwaitedNoMore();
      this.resetRecord();
      this.record.forgetCandidate();
    }
    if (protocol.isEchoOf(bytes, protocol.REQUEST_RESULT_COMMAND)) {
      this.record.noteRequest();
      if (this.isAwaiting('requestEcho')) {
        this.requestEchoSeen();
        this.resetRecord();
      }
    }

    if (this.isResultRequested && !this.isAwaiting('startEcho')) {
      this.isResultRequested = false;
      void this.getResultFromSensor();
      this.measurementStartedAt = Date.now();
      this.startPoll();
    } else if (this.measurementGuard !== undefined && !protocol.isCommandEcho(bytes)) {
      this.onSensorAnswered();
    }

    if (!protocol.isMeasurementData(bytes)) {
      if (this.isRecordTail(bytes)) this.takeRecordPiece(bytes);
      return;
    }
    // Only a running measurement reads long events, and only once its Start is taken: others would pile
    // up, or show an earlier measurement's answer as this one's.
    const measurement = this.state.measurement;
    if (measurement.kind !== 'measuring' || measurement.awaiting !== 'nothing') {
      const why =
        measurement.kind !== 'measuring'
          ? 'no measurement running'
          : measurement.awaiting === 'startEcho'
            ? 'before the echo of Start'
            : 'rest of a refused answer';
      this.debugLog.log(`record piece dropped: ${why} (${bytes.length} bytes)`);
      return;
    }
    this.stopPoll();
    if (this.recordBegunAt === undefined && this.measurementGuard !== undefined) {
      this.recordBegunAt = Date.now();
      this.armMeasurementGuard();
    }
    this.takeRecordPiece(bytes);
  }

  private isRecordTail(bytes: Uint8Array): boolean {
    return this.isAwaiting('nothing') && this.record.isTail(bytes);
  }

  private takeRecordPiece(bytes: Uint8Array): void {
    const outcome = this.record.take(bytes);
    if (outcome.kind === 'accepted') this.applyRecord(outcome.record);
    else if (outcome.kind === 'refused') this.refuseRecord(outcome.reason);
  }

  /**
   * Nothing shown changes. The rest of that answer is dropped and the sensor is asked again at the next
   * poll: a sound record before the bound is shown, none ends the measurement as usual.
   */
  private refuseRecord(reason: string): void {
    this.debugLog.log(`record refused: ${reason}`);
    // A sensor that answers every poll with a record that cannot be shown is no slower to end than one
    // whose record never completes: the bound of the first record begun stands.
    this.refusedBoundAt ??= this.guardDueAt;
    this.answerRefused();
    const refusedBoundAt = this.refusedBoundAt;
    this.startPoll();
    this.refusedBoundAt = refusedBoundAt;
    this.armMeasurementGuard();
  }

  private resetRecord(): void {
    this.record.drop();
  }

  private startPoll(): void {
    // A second poll timer made over a running one would leave the first polling forever.
    this.stopPoll();
    this.getResultTimer = setInterval(() => void this.getResultFromSensor(), RESULT_POLL_MS);
    this.pollStartedAt = Date.now();
    this.lastAnswerAt = this.pollStartedAt;
    this.recordBegunAt = undefined;
    this.graceUntil = 0;
    this.refusedBoundAt = undefined;
    this.armMeasurementGuard();
  }

  /** The sensor spoke during the measurement: its silence counts from now. */
  private onSensorAnswered(): void {
    this.lastAnswerAt = Date.now();
    if (this.recordBegunAt === undefined) this.armMeasurementGuard();
  }

  /**
   * The bound: four polls of silence, or of a record begun and not complete, and never past the ceiling;
   * always at the first half-way point between two polls after that.
   */
  private armMeasurementGuard(): void {
    const silentUntil = (this.recordBegunAt ?? this.lastAnswerAt) + SILENCE_BOUND_MS;
    const end = Math.min(silentUntil, this.measurementStartedAt + MEASUREMENT_CEILING_MS);
    const polls = Math.max(0, Math.ceil((end - this.pollStartedAt - BOUND_OFFSET_MS) / RESULT_POLL_MS));
    const aligned = this.pollStartedAt + polls * RESULT_POLL_MS + BOUND_OFFSET_MS;
    const endsAt = Math.max(Math.min(aligned, this.refusedBoundAt ?? Infinity), this.graceUntil);
    this.clearMeasurementGuard();
    const now = Date.now();
    this.guardDueAt = Math.max(now, endsAt);
    this.measurementGuard = setTimeout(() => this.onMeasurementBoundReached(), this.guardDueAt - now);
  }

  /**
   * The app is back in the foreground. While it was frozen the sensor may have answered: those callbacks are
   * still to come, and may come after the overdue bound, so a running measurement gets one poll more.
   */
  appResumed(): void {
    if (this.measurementGuard !== undefined) this.grantOnePoll();
  }

  private grantOnePoll(): void {
    this.graceUntil = Date.now() + RESULT_POLL_MS;
    this.armMeasurementGuard();
  }

  private stopPoll(): void {
    if (this.getResultTimer === undefined) return;
    clearInterval(this.getResultTimer);
    this.getResultTimer = undefined;
  }

  private clearMeasurementGuard(): void {
    if (this.measurementGuard === undefined) return;
    clearTimeout(this.measurementGuard);
    this.measurementGuard = undefined;
  }

  /** The sensor is connected but gave no record in time: the spinner ends, the readings stay. */
  private onMeasurementBoundReached(): void {
    this.measurementGuard = undefined;
    // Far past its time: the app was frozen in the background, whichever of this timer and the resume event
    // comes first.
    const lateMs = Date.now() - this.guardDueAt;
    if (lateMs > RESULT_POLL_MS) {
      this.debugLog.log(`measurement bound ${lateMs} ms late: the app was paused`);
      this.grantOnePoll();
      return;
    }
    this.stopPoll();
    this.isResultRequested = false;
    const ranMs = Date.now() - this.measurementStartedAt;
    const reason =
      ranMs >= MEASUREMENT_CEILING_MS
        ? `still not ready after ${MEASUREMENT_CEILING_MS} ms`
        : this.recordBegunAt !== undefined
          ? 'record incomplete'
          : 'the sensor fell silent';
    this.debugLog.log(`measurement ended: ${reason} (${ranMs} ms, ${this.record.byteCount} bytes)`);
    this.endMeasurementWithoutRecord();
  }

  /**
   * A sensor may forget its measurement with the link, and then answers "not ready" to every poll: the
   * measurement that was running is over, and the identification of the next link starts it again with a
   * Start of its own. Until then the screens keep its spinner, which says what it waits for.
   */
  private endMeasurementOnLinkLoss(): void {
    this.debugLog.log('measurement ended: link lost; it starts again once the sensor identifies itself');
    // Nothing is requested, and nothing the sensor sends is read, before the echo of the new Start.
    this.measurementLost();
    this.resetRecord();
  }

  private endMeasurementWithoutRecord(): void {
    this.measurementEnded();
    this.isProgress = false;
    this.toaster.show('No Sensor Reading');
    if (this.isTestPending) void this.connnectSensorProtocol();
  }

  private applyRecord(record: protocol.DecodedRecord): void {
    this.clearMeasurementGuard();
    this.debugLog.log(protocol.fullRangeLogLine(record.fullRangeIrradiance));
    this.lux = record.lux;
    // Before anything notifies, so that a view redrawn by the notifications below sees the new spectrum and
    // knows the record for its measurement's.
    this.bandSpectrum = record.band;
    this.fullRangeIrradiance = record.fullRangeIrradiance;
    this._recordMeasurementNumber = this._measurementNumber;
    this.isProgress = false;
    this.luxText = protocol.luxTextOf(record.lux);
    this.irradiance = record.irradiance;
    this.luxController.text = this.luxText;
    this.irradianceController.text = protocol.irradianceTextOf(this.irradiance);
    this.lumenController.text = protocol.lumenTextOf(this.lux, this.spaceArea);
    this.measurementEnded();
    this.completedMeasurements++;
    if (this.isTestPending) void this.connnectSensorProtocol();
  }

  // --- reconnecting and cancelling ----------------------------------------------------------------

  reconnectSensor(): void {
    const page = this.settingsOpened();
    if (page !== undefined) {
      // The last scan could not find anything for a reason fixed in the settings; the tap after the user
      // has been there scans again.
      this.ble
        .openSettings(page)
        .catch((error: unknown) => this.debugLog.log(`settings error: ${errorText(error)}`));
      return;
    }
    if (this.isLinkBusy) {
      // Renewing the listeners would cost the link (see startTestingSensorProtocol). A connect on its way
      // shows its spinner, which its end clears with its one notice. On a link up, Identify again in case
      // the first one or its answer was lost; the answer identifies the sensor as usual, and without one the
      // link is closed and a scan starts.
      const phase = this.state.phase;
      if (phase.kind === 'connecting') this.isScanningProgress = true;
      else if (phase.kind === 'identifying') {
        this.isScanningProgress = true;
        this.reconnectTapWaits(phase);
        if (this.bluetoothCharacteristic !== undefined) void this.connnectSensorProtocol();
      }
      return;
    }
    if (this.wasConnected) this.renewListeners();
    this.isScanningProgress = true;
    void this.onScanPressed();
  }

  /**
   * A link up whose sensor never identified itself (notifications not enabled, a sensor that does not
   * answer): nothing would ever end it, so it is closed. A waiting "reconnect here" tap then scans.
   */
  private onIdentificationWaitOver(): void {
    const rescan = this.identificationWaitEnded();
    this.debugLog.log(`sensor not identified within ${IDENTIFICATION_WAIT_MS} ms: closing the link`);
    void this.closeLink().then(() => {
      if (rescan) {
        this.isScanningProgress = true;
        void this.onScanPressed();
      } else {
        this.endConnect('Could Not Connect to Sensor');
      }
    });
  }

  // --- the link's transitions -------------------------------------------------------------------
  // The only places that change `state`, and with it `isdeviceDisconnected`, `wasConnected` and
  // `isTesting`.

  /** From the start of a connection until the chosen device is reported disconnected. */
  private get isLinkBusy(): boolean {
    return this.state.phase.kind !== 'idle';
  }

  private enter(phase: LinkPhase): void {
    this.state = { ...this.state, phase };
  }

  private adapterReported(state: AdapterState): void {
    this.state = { ...this.state, adapter: { ...this.state.adapter, off: state === 'off' } };
  }

  /** Whether the adapter is on for the first time since start-up; only the first time answers yes. */
  private firstAdapterOn(): boolean {
    const adapter = this.state.adapter;
    if (adapter.linkedSensorChecked) return false;
    this.state = { ...this.state, adapter: { ...adapter, linkedSensorChecked: true } };
    return true;
  }

  private turnOnAsked(request: Promise<void>): void {
    this.state = { ...this.state, adapter: { ...this.state.adapter, turnOnRequest: request } };
  }

  private turnOnAnswered(): void {
    this.state = { ...this.state, adapter: { ...this.state.adapter, turnOnRequest: undefined } };
  }

  /** The number of the scan now starting. */
  private scanStarted(): number {
    const starts = this.state.scan.starts + 1;
    this.state = { ...this.state, scan: { ...this.state.scan, starts } };
    return starts;
  }

  private scanRefusedFor(page: SettingsPage): void {
    this.state = { ...this.state, scan: { ...this.state.scan, settingsToOpen: page } };
  }

  /** The settings page a refused scan left for the next tap, now taken. */
  private settingsOpened(): SettingsPage | undefined {
    const page = this.state.scan.settingsToOpen;
    if (page !== undefined)
      this.state = { ...this.state, scan: { ...this.state.scan, settingsToOpen: undefined } };
    return page;
  }

  private connectStarted(): void {
    this.enter(withConnects(this.state.phase, connectsOf(this.state.phase) + 1));
  }

  private connectEnded(): void {
    this.enter(withConnects(this.state.phase, connectsOf(this.state.phase) - 1));
  }

  /**
   * The chosen device reports connected: its sensor has IDENTIFICATION_WAIT_MS to identify itself. (A link
   * already up is not reported up again: a listener renewed on a connected device would report it, but the
   * scan that could choose that device again does not find it, as a connected sensor does not advertise.)
   */
  private linkUp(): void {
    const phase = this.state.phase;
    this.clearIdentificationGuard(phase);
    this.enter({
      kind: 'identifying',
      connects: connectsOf(phase),
      guard: setTimeout(() => this.onIdentificationWaitOver(), IDENTIFICATION_WAIT_MS),
      reconnectWaiting: false,
      closing: false,
    });
    this.wasConnected = true;
  }

  /** The chosen device reports disconnected; returns the phase it left. */
  private linkDown(): LinkPhase {
    const phase = this.state.phase;
    this.clearIdentificationGuard(phase);
    this.enter(withConnects({ kind: 'idle' }, connectsOf(phase)));
    this.isdeviceDisconnected = true;
    return phase;
  }

  private sensorIdentified(): void {
    const phase = this.state.phase;
    this.clearIdentificationGuard(phase);
    if (phase.kind === 'identifying') this.enter({ kind: 'ready', connects: phase.connects });
    this.isScanningProgress = false;
    this.toaster.show('Sensor Connected');
    this.isdeviceDisconnected = false;
  }

  /**
   * A "reconnect here" tap on a link up whose sensor is not identified waits for the identification, for
   * a new wait if the first one has ended.
   */
  private reconnectTapWaits(phase: Identifying): void {
    const guard = phase.guard ?? setTimeout(() => this.onIdentificationWaitOver(), IDENTIFICATION_WAIT_MS);
    this.enter({ ...phase, guard, reconnectWaiting: true });
  }

  /** The identification wait ran out; returns whether a "reconnect here" tap waited on it. */
  private identificationWaitEnded(): boolean {
    const phase = this.state.phase;
    if (phase.kind !== 'identifying') return false;
    this.enter({ ...phase, guard: undefined, reconnectWaiting: false });
    return phase.reconnectWaiting;
  }

  private closeStarted(): void {
    this.markClosing(true);
  }

  /** The close call is over; a link still up (the close failed) is no longer being closed. */
  private closeEnded(): void {
    this.markClosing(false);
  }

  private markClosing(closing: boolean): void {
    const phase = this.state.phase;
    if (phase.kind === 'identifying') this.enter({ ...phase, closing });
  }

  /**
   * The listeners are set up again, which costs the link: a device that connected is forgotten, and its
   * next state comes to a new listener.
   */
  private renewListeners(): void {
    this.wasConnected = false;
    this.cancelSubscription();
    this.initializeBluetooth();
  }

  private enterMeasurement(measurement: MeasurementPhase): void {
    this.state = { ...this.state, measurement };
  }

  private isAwaiting(what: 'startEcho' | 'requestEcho' | 'nothing'): boolean {
    const measurement = this.state.measurement;
    return measurement.kind === 'measuring' && measurement.awaiting === what;
  }

  /** The spinner shows from here, and the result is requested once the Start's echo is in. */
  private measurementStarted(): void {
    this._measurementNumber++;
    this.enterMeasurement({ kind: 'measuring', awaiting: 'startEcho', lostWithLink: false });
    this.isProgress = true;
    this.isResultRequested = true;
  }

  /** The echo of Start came, or none will come (the write failed): what the sensor sends now counts. */
  private startEchoAwaitedNoMore(): void {
    if (this.isAwaiting('startEcho')) this.measurementAwaits('nothing');
  }

  private answerRefused(): void {
    this.measurementAwaits('requestEcho');
  }

  private requestEchoSeen(): void {
    this.measurementAwaits('nothing');
  }

  /** What the running measurement waits for before the sensor's answers count again. */
  private measurementAwaits(awaiting: 'startEcho' | 'requestEcho' | 'nothing'): void {
    const measurement = this.state.measurement;
    if (measurement.kind === 'measuring') this.enterMeasurement({ ...measurement, awaiting });
  }

  /** The link dropped during the measurement: it stays pending, and its Start is written again. */
  private measurementLost(): void {
    this.enterMeasurement({ kind: 'measuring', awaiting: 'startEcho', lostWithLink: true });
    this.isResultRequested = true;
    this.isTestPending = true;
  }

  private measurementEnded(): void {
    this.enterMeasurement({ kind: 'none' });
  }

  private clearIdentificationGuard(phase: LinkPhase): void {
    if (phase.kind === 'identifying') clearTimeout(phase.guard);
  }

  cancelSubscription(): void {
    this.subscription?.cancel();
    this.adapterStateStateSubscription?.cancel();
    this.connectSubscription?.cancel();
    this.characterSubscription?.cancel();
  }

  override dispose(): void {
    this.cancelSubscription();
    this.connectionEventsSubscription?.cancel();
    this.stopPoll();
    this.clearMeasurementGuard();
    this.clearIdentificationGuard(this.state.phase);
    this.irradianceController.dispose();
    this.luxController.dispose();
    this.lumenController.dispose();
    super.dispose();
  }

  private requireDevice(): BleDevice {
    if (this.bluetoothDevice === undefined) throw new UnsetFieldError('bluetoothDevice');
    return this.bluetoothDevice;
  }

  private requireCharacteristic(): BleCharacteristic {
    if (this.bluetoothCharacteristic === undefined) throw new UnsetFieldError('bluetoothCharacteristic');
    return this.bluetoothCharacteristic;
  }
}
