import { ChangeNotifier } from '../core/change_notifier';
import { errorText } from '../core/errors';
import { TextModel } from '../core/text_model';
import {
  BleNotConnectedError,
  type AdapterState,
  type BleCentral,
  type BleCharacteristic,
  type BleDevice,
  type BleScanResult,
  type BleService,
  type ConnectionState,
  type DebugLog,
  type Subscription,
  type Toaster,
} from '../platform/ports';
import * as protocol from './sensor_protocol';

/** An operation needed a field that has never been assigned. */
export class UnsetFieldError extends Error {
  override readonly name = 'LateInitializationError';
  constructor(readonly field: string) {
    super(`Field '${field}' has not been initialized.`);
  }
}

const SCAN_TIMEOUT_MS = 5000;
const SCAN_END_CHECK_MS = 5000;
const RESULT_POLL_MS = 3000;

type IntervalHandle = ReturnType<typeof setInterval>;

/**
 * The link to the light sensor and its latest readings. Everything runs on the one event loop: stream
 * events, timer ticks and the continuations of awaited BLE calls are handled one at a time, and pending
 * work survives reconnections in flags (`isTestPending`, `isResultRequested`) rather than in a queue.
 */
export class BluetoothProvider extends ChangeNotifier {
  private _isdeviceDisconnected = true;
  private _isScanningProgress = false;
  private _isProgress = false;

  isTesting = false;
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
  readonly irradianceController = new TextModel();
  readonly luxController = new TextModel();
  readonly lumenController = new TextModel();

  scanResultList: BleScanResult[] = [];
  bluetoothServiceList: BleService[] = [];
  hexChunkList: string[] = [];
  luxHexArray: string[] = [];

  bluetoothDevice: BleDevice | undefined;
  bluetoothCharacteristicList: readonly BleCharacteristic[] | undefined;
  bluetoothCharacteristic: BleCharacteristic | undefined;

  subscription: Subscription | undefined;
  adapterStateStateSubscription: Subscription | undefined;
  connectSubscription: Subscription | undefined;
  characterSubscription: Subscription | undefined;
  /** Kept after it is cancelled: "a poll timer has been created" is what lets long events in. */
  getResultTimer: IntervalHandle | undefined;
  private connectionEventsSubscription: Subscription | undefined;

  constructor(
    readonly ble: BleCentral,
    private readonly toaster: Toaster,
    private readonly debugLog: DebugLog,
  ) {
    super();
  }

  get isdeviceDisconnected(): boolean {
    return this._isdeviceDisconnected;
  }
  set isdeviceDisconnected(value: boolean) {
    if (this._isdeviceDisconnected === value) return;
    this._isdeviceDisconnected = value;
    this.notifyListeners();
  }
  get isScanningProgress(): boolean {
    return this._isScanningProgress;
  }
  set isScanningProgress(value: boolean) {
    if (this._isScanningProgress === value) return;
    this._isScanningProgress = value;
    this.notifyListeners();
  }
  get isProgress(): boolean {
    return this._isProgress;
  }
  set isProgress(value: boolean) {
    if (this._isProgress === value) return;
    this._isProgress = value;
    this.notifyListeners();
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
        if (state === 'on') void this.onScanPressed();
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
    this.ble.turnOn().catch((error: unknown) => this.debugLog.log(`turn on error: ${errorText(error)}`));
  }

  initializeScanResultListener(): void {
    this.subscription = this.ble.scanResults.listen(
      (results) => this.onScanResults(results),
      (error) => this.debugLog.log(`scan result error: ${errorText(error)}`),
    );
  }

  private onScanResults(results: BleScanResult[]): void {
    this.scanResultList = results;
    if (results.length === 0) return;
    const result = results[results.length - 1];
    this.bluetoothDevice = result.device;
    // A listener left on an earlier pick would run discovery again when that device connects, and a second
    // value subscription would feed every event through the handler twice (a split record then decodes
    // from duplicated chunks).
    this.connectSubscription?.cancel();
    this.connectSubscription = result.device.connectionState.listen(
      (state) => this.onConnectionState(state),
      (error) => this.debugLog.log(`connection state error: ${errorText(error)}`),
    );
    void this.onStopPressed();
    void this.connectBluetoothDevice();
  }

  // --- scanning -----------------------------------------------------------------------------------

  async onScanPressed(): Promise<void> {
    this.startTimer();
    try {
      await this.ble.startScan({ withNames: protocol.SENSOR_ADVERTISED_NAMES, timeoutMs: SCAN_TIMEOUT_MS });
    } catch (error) {
      this.debugLog.log(`error: ${errorText(error)}`);
    }
  }

  /** One-shot and never cancelled: every scan start gets its own check for an empty result. */
  startTimer(): void {
    setTimeout(() => this.onEnd(), SCAN_END_CHECK_MS);
  }

  onEnd(): void {
    if (this.scanResultList.length !== 0) return;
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

  async connectBluetoothDevice(): Promise<void> {
    try {
      await this.requireDevice().connect({ mtu: protocol.REQUESTED_MTU });
    } catch (error) {
      this.debugLog.log(`connect bluetooth device error: ${errorText(error)}`);
    }
  }

  private onConnectionState(state: ConnectionState): void {
    if (state === 'disconnected') {
      // The interface cancels the value subscription itself (registered at discovery).
      this.isdeviceDisconnected = true;
    } else if (state === 'connected') {
      this.wasConnected = true;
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
      if (this.wasConnected) {
        this.wasConnected = false;
        this.cancelSubscription();
        this.initializeBluetooth();
      }
      void this.onScanPressed();
      return;
    }
    if (this.isTesting) return;
    try {
      // Everything up to the write runs synchronously, so an identification frame that starts a pending
      // measurement sees `isResultRequested` set in the same event.
      this.isTesting = true;
      this.isProgress = true;
      this.isResultRequested = true;
      this.hexChunkList = [];
      this.luxHexArray = [];
      await this.requireCharacteristic().write(Uint8Array.from(protocol.START_MEASUREMENT_COMMAND));
    } catch (error) {
      this.debugLog.log(`start testing sensor error: ${errorText(error)}`);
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
    if (protocol.isShortEvent(bytes)) return;

    if (protocol.isIdentificationFrame(bytes)) {
      this.isScanningProgress = false;
      this.toaster.show('Sensor Connected');
      this.isdeviceDisconnected = false;
      if (this.isTestPending) {
        this.isTestPending = false;
        void this.startTestingSensorProtocol();
      }
    }

    if (this.isResultRequested) {
      this.isResultRequested = false;
      void this.getResultFromSensor();
      // A second poll timer made over a running one would leave the first polling forever.
      if (this.getResultTimer !== undefined) clearInterval(this.getResultTimer);
      this.getResultTimer = setInterval(() => void this.getResultFromSensor(), RESULT_POLL_MS);
    }

    if (!protocol.isMeasurementData(bytes)) return;
    // Long events before the first result request since start-up are not ours to read.
    if (this.getResultTimer === undefined) return;
    clearInterval(this.getResultTimer);
    const chunks = protocol.byteArrayToChunkedHexArray(bytes);
    for (const chunk of chunks) this.hexChunkList.push(chunk);
    this.luxHexArray = protocol.hexStringToHexArray(this.hexChunkList[protocol.LUX_CHUNK]);
    if (protocol.isRecordComplete(this.hexChunkList)) this.applyRecord();
  }

  private applyRecord(): void {
    let record: protocol.DecodedRecord;
    try {
      record = protocol.decodeRecord(this.hexChunkList, this.luxHexArray);
    } catch (error) {
      // The readings keep their previous values; ending the measurement lets the next start run.
      this.debugLog.log(`record decode error: ${errorText(error)}`);
      this.isTesting = false;
      this.isProgress = false;
      return;
    }
    this.debugLog.log(protocol.fullRangeLogLine(record.fullRangeIrradiance));
    this.lux = record.lux;
    // Before anything notifies, so that a view redrawn by the notifications below sees the new spectrum.
    this.bandSpectrum = record.band;
    this.fullRangeIrradiance = record.fullRangeIrradiance;
    this.isProgress = false;
    this.luxText = protocol.luxTextOf(record.lux);
    this.irradiance = record.irradiance;
    this.luxController.text = this.luxText;
    this.irradianceController.text = protocol.irradianceTextOf(this.irradiance);
    this.lumenController.text = protocol.lumenTextOf(this.lux, this.spaceArea);
    this.isTesting = false;
    if (this.isTestPending) void this.connnectSensorProtocol();
  }

  // --- reconnecting and cancelling ----------------------------------------------------------------

  reconnectSensor(): void {
    if (this.wasConnected) {
      this.wasConnected = false;
      this.cancelSubscription();
      this.initializeBluetooth();
    }
    this.isScanningProgress = true;
    void this.onScanPressed();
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
    if (this.getResultTimer !== undefined) clearInterval(this.getResultTimer);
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
