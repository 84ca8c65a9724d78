// A lamp plan as the screens pass it on: from manual mode to the plan (the room and the lamp count), and
// from the plan to the survey of the fitted room (the room, the lamp and the layout), so that the survey
// can set every reading beside its prediction. It lives in memory while the app runs and is never stored.
import { predictedMap, type PlannedLamp } from './beam_model';
import type { LampLayout } from './lamp_layout';
import type { SurveyGrid } from './survey_grid';

/** What manual mode hands the plan: its size boxes as typed and the lamp count to start from. */
export interface PlanInputs {
  readonly length: string;
  readonly width: string;
  readonly height: string;
  /** At least 1. */
  readonly lampCount: number;
}

/** What the plan hands the survey. */
export interface RoomPlan {
  readonly productName: string;
  readonly productId: string;
  readonly lamp: PlannedLamp;
  /** The size boxes' texts, for the survey's boxes. */
  readonly lengthText: string;
  readonly widthText: string;
  readonly heightText: string;
  /** Mounting height above the measuring plane, metres. */
  readonly height: number;
  readonly layout: LampLayout;
}

/**
 * The plan's slots between screens. Each screen reads its slot when it opens and leaves it in place: a
 * screen opened again the same way (back, then forward) finds the same plan.
 */
export class PlanHandoff {
  private _toPlan: PlanInputs | null = null;
  private _toSurvey: RoomPlan | null = null;

  get toPlan(): PlanInputs | null {
    return this._toPlan;
  }
  get toSurvey(): RoomPlan | null {
    return this._toSurvey;
  }
  /** Manual mode opens the plan with these. */
  sendToPlan(inputs: PlanInputs): void {
    this._toPlan = inputs;
  }
  /** The plan opens the survey of its room. */
  sendToSurvey(plan: RoomPlan): void {
    this._toSurvey = plan;
  }
}

// Sides typed alike may still come out a hair apart once parsed.
const SIDE_TOLERANCE = 1e-9;

/** The plan stands for this grid: the same room (the grid may be the rule's or the quick one). */
export function planFitsGrid(plan: RoomPlan, grid: SurveyGrid): boolean {
  return (
    Math.abs(plan.layout.length - grid.length) <= SIDE_TOLERANCE &&
    Math.abs(plan.layout.width - grid.width) <= SIDE_TOLERANCE
  );
}

/** The plan's prediction at every point of `grid`, in the grid's order. */
export function predictionFor(plan: RoomPlan, grid: SurveyGrid): number[] {
  return predictedMap(plan.lamp, plan.height, plan.layout, grid);
}
