import type { PlanInputs } from '../../planning/room_plan';
import type { AppServices } from '../../ports/ports';
import { ChangeNotifier } from '../../core/change_notifier';
import { notifyingProperties } from '../../core/notifying_properties';
import { parseDecimal, parseSizeDecimal, tryParseDecimal } from '../../core/decimal';
import { errorText } from '../../core/errors';
import { toFixedText } from '../../core/fixed_point';
import { FocusScope, type FocusNode } from '../../core/focus_node';
import { ScrollModel } from '../../core/scroll_model';
import { TextModel } from '../../core/text_model';
import {
  degrees,
  irradianceAt,
  lampCount,
  luxAt,
  manualCoverage,
  metres,
  productAt,
  squareMetres,
} from '../../planning/lighting';
import type { Product } from '../../model/product';
import type { BluetoothProvider } from '../../provider/bluetooth_provider';
import type { ProductProvider } from '../../provider/product_provider';
import {
  efficacyCallsOf,
  irradianceRefusal,
  isHeightAllowed,
  isHeightAllowedOnOpen,
  isSpaceSizeFilledIn,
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
import {
  CalculationFlow,
  isInternetReachable,
  type CalculationScreen,
} from '../../planning/calculation_flow';
import { earlierResultsText, type ResultInputs } from '../../planning/result_inputs';

/** Where the refresh was started: the two places word their messages differently. */
export type RefreshOrigin = 'tapArea' | 'button';

export const planStartsWithOneLamp = 'The plan starts with one lamp';

const refreshMessages: Record<RefreshOrigin, { notConnected: string; noSpaceSize: string }> = {
  tapArea: { notConnected: 'Quvora sensor not connected', noSpaceSize: 'Please enter the space size' },
  button: { notConnected: 'Quvora sensor Not Connected', noSpaceSize: 'Please Enter the Space Size' },
};

export interface ManualPageOptions {
  /** The page's scroll position; the default animates on the display's frames. */
  readonly scrollController?: ScrollModel;
  /** Clock of the request's date and time. */
  readonly now?: () => Date;
  /** Generator of the request's user number. */
  readonly random?: () => number;
  /** Deadline of the efficacy request; the service's own 5 seconds unless a test needs less. */
  readonly efficacyDeadlineMs?: number;
  /** The default asks the server of the settings through the services' HTTP client. */
  readonly efficacy?: EfficacyCalls;
  /**
   * Resolves once what a tap on Calculate changed (the cover, lux and lumen) is on screen; the view passes
   * the display's next frame. The default waits for nothing.
   */
  readonly afterPaint?: () => Promise<void>;
}

/**
 * The state of the manual mode screen: created when the screen opens, dropped when it closes. It notifies
 * where the screen as a whole must redraw; the text models and the shared models notify their own views.
 */
export class ManualPageState extends ChangeNotifier {
  readonly gbluetoothProvider: BluetoothProvider;
  readonly gProductProvider: ProductProvider;

  readonly lengthController = new TextModel();
  readonly widthController = new TextModel();
  readonly heightController = new TextModel();
  readonly irradianceValueController = new TextModel();
  readonly lampQtyController = new TextModel();
  readonly totalLuxController = new TextModel();
  readonly totalLumenController = new TextModel();
  readonly result10Controller = new TextModel();
  readonly result50Controller = new TextModel();
  readonly result99Controller = new TextModel();

  /** Floor area lit by one lamp, m²; never reset by "Clear". */
  areaCoveragePerLED = 0;
  /** Minimum lamp count for the room; never reset by "Clear". */
  numberOfLamp = 0;
  /**
   * The last recomputation formed no coverage for the current product and height (a beam angle of 0 or
   * one that is not a number, a polynomial that does not read): no figure is then derived from a disc.
   */
  private isCoverageMissing = false;
  /** What the shown results were calculated for; null while no calculation's results are shown. */
  private _resultsInputs: ResultInputs | null = null;
  /** Position of the whole-metre wheel, 0–3. */
  heightWhole = 0;
  /** Position of the tenths wheel, 0–9. */
  heightTenth = 0;

  private readonly focusScope = new FocusScope();
  readonly lengthFocusNode: FocusNode = this.focusScope.createNode();
  readonly widthFocusNode: FocusNode = this.focusScope.createNode();
  /** "Total lumen" takes typing too, so it can hold the focus that the height picker takes away. */
  readonly totalLumenFocusNode: FocusNode = this.focusScope.createNode();

  readonly pageScrollController: ScrollModel;
  readonly _dropdownButtonKey: DropdownKey = { current: null };

  declare readonly isCompareVisible: boolean;
  declare readonly isHeightPickerOpen: boolean;
  private readonly notifying = notifyingProperties(this, {
    isCompareVisible: false,
    isHeightPickerOpen: false,
  });
  private readonly calculation: CalculationFlow;
  /** What `earlierResultsNote` reads, for the view to follow. */
  readonly earlierResultsSources: readonly ChangeNotifier[];

  constructor(
    private readonly services: AppServices,
    bluetoothProvider: BluetoothProvider,
    productProvider: ProductProvider,
    options: ManualPageOptions = {},
  ) {
    super();
    this.gbluetoothProvider = bluetoothProvider;
    this.gProductProvider = productProvider;
    this.calculation = new CalculationFlow({
      efficacy:
        options.efficacy ??
        efficacyCallsOf(services, {
          now: options.now,
          random: options.random,
          deadlineMs: options.efficacyDeadlineMs,
        }),
      products: productProvider,
      log: services.log,
      onChange: () => this.notifyListeners(),
      afterPaint: options.afterPaint,
      deadlineMs: options.efficacyDeadlineMs,
    });
    this.pageScrollController = options.scrollController ?? new ScrollModel();
    this.earlierResultsSources = [
      this,
      this.irradianceValueController,
      this.lengthController,
      this.widthController,
      this.heightController,
      productProvider,
    ];
    this.widthFocusNode.addListener(this.onFocusChange);
    this.lengthFocusNode.addListener(this.onFocusChange);
  }

  get isRequestTimeoutDialogOpen(): boolean {
    return this.calculation.isRequestTimeoutDialogOpen;
  }

  /** The irradiance text the shown results belong to; "" when there are none. */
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
      irradiance: this.irradianceValueController.text,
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

  /** Length and Width read as numbers ("," taken for the decimal point); checked once they are filled in. */
  get isSizeValid(): boolean {
    return isSpaceSizeValid(this);
  }

  /** A product of the catalogue is selected: false while the catalogue is empty. */
  get hasProduct(): boolean {
    const { productList, selectedIndex } = this.gProductProvider;
    return selectedIndex >= 0 && selectedIndex < productList.length;
  }

  /** Length, Width and Height all hold a text (nothing else is checked). */
  get isSizeFilledIn(): boolean {
    return isSpaceSizeFilledIn(this);
  }

  // ---- The photometric operations -------------------------------------------------------------------

  /** Irradiance of the current product at `height`, into "Irradiance value". */
  getIrradiance(height: number): void {
    const value = irradianceAt(this.currentProduct().irrPoly, metres(height));
    this.irradianceValueController.text = toFixedText(value, 3);
  }

  /**
   * The disc one lamp lights and the lamp count for `floorArea`, kept together in one state change, then
   * "Min. lamp quantity". A coverage of 0 (a beam angle of 0) forms no count; the count, the disc and the
   * lumen of an earlier product must not stand in for it, so the quantity is emptied instead.
   */
  getAreaCoveragePerLED(lampAngle: number, height: number, floorArea: number): void {
    const coverage = manualCoverage(degrees(lampAngle), metres(height));
    const count = lampCount(squareMetres(floorArea), coverage);
    if (count === null) {
      this.services.log.log(`no lamp count: beam angle ${lampAngle}, height ${height}, coverage ${coverage}`);
      this.dropCoverage();
      return;
    }
    this.areaCoveragePerLED = coverage;
    this.numberOfLamp = count;
    this.isCoverageMissing = false;
    this.notifyListeners();
    this.services.log.log(`numberOfLamp: ${count}`);
    this.lampQtyController.text = String(count);
  }

  /**
   * Lux of the current product at `height`, and the lumen on the disc left by the last coverage; no lumen
   * when the last recomputation formed no disc.
   */
  getLux(height: number): void {
    const lux = luxAt(this.currentProduct().luxPoly, metres(height));
    const lumen = lux * this.areaCoveragePerLED;
    this.totalLuxController.text = toFixedText(lux, 1);
    this.totalLumenController.text = this.isCoverageMissing ? '' : toFixedText(lumen, 2);
  }

  /** No disc for the current product and height: no count, and nothing derived from an earlier disc. */
  private dropCoverage(): void {
    this.areaCoveragePerLED = 0;
    this.numberOfLamp = 0;
    this.isCoverageMissing = true;
    this.notifyListeners();
    this.lampQtyController.clear();
  }

  private currentProduct(): Product {
    return productAt(this.gProductProvider.productList, this.gProductProvider.selectedIndex);
  }

  private heightValue(): number {
    return parseDecimal(this.heightController.text);
  }

  /**
   * Irradiance, then coverage and count; a product value that does not parse ends it where it fails, and
   * leaves no figure of the product or height before it standing: those are emptied. A length or width
   * that does not parse forms the disc (it needs only the beam angle and the height) but no count: the
   * count of another room or product must not stand beside this one's irradiance.
   */
  private recompute(): void {
    const height = this.heightValue();
    let lampAngle: number;
    try {
      this.getIrradiance(height);
    } catch (error) {
      this.irradianceValueController.clear();
      this.dropCoverage();
      throw error;
    }
    try {
      lampAngle = parseDecimal(this.currentProduct().lampAngle);
    } catch (error) {
      this.dropCoverage();
      throw error;
    }
    if (!this.isSizeValid) {
      this.coverageWithoutRoom(lampAngle, height);
      return;
    }
    const floorArea =
      parseSizeDecimal(this.lengthController.text) * parseSizeDecimal(this.widthController.text);
    this.getAreaCoveragePerLED(lampAngle, height, floorArea);
  }

  /** The disc of one lamp at `height` without a room to count it in: "Min. lamp quantity" is emptied. */
  private coverageWithoutRoom(lampAngle: number, height: number): void {
    const coverage = manualCoverage(degrees(lampAngle), metres(height));
    const log = this.services.log;
    // A beam angle of 0 (or one that is no number) lights no disc.
    if (!(coverage > 0 && Number.isFinite(coverage))) {
      log.log(`no lamp count: beam angle ${lampAngle}, height ${height}, coverage ${coverage}`);
      this.dropCoverage();
      return;
    }
    this.areaCoveragePerLED = coverage;
    this.numberOfLamp = 0;
    this.isCoverageMissing = false;
    this.notifyListeners();
    log.log(`no lamp count: length "${this.lengthController.text}", width "${this.widthController.text}"`);
    this.lampQtyController.clear();
  }

  /**
   * Runs one step of a handler. A failure (a product value or a length or width that does not parse)
   * ends the step with a log line and nothing shown: the step has no message for it.
   */
  private runStep(name: string, step: () => void): boolean {
    try {
      step();
      return true;
    } catch (error) {
      this.services.log.log(`${name} stopped: ${errorText(error)}`);
      return false;
    }
  }

  // ---- Focus recomputation --------------------------------------------------------------------------

  private readonly onFocusChange = (): void => {
    if (this.lengthFocusNode.hasFocus) return;
    if (this.isSizeFilledIn) this.runStep('recompute', () => this.recompute());
  };

  // ---- Height picker ----------------------------------------------------------------------------------

  /** A tap on the Height box. */
  openHeightPicker(): void {
    this.focusScope.unfocus();
    this.gProductProvider.isCurrentHeightValueAllowed = isHeightAllowedOnOpen(
      this.heightWhole,
      this.heightTenth,
    );
    this.notifying.isHeightPickerOpen = true;
  }

  /** A wheel settled on another item. No redraw of the screen. */
  changeHeightWheel(wheel: HeightWheel, value: number): void {
    if (wheel === 'whole') this.heightWhole = value;
    else this.heightTenth = value;
    this.gProductProvider.isCurrentHeightValueAllowed = isHeightAllowed(this.heightWhole, this.heightTenth);
  }

  /**
   * "Select" in the sheet: the height from the wheels, a recomputation, then the sheet closes, whatever
   * the recomputation met: a sheet left open by a size it cannot read would take the user's taps for nothing.
   */
  selectHeight(): void {
    this.heightController.text = wheelHeightText(this.heightWhole, this.heightTenth);
    this.notifyListeners();
    if (this.isSizeFilledIn) {
      if (!this.isSizeValid) this.services.toaster.show(invalidSpaceSizeMessage);
      this.runStep('recompute', () => this.recompute());
    }
    this.notifying.isHeightPickerOpen = false;
  }

  /** The sheet closed without "Select": the wheels keep their positions, no text changes. */
  dismissHeightPicker(): void {
    this.notifying.isHeightPickerOpen = false;
  }

  // ---- Product, drop-down, Clear, Compare -------------------------------------------------------------

  /** Opens the product list as a tap on the drop-down would; nothing when the drop-down is not shown. */
  openDropdown(): void {
    this._dropdownButtonKey.current?.open();
  }

  /**
   * An item chosen in the drop-down, by its name and its position: two products of the catalogue may
   * share a name, and the request must carry the id of the one chosen. Without a position, the first
   * product of that name. "Total lux" and "Total lumen" keep their texts.
   */
  changeProduct(name: string, index = this.gProductProvider.productNameList.indexOf(name)): void {
    const products = this.gProductProvider;
    if (index < 0 || products.productNameList[index] !== name) {
      // The drop-down only offers names of the list; a name it no longer holds selects nothing.
      this.services.log.log(`unknown product: ${name}`);
      return;
    }
    const sensor = this.gbluetoothProvider;
    sensor.irradianceController.clear();
    sensor.luxController.clear();
    sensor.lumenController.clear();
    this.result10Controller.clear();
    this.result50Controller.clear();
    this.result99Controller.clear();
    this.setResultsInputs(null);
    products.selectedProduct = name;
    products.selectedIndex = index;
    products.selectedProductId = products.productIdList[index] ?? '';
    if (this.isSizeFilledIn) this.runStep('recompute', () => this.recompute());
  }

  /** Empties the inputs and figures; keeps the selection, wheels, coverage and count, and the sensor texts. */
  clear(): void {
    for (const model of [
      this.lengthController,
      this.widthController,
      this.heightController,
      this.irradianceValueController,
      this.lampQtyController,
      this.totalLuxController,
      this.totalLumenController,
      this.result10Controller,
      this.result50Controller,
      this.result99Controller,
    ]) {
      model.clear();
    }
    this.setResultsInputs(null);
  }

  /** "Compare": opens or closes the sensor comparison panel. */
  toggleCompare(): void {
    this.notifying.isCompareVisible = !this.isCompareVisible;
  }

  // ---- Calculate --------------------------------------------------------------------------------------

  /** The "Calculate" button. */
  calculate(): Promise<void> {
    return this.calculation.run(this.calculationScreen);
  }

  private readonly calculationScreen: CalculationScreen = {
    check: async () => {
      const toaster = this.services.toaster;
      if (!this.isSizeFilledIn) {
        toaster.show('Please Enter the Space Size');
        return false;
      }
      if (!this.isSizeValid) {
        toaster.show(invalidSpaceSizeMessage);
        return false;
      }
      // An empty catalogue gives no figures at all, and so would end at the next check without a word.
      if (!this.hasProduct) {
        toaster.show(noProductMessage);
        return false;
      }
      // Nothing recomputed since the screen opened or since "Clear": nothing to send, and nothing to say.
      if (this.irradianceValueController.text === '') return false;
      const irradiance = tryParseDecimal(this.irradianceValueController.text) ?? Number.NaN;
      const refusal = irradianceRefusal(irradiance);
      if (refusal !== null) {
        toaster.show(refusal);
        return false;
      }
      if (!this.runStep('getLux', () => this.getLux(this.heightValue()))) return false;
      if (!(await isInternetReachable(this.services.reachability, this.services.log))) {
        toaster.show('No Internet Connection');
        return false;
      }
      return true;
    },
    // The product and the irradiance as they are now, read together: a product chosen while the
    // reachability check ran has rewritten the irradiance for itself, and the two must stay a pair.
    request: () => {
      const products = this.gProductProvider;
      const irradiance = this.irradianceValueController.text;
      return {
        productId: productAt(products.productList, products.selectedIndex).productId,
        irradiance,
        inputs: { irradiance, productName: products.selectedProduct, size: this.shownSize() },
      };
    },
    showResults: (result, request) => {
      this.result10Controller.text = result['result10'] ?? '';
      this.result50Controller.text = result['result50'] ?? '';
      this.result99Controller.text = result['result99'] ?? '';
      this.setResultsInputs(request.inputs);
    },
    scrollToResults: () => this._scrollDown(),
  };

  /** "OK" of the "Request Timeout" dialog, or the system back action while it shows. */
  closeRequestTimeoutDialog(): void {
    this.calculation.closeRequestTimeoutDialog();
  }

  /** Brings the results into view: to the page's end in 1 s, fast out, slow in. */
  _scrollDown(): Promise<void> {
    return scrollToEnd(this.pageScrollController, scrollDownDurationsMs.manual, this.services.log);
  }

  // ---- The lamp plan ------------------------------------------------------------------------------------

  /**
   * "Plan the layout": the room, the height and the lamp count for the plan, after the checks Calculate
   * makes of them; null once a check has refused (its notice shown). A count of 0, or none, starts the plan
   * at one lamp, and says so.
   */
  planInputs(): PlanInputs | null {
    const toaster = this.services.toaster;
    if (!this.isSizeFilledIn) {
      toaster.show('Please Enter the Space Size');
      return null;
    }
    if (!this.isSizeValid) {
      toaster.show(invalidSpaceSizeMessage);
      return null;
    }
    if (!this.hasProduct) {
      toaster.show(noProductMessage);
      return null;
    }
    const count = Number.parseInt(this.lampQtyController.text, 10);
    const lampCount = Number.isFinite(count) && count >= 1 ? count : 1;
    if (lampCount !== count) toaster.show(planStartsWithOneLamp);
    return {
      length: this.lengthController.text,
      width: this.widthController.text,
      height: this.heightController.text,
      lampCount,
    };
  }

  // ---- Refresh ------------------------------------------------------------------------------------------

  /** A sensor measurement for the comparison panel, from the tap area over the refresh button or the button. */
  async refresh(origin: RefreshOrigin): Promise<void> {
    const messages = refreshMessages[origin];
    this.services.log.log('refresh value..');
    if (this.services.ble.connectedDevices().length === 0) {
      this.services.toaster.show(messages.notConnected);
      return;
    }
    if (!this.isSizeFilledIn) {
      this.services.toaster.show(messages.noSpaceSize);
      return;
    }
    if (!this.isSizeValid) {
      this.services.toaster.show(invalidSpaceSizeMessage);
      return;
    }
    // Without a disc for this product the sensor's lumen has no area to stand on: it shows none.
    this.gbluetoothProvider.spaceArea = this.isCoverageMissing ? Number.NaN : this.areaCoveragePerLED;
    try {
      await this.gbluetoothProvider.startTestingSensorProtocol();
    } catch (error) {
      this.services.log.log(`startTestingSensorProtocol: ${errorText(error)}`);
    }
  }

  override dispose(): void {
    this.widthFocusNode.removeListener(this.onFocusChange);
    this.lengthFocusNode.removeListener(this.onFocusChange);
    this.focusScope.dispose();
    this.calculation.dispose();
    this.pageScrollController.dispose();
    super.dispose();
  }
}
