import type { AppServices } from '../../ports/ports';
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
import {
  CalculationFlow,
  type CalculationRequest,
  type CalculationScreen,
} from '../../planning/calculation_flow';
import { earlierResultsText, type ResultInputs } from '../../planning/result_inputs';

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
  /** What the shown results were calculated for; null while no calculation's results are shown. */
  private _resultsInputs: ResultInputs | null = null;
  private readonly calculation: CalculationFlow;
  /** What `earlierResultsNote` reads, for the view to follow. */
  readonly earlierResultsSources: readonly ChangeNotifier[];

  constructor(
    private readonly services: AppServices,
    readonly gbluetoothProvider: BluetoothProvider,
    readonly gProductProvider: ProductProvider,
    private readonly layout: PostInstallationLayout,
    options: PostInstallationOptions = {},
  ) {
    super();
    this.earlierResultsSources = [this, gbluetoothProvider.irradianceController, gProductProvider];
    this.calculation = new CalculationFlow({
      efficacy: options.efficacy ?? efficacyCallsOf(services),
      products: gProductProvider,
      log: services.log,
      onChange: () => this.notifyListeners(),
      afterPaint: options.afterPaint,
    });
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
    return this._resultsInputs?.irradiance ?? '';
  }

  /** What the shown results were calculated for; null while none are shown (Share is then disabled). */
  get resultsInputs(): ResultInputs | null {
    return this._resultsInputs;
  }

  /** The inputs on show now, to set beside those of the results. */
  get shownInputs(): ResultInputs {
    return {
      irradiance: this.gbluetoothProvider.irradianceController.text,
      productName: this.gProductProvider.selectedProduct,
    };
  }

  /** The note beside results that no longer match the inputs shown; null while they do. */
  get earlierResultsNote(): string | null {
    return earlierResultsText(this._resultsInputs, this.shownInputs);
  }

  /** The "Request Timeout" dialog; only its button or the back action closes it. */
  get isRequestTimeoutDialogOpen(): boolean {
    return this.calculation.isRequestTimeoutDialogOpen;
  }

  closeRequestTimeoutDialog(): void {
    this.calculation.closeRequestTimeoutDialog();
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

  calculate(): Promise<void> {
    return this.calculation.run(this.pressScreen());
  }

  /**
   * One press of Calculate. What it checked is kept per press and is what it sends: a reading that lands
   * during the internet check or a product chosen then is the next press's to check, and a later press that
   * reads another (and is refused for it) never changes what an earlier press waiting on its checks sends.
   */
  private pressScreen(): CalculationScreen {
    let pressed: CalculationRequest | null = null;
    return {
      check: async () => {
        const sensor = this.gbluetoothProvider;
        const toaster = this.services.toaster;
        const irradiance = sensor.irradianceController.text;
        if (irradiance === '') {
          toaster.show(this.layout.noValueToast);
          return false;
        }
        const refusal = irradianceRefusal(sensor.irradiance);
        if (refusal !== null) {
          toaster.show(refusal);
          return false;
        }
        const products = this.gProductProvider;
        if (products.selectedProductId === '') {
          toaster.show(noProductMessage);
          return false;
        }
        pressed = {
          productId: products.selectedProductId,
          irradiance,
          inputs: { irradiance, productName: products.selectedProduct },
        };
        // A check that fails here is one more failed calculation: the dialog, not a notice.
        if (!(await this.services.reachability.isInternetReachable())) {
          toaster.show('No Internet Connection');
          return false;
        }
        return true;
      },
      request: () => {
        if (pressed === null) throw new Error('a request before its checks');
        return pressed;
      },
      showResults: (result, request) => {
        this.texts = {
          result10: result['result10'] ?? '',
          result50: result['result50'] ?? '',
          result99: result['result99'] ?? '',
        };
        this._resultsInputs = request.inputs;
        this.notifyListeners();
      },
      scrollToResults: () => this.gProductProvider.scrollDown(),
    };
  }

  /** The screen has left the page: a request it started no longer speaks for it. */
  override dispose(): void {
    this.calculation.dispose();
    super.dispose();
  }
}
