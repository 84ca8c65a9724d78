import type { AppServices } from '../../ports/ports';
import { ChangeNotifier } from '../../core/change_notifier';
import { parseDecimal, tryParseDecimal, trySizeDecimal } from '../../core/decimal';
import { errorText } from '../../core/errors';
import { ScrollModel } from '../../core/scroll_model';
import { BeamAngleError, predictedFigures, predictedMap, type PlannedLamp } from '../../planning/beam_model';
import { planReport } from '../../planning/field_report';
import {
  bestArrangement,
  lampArrangements,
  largestPlanLamps,
  layOutLamps,
  type LampArrangement,
  type LampLayout,
} from '../../planning/lamp_layout';
import { productAt } from '../../planning/lighting';
import {
  efficacyCallsOf,
  noProductMessage,
  scrollDownDurationsMs,
  scrollToEnd,
  type EfficacyCalls,
} from '../../planning/mode_screen';
import type { PlanInputs, RoomPlan } from '../../planning/room_plan';
import type { SurveyFigures } from '../../planning/survey_figures';
import { largestSurveyPoints, surveyGrid, type SurveyGrid } from '../../planning/survey_grid';
import { mapTimesOf, surveyTimesOf, type SurveyTimes, type TimesTriple } from '../../planning/survey_times';
import type { ProductProvider } from '../../provider/product_provider';

export const planTooManyPointsMessage = `This room needs more than ${largestSurveyPoints} points: it is too large to map in one plan`;
export const planInvalidRoomMessage = 'The room size or the height cannot be read: go back and check them';
export const unreadableLampMessage = 'The irradiance of this lamp cannot be read from the catalogue';
export const mostLampsMessage = `The plan holds at most ${largestPlanLamps} lamps`;

export interface PlanOptions {
  /** The default asks the server of the settings through the services' HTTP client. */
  readonly efficacy?: EfficacyCalls;
  /** The default asks `efficacy` through the mode screens' calculation flow. */
  readonly times?: SurveyTimes;
  /** Resolves once the cover is on screen; the view passes the display's next frame. */
  readonly afterPaint?: () => Promise<void>;
  readonly scrollController?: ScrollModel;
}

/** The room the plan is for, read from what manual mode handed over. */
interface PlanRoom {
  readonly length: number;
  readonly width: number;
  readonly height: number;
}

/**
 * "Plan the layout": the lamps of the room in rows, the irradiance they are predicted to give at every
 * point of the survey's grid, its figures, and the times at the predicted minimum and on average. The
 * lamp count and the arrangement are the user's to change; the room, the height and the product are those
 * manual mode had.
 */
export class PlanState extends ChangeNotifier {
  readonly pageScrollController: ScrollModel;
  /** What stops the plan before any lamp is placed; null when the plan stands. */
  readonly refusal: string | null;
  readonly inputs: PlanInputs | null;
  readonly productName: string;
  private readonly productId: string;
  private readonly lamp: PlannedLamp | null;
  private readonly room: PlanRoom | null;
  readonly grid: SurveyGrid | null;

  private _lampCount: number;
  private _arrangement: LampArrangement | null = null;
  private _layout: LampLayout | null = null;
  private _predicted: readonly number[] = [];
  private _figures: SurveyFigures | null = null;
  private _modelRefusal: string | null = null;
  private revision = 0;
  private _timesAtMinimum: TimesTriple | null = null;
  private _timesAtAverage: TimesTriple | null = null;
  private _minimumRefusal: string | null = null;
  private readonly times: SurveyTimes;

  constructor(
    private readonly services: AppServices,
    readonly gProductProvider: ProductProvider,
    inputs: PlanInputs | null,
    options: PlanOptions = {},
  ) {
    super();
    this.pageScrollController = options.scrollController ?? new ScrollModel();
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
    this.inputs = inputs;
    this._lampCount = Math.min(largestPlanLamps, Math.max(1, inputs?.lampCount ?? 1));
    this.productName = gProductProvider.selectedProduct;

    const products = gProductProvider;
    let productId = '';
    let lamp: PlannedLamp | null = null;
    let refusal: string | null = null;
    try {
      const product = productAt(products.productList, products.selectedIndex);
      productId = product.productId;
      // A beam angle that is no number is a beam the model cannot take: the lamps are still drawn.
      lamp = { beamAngle: tryParseDecimal(product.lampAngle) ?? Number.NaN, irrPoly: product.irrPoly };
    } catch (error) {
      services.log.log(`plan product: ${errorText(error)}`);
      refusal = noProductMessage;
    }
    this.productId = productId;
    this.lamp = lamp;
    this.room = inputs === null ? null : roomOf(inputs);
    let grid: SurveyGrid | null = null;
    if (refusal === null && this.room === null) refusal = planInvalidRoomMessage;
    if (refusal === null && this.room !== null) {
      const result = surveyGrid(this.room.length, this.room.width, 'full');
      if (result === 'too-many-points') refusal = planTooManyPointsMessage;
      else if (result === 'invalid-size') refusal = planInvalidRoomMessage;
      else grid = result;
    }
    this.grid = grid;
    this.refusal = refusal;
    if (refusal === null && this.room !== null) {
      this.layOut(bestArrangement(this._lampCount, this.room.length, this.room.width));
    }
  }

  get lampCount(): number {
    return this._lampCount;
  }
  get arrangement(): LampArrangement | null {
    return this._arrangement;
  }
  /** The arrangements the user may choose among for the lamp count. */
  get arrangements(): LampArrangement[] {
    return this.refusal === null ? lampArrangements(this._lampCount) : [];
  }
  get layout(): LampLayout | null {
    return this._layout;
  }
  /** The predicted irradiance at each point of `grid`, mW/cm². */
  get predicted(): readonly number[] {
    return this._predicted;
  }
  get figures(): SurveyFigures | null {
    return this._figures;
  }
  /** The lamps are laid out but their light cannot be predicted (the beam angle); null when it can. */
  get modelRefusal(): string | null {
    return this._modelRefusal;
  }
  get heightText(): string {
    return this.inputs?.height ?? '';
  }
  get timesAtMinimum(): TimesTriple | null {
    return this._timesAtMinimum;
  }
  get timesAtAverage(): TimesTriple | null {
    return this._timesAtAverage;
  }
  get minimumRefusal(): string | null {
    return this._minimumRefusal;
  }
  get isFailureDialogOpen(): boolean {
    return this.times.isRequestTimeoutDialogOpen;
  }
  /** Share is on once times stand for what the plan shows. */
  get hasTimes(): boolean {
    return this._timesAtAverage !== null;
  }

  // ---- the layout ------------------------------------------------------------------------------------

  /** The lamp count from 1 to `largestPlanLamps`; the arrangement becomes the squarest for it. */
  setLampCount(count: number): void {
    if (this.refusal !== null || this.room === null) return;
    if (count > largestPlanLamps) this.services.toaster.show(mostLampsMessage);
    const next = Math.min(largestPlanLamps, Math.max(1, Math.round(count)));
    if (next === this._lampCount) return;
    this._lampCount = next;
    this.layOut(bestArrangement(next, this.room.length, this.room.width));
    this.changed();
  }

  chooseArrangement(arrangement: LampArrangement): void {
    if (this.refusal !== null) return;
    const known = this.arrangements.some(
      (candidate) => candidate.rows === arrangement.rows && candidate.columns === arrangement.columns,
    );
    if (!known) return;
    if (this._arrangement?.rows === arrangement.rows && this._arrangement.columns === arrangement.columns) {
      return;
    }
    this.layOut(arrangement);
    this.changed();
  }

  /** Lays the lamps out and predicts their light, or says why it cannot be predicted. */
  private layOut(arrangement: LampArrangement | null): void {
    const { room, lamp, grid } = this;
    if (room === null || lamp === null || grid === null || arrangement === null) return;
    this._arrangement = arrangement;
    this._layout = layOutLamps(this._lampCount, room.length, room.width, arrangement);
    try {
      this._predicted = predictedMap(lamp, room.height, this._layout, grid);
      this._figures = predictedFigures(this._predicted);
      this._modelRefusal = null;
    } catch (error) {
      this.services.log.log(`plan prediction: ${errorText(error)}`);
      this._predicted = [];
      this._figures = null;
      this._modelRefusal = error instanceof BeamAngleError ? error.message : unreadableLampMessage;
      return;
    }
    this.services.log.log(
      `plan: ${this._lampCount} lamps, ${arrangement.rows} x ${arrangement.columns}, minimum ${this._figures?.minimum}`,
    );
  }

  private changed(): void {
    this.revision++;
    this._timesAtMinimum = null;
    this._timesAtAverage = null;
    this._minimumRefusal = null;
    this.notifyListeners();
  }

  // ---- the times -------------------------------------------------------------------------------------

  async calculate(): Promise<void> {
    const { toaster, log } = this.services;
    const figures = this._figures;
    if (this.refusal !== null || this._modelRefusal !== null || figures === null) {
      toaster.show(this.refusal ?? this._modelRefusal ?? unreadableLampMessage);
      return;
    }
    if (this.productId === '') {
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
    void scrollToEnd(this.pageScrollController, scrollDownDurationsMs.postInstallation, log);
  }

  closeFailureDialog(): void {
    this.times.closeRequestTimeoutDialog();
  }

  // ---- passing it on ---------------------------------------------------------------------------------

  /** The plan for the survey of the fitted room; null while no plan stands. */
  roomPlan(): RoomPlan | null {
    if (this.refusal !== null || this.lamp === null || this.room === null || this._layout === null)
      return null;
    if (this._figures === null || this.inputs === null) return null;
    return {
      productName: this.productName,
      productId: this.productId,
      lamp: this.lamp,
      lengthText: this.inputs.length,
      widthText: this.inputs.width,
      heightText: this.inputs.height,
      height: this.room.height,
      layout: this._layout,
    };
  }

  /** The plan as a report, from what the screen shows now; "" while no plan stands. */
  report(now = new Date()): string {
    const plan = this.roomPlan();
    if (plan === null || this.grid === null || this._figures === null) return '';
    return planReport({
      now,
      plan,
      grid: this.grid,
      figures: this._figures,
      timesAtMinimum: this._timesAtMinimum,
      minimumRefusal: this._minimumRefusal,
      timesAtAverage: this._timesAtAverage,
    });
  }

  override dispose(): void {
    this.times.dispose();
    this.pageScrollController.dispose();
    super.dispose();
  }
}

function roomOf(inputs: PlanInputs): PlanRoom | null {
  const length = trySizeDecimal(inputs.length);
  const width = trySizeDecimal(inputs.width);
  let height: number;
  try {
    height = parseDecimal(inputs.height);
  } catch {
    return null;
  }
  const sides = [length, width, height];
  if (sides.some((side) => side === null || !Number.isFinite(side) || side <= 0)) return null;
  return { length: length!, width: width!, height };
}
