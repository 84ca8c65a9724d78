// SKELETON: public surface fixed; the sensor-link work fills in every operation.
import { ChangeNotifier } from '../core/change_notifier';
import { TextModel } from '../core/text_model';
import type { BleCentral, DebugLog, Toaster } from '../platform/ports';

export class BluetoothProvider extends ChangeNotifier {
  private _isdeviceDisconnected = true;
  private _isScanningProgress = false;
  private _isProgress = false;

  lux = 0;
  luxText = '0';
  irradiance = 0;
  spaceArea = 0;
  readonly irradianceController = new TextModel();
  readonly luxController = new TextModel();
  readonly lumenController = new TextModel();

  constructor(
    readonly ble: BleCentral,
    private readonly toaster: Toaster,
    private readonly debugLog: DebugLog,
  ) {
    super();
    void this.toaster;
    void this.debugLog;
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

  initializeBluetooth(): void {}
  async startTestingSensorProtocol(): Promise<void> {}
  reconnectSensor(): void {}
}
