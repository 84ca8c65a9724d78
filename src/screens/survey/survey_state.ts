import type { AppServices } from '../../ports/ports';
import { appName } from '../../core/app_identity';
import { ChangeNotifier } from '../../core/change_notifier';
import { trySizeDecimal } from '../../core/decimal';
import { errorText } from '../../core/errors';
import { FocusScope, type FocusNode } from '../../core/focus_node';
import { ScrollModel } from '../../core/scroll_model';
import { TextModel } from '../../core/text_model';
import { surveyReport, type PlannedSurvey } from '../../planning/field_report';
import { comparePoint, predictedFigures, type PointComparison } from '../../planning/beam_model';
import { planFitsGrid, predictionFor, type RoomPlan } from '../../planning/room_plan';
import {
  efficacyCallsOf,
  invalidSpaceSizeMessage,
  noProductMessage,
  scrollDownDurationsMs,
  scrollToEnd,
  type EfficacyCalls,
} from '../../planning/mode_screen';
import { surveyCsv } from '../../planning/survey_csv';
import {
  correctedIrradiance,
  gridSizeText,
  isReading,
  surveyFigures,
  type PointOutcome,
  type PointReading,
  type SurveyFigures,
} from '../../planning/survey_figures';
import {
  isSurveySide,
  largestSurveyPoints,
  surveyGrid,
  type GridKind,
  type SurveyGrid,
} from '../../planning/survey_grid';
import type { BluetoothProvider } from '../../provider/bluetooth_provider';
import type { ProductProvider } from '../../provider/product_provider';
import { mapTimesOf, surveyTimesOf, type SurveyTimes, type TimesTriple } from '../../planning/survey_times';

export const tooManyPointsMessage = `This room needs more than ${largestSurveyPoints} points: survey it in parts, or use the quick 3 × 3 grid`;
export const sideRangeMessage = 'Each side must be from 0.1 m to 10,000 m';
export const discardLabel = 'Discard';
export const keepMeasuringLabel = 'Keep measuring';
export const unfinishedSurveyMessage = 'Please measure or skip every point first';
export const csvTitle = `${appName} room survey (CSV)`;
export const csvCopiedNotice = 'Table copied to the clipboard';
export const csvShareFailedNotice = 'The table could not be shared';

/** The question before a survey with readings is dropped: "Discard 12 measured points?". */
export function discardQuestion(measured: number): string {
  return `Discard ${measured} measured point${measured === 1 ? '' : 's'}?`;
}

export interface SurveyOptions {
  /** The default asks the server of the settings through the services' HTTP client. */
  readonly efficacy?: EfficacyCalls;
  /** The default asks `efficacy` through the mode screens' calculation flow. */
  readonly times?: SurveyTimes;
  /** Resolves once the cover is on screen; the view passes the display's next frame. */
  readonly afterPaint?: () => Promise<void>;
  /** The page's scroll view; the default is attached by the view. */
  readonly scrollController?: ScrollModel;
  /** Closes the screen: the back arrow and the system back, once nothing measured is left to lose. */
  readonly leave?: () => void;
  /**
   * The lamp plan of the room, when the survey was opened from it: the size boxes start with its room, and
   * each point of a grid of that room shows its prediction beside its reading.
   */
  readonly plan?: RoomPlan | null;
}

/** What waits for the user's word because it would drop the readings. */
type DiscardRequest =
  | {
      readonly kind: 'lay-out';
      readonly grid: SurveyGrid;
      readonly sizeTexts: { readonly length: string; readonly width: string };
    }
  | { readonly kind: 'leave' };

/** What a running measurement is for; the reading lands there when its record comes. */
// `startNumber` is the sensor's measurement number read just before asking: only a record completed under
// a later number answers this measurement. A record of an earlier one, arriving late, raises the count of
// records too, and would otherwise be taken for this point's reading.
type MeasurementTarget =
  | { readonly kind: 'baseline'; readonly startNumber: number }
  | {
      readonly kind: 'point';
      readonly grid: SurveyGrid;
      readonly index: number;
      readonly startNumber: number;
    };

/**
 * The room survey: the grid laid over the room, a reading taken at each point in turn through the shared
 * sensor link, the figures, and the times at the worst spot and on average. Nothing of it outlives the
 * screen: it is the screen's state, made when the screen opens and dropped when it closes.
 */
export class SurveyState extends ChangeNotifier {
  readonly lengthController = new TextModel();
  readonly widthController = new TextModel();
  private readonly focusScope = new FocusScope();
  readonly lengthFocusNode: FocusNode = this.focusScope.createNode();
  readonly widthFocusNode: FocusNode = this.focusScope.createNode();
  readonly pageScrollController: ScrollModel;

  private _grid: SurveyGrid | null = null;
  /** The size boxes' texts the grid was laid out for: the boxes may be edited afterwards. */
  private gridSizeTexts = { length: '', width: '' };
  private _outcomes: PointOutcome[] = [];
  private _markedIndex: number | null = null;
  private _baseline: PointReading | null = null;
  private target: MeasurementTarget | null = null;
  private discardRequest: DiscardRequest | null = null;
  /** One more each time the marked point should come into view: a new grid, a point measured or skipped. */
  private _revealCount = 0;
  private readonly leave: () => void;
  /** Changes with every reading, skip or new grid: times asked for older figures are not shown. */
  private revision = 0;
  private _timesAtMinimum: TimesTriple | null = null;
  private _timesAtAverage: TimesTriple | null = null;
  private _minimumRefusal: string | null = null;
  private readonly times: SurveyTimes;
  readonly plan: RoomPlan | null;
  /** The plan's prediction for the grid it was last made for. */
  private predictionCache: { readonly grid: SurveyGrid; readonly values: readonly number[] } | null = null;
  private readonly onSensorChanged = () => {
    // The sensor notifies as a record lands, before the record's values and its count are stored;
    // they are all in place once the task that delivered the record has run.
    if (this.target !== null) queueMicrotask(() => this.settleMeasurement());
  };

  constructor(
    private readonly services: AppServices,
    readonly gbluetoothProvider: BluetoothProvider,
    readonly gProductProvider: ProductProvider,
    options: SurveyOptions = {},
  ) {
    super();
    this.pageScrollController = options.scrollController ?? new ScrollModel();
    this.leave = options.leave ?? (() => {});
    this.times =
      options.times ??
      surveyTimesOf({
        efficacy: options.efficacy ?? efficacyCallsOf(services),
        products: gProductProvider,
        reachability: services.reachability,
        toaster: services.toaster,
        log: services.log,
        onChange: () => this.notifyListeners(),
        afterPaint: options.afterPaint,
      });
    gbluetoothProvider.addListener(this.onSensorChanged);
    this.plan = options.plan ?? null;
    if (this.plan !== null) {
      this.lengthController.text = this.plan.lengthText;
      this.widthController.text = this.plan.widthText;
    }
  }

  get grid(): SurveyGrid | null {
    return this._grid;
  }
  get outcomes(): readonly PointOutcome[] {
    return this._outcomes;
  }
  /** The point marked on the plan: the next one to measure, or the one the user tapped. */
  get markedIndex(): number | null {
    return this._markedIndex;
  }
  get baseline(): PointReading | null {
    return this._baseline;
  }
  get baselineIrradiance(): number | null {
    return this._baseline?.irradiance ?? null;
  }
  get timesAtMinimum(): TimesTriple | null {
    return this._timesAtMinimum;
  }
  get timesAtAverage(): TimesTriple | null {
    return this._timesAtAverage;
  }
  /** The notice that kept the minimum from the server at the last calculation. */
  get minimumRefusal(): string | null {
    return this._minimumRefusal;
  }
  /** The "Request Timeout" dialog of a failed request. */
  get isFailureDialogOpen(): boolean {
    return this.times.isRequestTimeoutDialogOpen;
  }

  /** A measurement runs, this screen's or one the sensor was already busy with. */
  get isMeasuring(): boolean {
    return this.target !== null || this.gbluetoothProvider.isProgress;
  }
  /** The baseline is being measured. */
  get isMeasuringBaseline(): boolean {
    return this.target?.kind === 'baseline';
  }
  /** The point whose reading is being taken. */
  get measuringIndex(): number | null {
    return this.target?.kind === 'point' && this.target.grid === this._grid ? this.target.index : null;
  }

  /** Points with a reading: what leaving or a new grid would lose. */
  get measuredCount(): number {
    return this._outcomes.filter(isReading).length;
  }
  /** The question of the discard dialog while it is open. */
  get discardQuestion(): string | null {
    return this.discardRequest === null ? null : discardQuestion(this.measuredCount);
  }
  get revealCount(): number {
    return this._revealCount;
  }
  /** The report is shared once the times stand, as on the mode screens; the table once there is a reading. */
  get canShareReport(): boolean {
    return this._timesAtAverage !== null;
  }
  get canShareCsv(): boolean {
    return this.measuredCount > 0;
  }

  get doneCount(): number {
    return this._outcomes.filter((outcome) => outcome !== undefined).length;
  }
  /** "5 of 12": points measured or skipped, of all. */
  get progressText(): string {
    return this._grid === null ? '' : `${this.doneCount} of ${this._grid.points.length}`;
  }
  get isComplete(): boolean {
    return this._grid !== null && this.doneCount === this._grid.points.length;
  }

  get figures(): SurveyFigures | null {
    return surveyFigures(this._outcomes, this.baselineIrradiance);
  }

  /**
   * The plan's irradiance at each point of the grid, in the grid's order; null without a plan, or for a
   * grid of another room than the plan's (the boxes were changed).
   */
  get prediction(): readonly number[] | null {
    const { plan, _grid: grid } = this;
    if (plan === null || grid === null || !planFitsGrid(plan, grid)) return null;
    if (this.predictionCache?.grid !== grid) {
      try {
        this.predictionCache = { grid, values: predictionFor(plan, grid) };
      } catch (error) {
        this.services.log.log(`survey prediction: ${errorText(error)}`);
        return null;
      }
    }
    return this.predictionCache.values;
  }

  /** The prediction's figures for the whole grid, to stand beside the measured ones. */
  get predictedFigures(): SurveyFigures | null {
    const prediction = this.prediction;
    return prediction === null ? null : predictedFigures(prediction);
  }

  /** Each point's reading against its prediction (null where there is no reading or no prediction). */
  get comparisons(): readonly (PointComparison | null)[] | null {
    const prediction = this.prediction;
    if (prediction === null) return null;
    const baseline = this.baselineIrradiance;
    return prediction.map((predicted, index) => {
      const outcome = this._outcomes[index];
      return isReading(outcome)
        ? comparePoint(correctedIrradiance(outcome.irradiance, baseline), predicted)
        : null;
    });
  }

  /** Points measured below `shortfallRatio` of the prediction. */
  get shortCount(): number {
    return (this.comparisons ?? []).filter((comparison) => comparison?.short === true).length;
  }

  // ---- the grid ------------------------------------------------------------------------------------

  /**
   * "Lay out points" (the grid rule) or "Quick 3 × 3": a new survey of the room; the baseline stays. A size
   * refused leaves the grid on screen as it was; readings are dropped only once the user says so.
   */
  layOut(kind: GridKind): void {
    const lengthText = this.lengthController.text;
    const widthText = this.widthController.text;
    const grid = this.gridFor(lengthText, widthText, kind);
    if (typeof grid === 'string') {
      this.services.toaster.show(
        this._grid === null ? grid : `${grid} (the grid for ${gridSizeText(this._grid)} stays)`,
      );
      return;
    }
    const sizeTexts = { length: lengthText, width: widthText };
    if (this.measuredCount > 0) {
      this.discardRequest = { kind: 'lay-out', grid, sizeTexts };
      this.notifyListeners();
      return;
    }
    this.showGrid(grid, sizeTexts);
  }

  /** The grid of the typed size, or the notice that refuses it. */
  private gridFor(lengthText: string, widthText: string, kind: GridKind): SurveyGrid | string {
    if (lengthText === '' || widthText === '') return 'Please Enter the Space Size';
    const length = trySizeDecimal(lengthText);
    const width = trySizeDecimal(widthText);
    if (length === null || width === null) return invalidSpaceSizeMessage;
    if (!isSurveySide(length) || !isSurveySide(width)) return sideRangeMessage;
    const grid = surveyGrid(length, width, kind);
    if (grid === 'invalid-size') return sideRangeMessage;
    if (grid === 'too-many-points') return tooManyPointsMessage;
    return grid;
  }

  private showGrid(grid: SurveyGrid, sizeTexts: { readonly length: string; readonly width: string }): void {
    this.services.log.log(`survey grid: ${grid.columns} x ${grid.rows} (${grid.kind})`);
    this.lengthFocusNode.unfocus();
    this.widthFocusNode.unfocus();
    this._grid = grid;
    this.gridSizeTexts = sizeTexts;
    this._outcomes = new Array<PointOutcome>(grid.points.length).fill(undefined);
    this._markedIndex = 0;
    this._revealCount++;
    // A reading still on its way belongs to the old grid's point; the target knows which grid it was.
    this.readingsChanged();
  }

  /** The back arrow or the system back: the screen closes, after asking when readings would be lost. */
  backPressed(): void {
    if (this.discardRequest !== null) return;
    if (this.measuredCount === 0) {
      this.leave();
      return;
    }
    this.discardRequest = { kind: 'leave' };
    this.notifyListeners();
  }

  /** "Discard": what was asked for goes ahead. */
  confirmDiscard(): void {
    const request = this.discardRequest;
    if (request === null) return;
    this.discardRequest = null;
    if (request.kind === 'leave') {
      this.notifyListeners();
      this.leave();
    } else {
      this.showGrid(request.grid, request.sizeTexts);
    }
  }

  /** "Keep measuring" or the system back over the question: nothing changes. */
  keepMeasuring(): void {
    if (this.discardRequest === null) return;
    this.discardRequest = null;
    this.notifyListeners();
  }

  /** A tap on a point of the plan marks it: its reading shows, and "Measure here" measures it (again). */
  selectPoint(index: number): void {
    if (this._grid === null || index < 0 || index >= this._grid.points.length) return;
    if (this._markedIndex === index) return;
    this._markedIndex = index;
    this.notifyListeners();
  }

  // ---- measuring -----------------------------------------------------------------------------------

  /** "Measure here": the normal measurement, its reading for the marked point. */
  async measureHere(): Promise<void> {
    const index = this._markedIndex;
    if (this._grid === null || index === null) return;
    await this.measure({
      kind: 'point',
      grid: this._grid,
      index,
      startNumber: this.gbluetoothProvider.measurementNumber,
    });
  }

  /** The lamps-off reading, taken off every point's irradiance. */
  async takeBaseline(): Promise<void> {
    await this.measure({ kind: 'baseline', startNumber: this.gbluetoothProvider.measurementNumber });
  }

  /** "Skip": no reading for the marked point; the next one is marked. */
  skip(): void {
    const index = this._markedIndex;
    if (this._grid === null || index === null || this.measuringIndex === index) return;
    this._outcomes[index] = 'skipped';
    this._markedIndex = this.nextOpenPoint(index);
    this._revealCount++;
    this.readingsChanged();
  }

  private async measure(target: MeasurementTarget): Promise<void> {
    const { log, toaster, ble } = this.services;
    log.log('refresh value..');
    if (this.isMeasuring) return;
    try {
      if (ble.connectedDevices().length === 0) {
        toaster.show('Quvora sensor Not Connected');
        return;
      }
      this.target = target;
      this.notifyListeners();
      const sensor = this.gbluetoothProvider;
      await sensor.startTestingSensorProtocol();
      // A sensor that has just lost its link only rescans: no measurement runs, and none will land.
      if (this.target === target && !sensor.isProgress && !this.isAnswered(target)) {
        this.target = null;
        this.notifyListeners();
      }
    } catch (error) {
      log.log(`survey measure error: ${errorText(error)}`);
    }
  }

  private settleMeasurement(): void {
    const target = this.target;
    if (target === null) return;
    const sensor = this.gbluetoothProvider;
    if (this.isAnswered(target)) {
      this.target = null;
      const reading: PointReading = { irradiance: sensor.irradiance, lux: sensor.lux };
      if (target.kind === 'baseline') {
        this._baseline = reading;
      } else if (target.grid === this._grid) {
        this._outcomes[target.index] = reading;
        // The next open point after this one, unless the user has marked another meanwhile.
        if (this._markedIndex === target.index) this._markedIndex = this.nextOpenPoint(target.index);
        this._revealCount++;
      }
      this.readingsChanged();
    } else if (!sensor.isProgress) {
      // Ended without a record ("No Sensor Reading"): the point stays as it was.
      this.target = null;
      this.notifyListeners();
    }
  }

  private isAnswered(target: MeasurementTarget): boolean {
    return this.gbluetoothProvider.recordMeasurementNumber > target.startNumber;
  }

  /** The first point after `from`, round the grid, that has neither a reading nor a skip. */
  private nextOpenPoint(from: number): number | null {
    const count = this._outcomes.length;
    for (let step = 1; step <= count; step++) {
      const index = (from + step) % count;
      if (this._outcomes[index] === undefined) return index;
    }
    return null;
  }

  private readingsChanged(): void {
    this.revision++;
    this._timesAtMinimum = null;
    this._timesAtAverage = null;
    this._minimumRefusal = null;
    this.notifyListeners();
  }

  // ---- the times -----------------------------------------------------------------------------------

  async calculate(): Promise<void> {
    const { toaster, log } = this.services;
    if (!this.isComplete) {
      toaster.show(unfinishedSurveyMessage);
      return;
    }
    const figures = this.figures;
    if (figures === null) {
      toaster.show('Please Request Value From Sensor');
      return;
    }
    if (this.gProductProvider.selectedProductId === '') {
      toaster.show(noProductMessage);
      return;
    }
    const revision = this.revision;
    const outcome = await mapTimesOf(this.times, figures, toaster);
    if (revision !== this.revision || outcome === 'refused') return;
    if (outcome === 'failed') {
      this._timesAtMinimum = null;
      this._timesAtAverage = null;
      this._minimumRefusal = null;
      this.notifyListeners();
      return;
    }
    this._minimumRefusal = outcome.minimumRefusal;
    this._timesAtMinimum = outcome.atMinimum;
    this._timesAtAverage = outcome.atAverage;
    this.notifyListeners();
    // The times stand at the end of the page.
    void scrollToEnd(this.pageScrollController, scrollDownDurationsMs.postInstallation, log);
  }

  closeFailureDialog(): void {
    this.times.closeRequestTimeoutDialog();
  }

  // ---- export --------------------------------------------------------------------------------------

  /** The field report of the survey, from what the screen shows now; "" before a grid is laid out. */
  report(now = new Date()): string {
    if (this._grid === null) return '';
    return surveyReport({
      now,
      productName: this.gProductProvider.selectedProduct,
      length: this.gridSizeTexts.length,
      width: this.gridSizeTexts.width,
      grid: this._grid,
      outcomes: this._outcomes,
      baseline: this.baselineIrradiance,
      figures: this.figures,
      timesAtMinimum: this._timesAtMinimum,
      minimumRefusal: this._minimumRefusal,
      timesAtAverage: this._timesAtAverage,
      planned: this.plannedSurvey(),
    });
  }

  /** The plan's side of the report and the table; undefined without a plan for this grid. */
  private plannedSurvey(): PlannedSurvey | undefined {
    const prediction = this.prediction;
    const comparisons = this.comparisons;
    if (this.plan === null || prediction === null || comparisons === null) return undefined;
    return { plan: this.plan, prediction, comparisons, figures: this.predictedFigures };
  }

  csv(): string {
    return this._grid === null
      ? ''
      : surveyCsv(this._grid, this._outcomes, this.baselineIrradiance, this.plannedSurvey());
  }

  /** The CSV goes to the sharer as text, like the report: no file is written. */
  async shareCsv(): Promise<void> {
    const { sharer, toaster, log } = this.services;
    const text = this.csv();
    if (text === '') return;
    try {
      const outcome = await sharer.share({ title: csvTitle, text });
      log.log(`share csv: ${outcome}`);
      if (outcome === 'copied') toaster.show(csvCopiedNotice);
    } catch (error) {
      log.log(`share csv error: ${errorText(error)}`);
      toaster.show(csvShareFailedNotice);
    }
  }

  override dispose(): void {
    this.gbluetoothProvider.removeListener(this.onSensorChanged);
    this.target = null;
    this.discardRequest = null;
    this.times.dispose();
    this.focusScope.dispose();
    this.pageScrollController.dispose();
    this.lengthController.dispose();
    this.widthController.dispose();
    super.dispose();
  }
}
