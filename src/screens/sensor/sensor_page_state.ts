import type { AppServices } from '../../ports/ports';
import { ChangeNotifier } from '../../core/change_notifier';
import { notifyingProperties } from '../../core/notifying_properties';
import { FocusScope, type FocusNode } from '../../core/focus_node';
import { ScrollModel } from '../../core/scroll_model';
import { TextModel } from '../../core/text_model';
import type { BluetoothProvider } from '../../provider/bluetooth_provider';
import type { ProductProvider } from '../../provider/product_provider';
import {
  efficacyCallsOf,
  irradianceRefusal,
  isHeightAllowed,
  isHeightAllowedOnOpen,
  isSpaceSizeFilledIn,
  modeScreenBackground,
  scrollDownDurationsMs,
  scrollToEnd,
  wheelHeightText,
  type DropdownKey,
  type EfficacyCalls,
  invalidSpaceSizeMessage,
  isSpaceSizeValid,
  noProductMessage,
  type HeightWheel,
} from '../../planning/mode_screen';
import { imagePath } from '../../theme/images';
import { calculateStepLampCount, refreshStepLampCount } from '../../planning/util';
import {
  CalculationFlow,
  isInternetReachable,
  type CalculationRequest,
  type CalculationScreen,
} from '../../planning/calculation_flow';
import { earlierResultsText, type ResultInputs } from '../../planning/result_inputs';

/** The picture the view loads and decodes in advance so that the first frame already has it. */
export interface PrecachedImage {
  readonly path: string;
}

export interface SensorPageOptions {
  /** The page's scroll position; the default animates on the display's frames. */
  readonly scrollController?: ScrollModel;
  /** The default asks the server of the settings through the services' HTTP client. */
  readonly efficacy?: EfficacyCalls;
  /**
   * Resolves once what a tap on Calculate changed (the cover) is on screen; the view passes the display's
   * next frame. The default waits for nothing.
   */
  readonly afterPaint?: () => Promise<void>;
}

/**
 * The state of the sensor mode screen: created when the screen opens, dropped when it closes. It notifies
 * where the screen as a whole must redraw; the text models and the shared models notify their own views.
 */
export class SensorPageState extends ChangeNotifier {
  readonly gbluetoothProvider: BluetoothProvider;
  readonly gProductProvider: ProductProvider;

  readonly lengthController = new TextModel();
  readonly widthController = new TextModel();
  readonly heightController = new TextModel();
  readonly lampQtyController = new TextModel();
  readonly result10Controller = new TextModel();
  readonly result50Controller = new TextModel();
  readonly result99Controller = new TextModel();

  heightWhole = 0;
  heightTenth = 0;
  /**
   * This screen's picker has been opened, so its wheels stand where the user left them. Until then they
   * read 0.0 whatever `isCurrentHeightValueAllowed` says: that flag may come from the other screen's picker.
   */
  private haveWheelsBeenShown = false;
  /** What the shown results were calculated for; null while no calculation's results are shown. */
  private _resultsInputs: ResultInputs | null = null;

  private readonly focusScope = new FocusScope();
  readonly lengthFocusNode: FocusNode = this.focusScope.createNode();
  readonly widthFocusNode: FocusNode = this.focusScope.createNode();

  readonly pageScrollController: ScrollModel;
  readonly _dropdownButtonKey: DropdownKey = { current: null };
  readonly myImage: PrecachedImage;

  declare readonly isHeightPickerOpen: boolean;
  private readonly notifying = notifyingProperties(this, { isHeightPickerOpen: false });
  private readonly calculation: CalculationFlow;
  /** What `earlierResultsNote` reads, for the view to follow. */
  readonly earlierResultsSources: readonly ChangeNotifier[];

  constructor(
    private readonly services: AppServices,
    bluetoothProvider: BluetoothProvider,
    productProvider: ProductProvider,
    options: SensorPageOptions = {},
  ) {
    super();
    this.myImage = { path: imagePath(modeScreenBackground) };
    this.gbluetoothProvider = bluetoothProvider;
    this.gProductProvider = productProvider;
    this.pageScrollController = options.scrollController ?? new ScrollModel();
    this.calculation = new CalculationFlow({
      efficacy: options.efficacy ?? efficacyCallsOf(services),
      products: productProvider,
      log: services.log,
      onChange: () => this.notifyListeners(),
      afterPaint: options.afterPaint,
    });
    this.earlierResultsSources = [
      this,
      bluetoothProvider.irradianceController,
      this.lengthController,
      this.widthController,
      this.heightController,
      productProvider,
    ];
    this.services.log.log('count: ' + listText(productProvider.productNameList));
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
      size: this.shownSize(),
    };
  }

  /** The note beside results that no longer match the inputs shown; null while they do. */
  get earlierResultsNote(): string | null {
    return earlierResultsText(this._resultsInputs, this.shownInputs);
  }

  private shownSize(): NonNullable<ResultInputs['size']> {
    return {
      length: this.lengthController.text,
      width: this.widthController.text,
      height: this.heightController.text,
    };
  }

  private setResultsInputs(inputs: ResultInputs | null): void {
    this._resultsInputs = inputs;
    this.notifyListeners();
  }

  get isRequestTimeoutDialogOpen(): boolean {
    return this.calculation.isRequestTimeoutDialogOpen;
  }

  // ---- Height picker ------------------------------------------------------------------------------

  /** A tap on the Height box. */
  openHeightPicker(): void {
    this.services.log.log('hi');
    this.focusScope.unfocus();
    this.gProductProvider.isCurrentHeightValueAllowed = isHeightAllowedOnOpen(
      this.heightWhole,
      this.heightTenth,
    );
    this.haveWheelsBeenShown = true;
    this.notifying.isHeightPickerOpen = true;
  }

  /** A wheel settled on another item. No redraw of the screen. */
  changeHeightWheel(wheel: HeightWheel, value: number): void {
    if (wheel === 'whole') {
      this.heightWhole = value;
      this.services.log.log('heightWhole: ' + value);
    } else {
      this.heightTenth = value;
      this.services.log.log('heightTenth: ' + value);
    }
    this.gProductProvider.isCurrentHeightValueAllowed = isHeightAllowed(this.heightWhole, this.heightTenth);
  }

  /** "Select" in the sheet. */
  selectHeight(): void {
    this.heightController.text = this.wheelHeightText();
    this.notifyListeners();
    this.notifying.isHeightPickerOpen = false;
  }

  /** The sheet closed without "Select": the wheels keep their positions, no text changes. */
  dismissHeightPicker(): void {
    this.notifying.isHeightPickerOpen = false;
  }

  // ---- Product, drop-down, Clear ------------------------------------------------------------------

  /**
   * The drop-down reports a newly chosen product, by its name and its position: two products may share a
   * name, and the request must carry the id of the one chosen. Without a position, the first of that name.
   */
  changeProduct(name: string, index = this.gProductProvider.productNameList.indexOf(name)): void {
    const products = this.gProductProvider;
    if (index < 0 || products.productNameList[index] !== name) {
      // The drop-down only offers names of the list; a name it no longer holds selects nothing.
      this.services.log.log('unknown product: ' + name);
      return;
    }
    this.lampQtyController.clear();
    this.clearResults();
    // A measurement taken for the former product must be taken again.
    const sensor = this.gbluetoothProvider;
    sensor.irradiance = 0;
    sensor.irradianceController.clear();
    sensor.luxController.clear();
    sensor.lumenController.clear();
    products.selectedProduct = name;
    products.selectedIndex = index;
    products.selectedProductId = products.productIdList[index];
  }

  /** A tap on the chevron or the box around the drop-down. */
  openDropdown(): void {
    this.services.log.log('dropdown arrow clicked123');
    this._dropdownButtonKey.current?.open();
  }

  /** The "Clear" button. The wheels, the irradiance number, the lamp footprint and the selection stay. */
  clear(): void {
    this.lengthController.clear();
    this.widthController.clear();
    this.heightController.clear();
    const sensor = this.gbluetoothProvider;
    sensor.luxController.clear();
    sensor.irradianceController.clear();
    sensor.lumenController.clear();
    this.lampQtyController.clear();
    this.clearResults();
  }

  // ---- Refresh ------------------------------------------------------------------------------------

  /** The refresh button, or the tap area over it in the card's corner. */
  async refresh(): Promise<void> {
    const { log, toaster, ble } = this.services;
    log.log('refresh value..');
    // The central's own list, not the link's flag: the flag lags behind a link that has just dropped.
    if (ble.connectedDevices().length === 0) {
      toaster.show('Quvora Sensor Not Connected');
      return;
    }
    // The wheels write the height only once this screen's picker has been shown: until then they read 0.0
    // whatever `isCurrentHeightValueAllowed` says, and that flag may come from the other screen's picker.
    // Once shown, an allowed position writes the height and a refused one empties the box.
    if (this.haveWheelsBeenShown) {
      if (this.gProductProvider.isCurrentHeightValueAllowed)
        this.heightController.text = this.wheelHeightText();
      else this.heightController.clear();
    }
    if (!this.isSpaceSizeFilled()) {
      toaster.show('Please Enter the Space Size');
      return;
    }
    if (!isSpaceSizeValid(this)) {
      toaster.show(invalidSpaceSizeMessage);
      return;
    }
    await this.gbluetoothProvider.startTestingSensorProtocol();
    // A height of 0.0 or a length or width that is not a number forms no count; nothing is shown for it.
    refreshStepLampCount(
      {
        heightText: this.heightController.text,
        lengthText: this.lengthController.text,
        widthText: this.widthController.text,
      },
      this.gbluetoothProvider,
      this.gProductProvider,
      { log },
    );
  }

  // ---- Calculate ----------------------------------------------------------------------------------

  /** The "Calculate" button. No guard against a second press: each press that passes the checks asks again. */
  calculate(): Promise<void> {
    return this.calculation.run(this.pressScreen());
  }

  /**
   * One press of Calculate. What it checked is kept per press and is what it sends: a reading that lands
   * during the internet check (a 0 among them) or a product chosen then is the next press's to check, and a
   * later press never changes what an earlier one waiting on its checks sends.
   */
  private pressScreen(): CalculationScreen {
    let pressed: CalculationRequest | null = null;
    return {
      check: async () => {
        const { log, toaster, reachability } = this.services;
        const sensor = this.gbluetoothProvider;
        const products = this.gProductProvider;
        if (!this.isSpaceSizeFilled()) {
          toaster.show('Please Enter the Space Size');
          return false;
        }
        if (!isSpaceSizeValid(this)) {
          toaster.show(invalidSpaceSizeMessage);
          return false;
        }
        if (products.selectedProductId === '') {
          toaster.show(noProductMessage);
          return false;
        }
        if (sensor.irradianceController.text === '') {
          toaster.show('Please Request Value From Sensor');
          return false;
        }
        const refusal = irradianceRefusal(sensor.irradiance);
        if (refusal !== null) {
          toaster.show(refusal);
          return false;
        }
        const irradiance = sensor.irradianceController.text;
        pressed = {
          productId: products.selectedProductId,
          irradiance,
          inputs: { irradiance, productName: products.selectedProduct, size: this.shownSize() },
        };
        if (!(await isInternetReachable(reachability, log))) {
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
        this.result10Controller.text = result.result10 ?? '';
        this.result50Controller.text = result.result50 ?? '';
        this.result99Controller.text = result.result99 ?? '';
        const count = calculateStepLampCount(this.lengthController.text, this.widthController.text, {
          log: this.services.log,
        });
        // No count from a length or width that is not a number: the box shows nothing rather than an old count.
        this.lampQtyController.text = count === null ? '' : String(count);
        this.setResultsInputs(request.inputs);
      },
      scrollToResults: () => this._scrollDown(),
    };
  }

  /** "Okay" or the system's back action; nothing else closes the dialog. */
  closeRequestTimeoutDialog(): void {
    this.calculation.closeRequestTimeoutDialog();
  }

  // ---- Helpers ------------------------------------------------------------------------------------

  /** Animates the page to its end so that the results come into view. */
  _scrollDown(): Promise<void> {
    return scrollToEnd(this.pageScrollController, scrollDownDurationsMs.sensor, this.services.log);
  }

  private wheelHeightText(): string {
    return wheelHeightText(this.heightWhole, this.heightTenth);
  }

  private isSpaceSizeFilled(): boolean {
    return isSpaceSizeFilledIn(this);
  }

  private clearResults(): void {
    this.setResultsInputs(null);
    this.result10Controller.clear();
    this.result50Controller.clear();
    this.result99Controller.clear();
  }

  /** The screen has left the page: its focus nodes and its scroll position go with it. */
  override dispose(): void {
    this.calculation.dispose();
    this.focusScope.dispose();
    this.pageScrollController.dispose();
    super.dispose();
  }
}

/** A list as the debug log shows it: [a, b, c]. */
function listText(items: readonly string[]): string {
  return '[' + items.join(', ') + ']';
}
