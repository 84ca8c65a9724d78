import type { AppServices } from '../../platform/ports';
import { ChangeNotifier } from '../../core/change_notifier';
import { errorText } from '../../core/errors';
import type { BluetoothProvider } from '../../provider/bluetooth_provider';
import type { ProductProvider } from '../../provider/product_provider';
import {
  efficacyCallsOf,
  irradianceRefusal,
  noProductMessage,
  type EfficacyCalls,
} from '../../planning/mode_screen';

/** What the phone and the tablet layout say differently; everything else they share. */
export interface PostInstallationLayout {
  /** The toast of Calculate before any value has been measured. */
  readonly noValueToast: string;
}

export const phoneLayout: PostInstallationLayout = { noValueToast: 'Please Request Value From sensor' };
export const tabletLayout: PostInstallationLayout = { noValueToast: 'Please Request Value From Sensor' };

export interface PostInstallationOptions {
  /** The default asks the server of the settings through the services' HTTP client. */
  readonly efficacy?: EfficacyCalls;
  /**
   * Resolves once what a tap on Calculate changed (the cover) is on screen; the view passes the display's
   * next frame. The default waits for nothing.
   */
  readonly afterPaint?: () => Promise<void>;
}

/**
 * The post-installation screen's state, shared by its phone and tablet layout: the last successful
 * calculation's three result texts, the failure dialog, and the Refresh and Calculate handlers.
 */
export class PostInstallationState extends ChangeNotifier {
  private texts = { result10: '', result50: '', result99: '' };
  private _resultsIrradianceText = '';
  private failureDialogOpen = false;
  private readonly efficacy: EfficacyCalls;
  private readonly afterPaint: () => Promise<void>;

  constructor(
    private readonly services: AppServices,
    readonly gbluetoothProvider: BluetoothProvider,
    readonly gProductProvider: ProductProvider,
    private readonly layout: PostInstallationLayout,
    options: PostInstallationOptions = {},
  ) {
    super();
    this.efficacy = options.efficacy ?? efficacyCallsOf(services);
    this.afterPaint = options.afterPaint ?? (() => Promise.resolve());
  }

  get result10Text(): string {
    return this.texts.result10;
  }
  get result50Text(): string {
    return this.texts.result50;
  }
  get result99Text(): string {
    return this.texts.result99;
  }

  /** The irradiance text the shown results were calculated for; "" while none are shown. */
  get resultsIrradianceText(): string {
    return this._resultsIrradianceText;
  }

  /** The "Request Timeout" dialog; only its button or the back action closes it. */
  get isFailureDialogOpen(): boolean {
    return this.failureDialogOpen;
  }

  closeFailureDialog(): void {
    this.setFailureDialogOpen(false);
  }

  /** A new reading; the values arrive later through the sensor model. */
  async refresh(): Promise<void> {
    const log = this.services.log;
    log.log('refresh value..');
    try {
      if (this.services.ble.connectedDevices().length === 0) {
        this.services.toaster.show('Quvora sensor Not Connected');
        return;
      }
      await this.gbluetoothProvider.startTestingSensorProtocol();
    } catch (error) {
      log.log(`refresh error: ${errorText(error)}`);
    }
  }

  async calculate(): Promise<void> {
    const sensor = this.gbluetoothProvider;
    const toaster = this.services.toaster;
    // The values as shown at the press are the ones checked and sent, even if a reading lands meanwhile.
    const irradianceText = sensor.irradianceController.text;
    if (irradianceText === '') {
      toaster.show(this.layout.noValueToast);
      return;
    }
    const refusal = irradianceRefusal(sensor.irradiance);
    if (refusal !== null) {
      toaster.show(refusal);
      return;
    }
    const products = this.gProductProvider;
    if (products.selectedProductId === '') {
      toaster.show(noProductMessage);
      return;
    }
    const log = this.services.log;
    try {
      if (!(await this.services.reachability.isInternetReachable())) {
        toaster.show('No Internet Connection');
        return;
      }
      products.isProgress = true;
      // As on the manual screen: the cover is drawn before the request is built and sent.
      await this.afterPaint();
      const dateTime = this.efficacy.getCurrentDateTime();
      const userNumber = this.efficacy.generate8DigitNumber();
      const result = await this.efficacy.getCalculatedEfficacy(
        userNumber,
        products.selectedProductId,
        irradianceText,
        dateTime.date,
        dateTime.time,
      );
      log.log(`efficacy result: ${JSON.stringify(result)}`);
      products.isProgress = false;
      if (Object.keys(result).length === 0) {
        this.setFailureDialogOpen(true);
        return;
      }
      void products.scrollDown();
      this.texts = {
        result10: result['result10'] ?? '',
        result50: result['result50'] ?? '',
        result99: result['result99'] ?? '',
      };
      this._resultsIrradianceText = irradianceText;
      this.notifyListeners();
      log.log(`result10: ${this.texts.result10}`);
      log.log(`result50: ${this.texts.result50}`);
      log.log(`result99: ${this.texts.result99}`);
    } catch (error) {
      log.log(`calculate error: ${errorText(error)}`);
      products.isProgress = false;
      this.setFailureDialogOpen(true);
    }
  }

  private setFailureDialogOpen(open: boolean): void {
    if (this.failureDialogOpen === open) return;
    this.failureDialogOpen = open;
    this.notifyListeners();
  }
}
