// The figures of a room survey, as lighting practice reports them: the lowest, mean and highest reading
// and two uniformities. The lowest point matters most for disinfection: the time to efficacy there is the
// time the whole room needs.
import { toFixedText } from '../core/fixed_point';
import type { SurveyGrid } from './survey_grid';

/** One point's reading, as the sensor gave it. */
export interface PointReading {
  /** 400–420 nm irradiance, mW/cm². */
  readonly irradiance: number;
  readonly lux: number;
}

/** A point's outcome: its reading, skipped, or not yet reached (undefined). */
export type PointOutcome = PointReading | 'skipped' | undefined;

export function isReading(outcome: PointOutcome): outcome is PointReading {
  return typeof outcome === 'object';
}

/**
 * The irradiance the lamps give at a point: its reading less the lamps-off baseline (daylight holds some
 * 400–420 nm light too), never below 0, where a cloud passing after the baseline would give a negative.
 */
export function correctedIrradiance(reading: number, baseline: number | null): number {
  if (baseline === null) return reading;
  return Math.max(0, reading - baseline);
}

export interface SurveyFigures {
  /** Points with a reading. */
  readonly measured: number;
  readonly minimum: number;
  readonly average: number;
  readonly maximum: number;
  /** Minimum ÷ average; null when the average is 0. */
  readonly uniformity: number | null;
  /** Maximum ÷ minimum; null when the minimum is 0. */
  readonly maxToMin: number | null;
  /** The point of the minimum (the first such point where several share it). */
  readonly lowestIndex: number;
}

/**
 * The figures of the points measured so far, corrected by `baseline` when one was taken; null before
 * the first reading. Skipped points count nowhere.
 */
export function surveyFigures(
  outcomes: readonly PointOutcome[],
  baseline: number | null,
): SurveyFigures | null {
  let measured = 0;
  let sum = 0;
  let minimum = Number.POSITIVE_INFINITY;
  let maximum = Number.NEGATIVE_INFINITY;
  let lowestIndex = -1;
  outcomes.forEach((outcome, index) => {
    if (!isReading(outcome)) return;
    const value = correctedIrradiance(outcome.irradiance, baseline);
    measured++;
    sum += value;
    if (value < minimum) {
      minimum = value;
      lowestIndex = index;
    }
    if (value > maximum) maximum = value;
  });
  if (measured === 0) return null;
  const average = sum / measured;
  return {
    measured,
    minimum,
    average,
    maximum,
    uniformity: average > 0 ? minimum / average : null,
    maxToMin: minimum > 0 ? maximum / minimum : null,
    lowestIndex,
  };
}

/** How the figures read on the screen and in the report. */
export interface SurveyFigureTexts {
  readonly minimum: string;
  readonly average: string;
  readonly maximum: string;
  readonly uniformity: string;
  readonly maxToMin: string;
}

const NO_VALUE = '—';

/** Irradiances with the sensor's 7 decimals, ratios with 2; "—" for a ratio without a value. */
export function surveyFigureTexts(figures: SurveyFigures): SurveyFigureTexts {
  const ratio = (value: number | null) => (value === null ? NO_VALUE : toFixedText(value, 2));
  return {
    minimum: irradianceText(figures.minimum),
    average: irradianceText(figures.average),
    maximum: irradianceText(figures.maximum),
    uniformity: ratio(figures.uniformity),
    maxToMin: ratio(figures.maxToMin),
  };
}

/** An irradiance as the sensor's value box shows it, and as it goes to the server. */
export function irradianceText(value: number): string {
  return toFixedText(value, 7);
}

const metres = (value: number) => `${toFixedText(value, 2)} m`;

/** The room a grid was laid out for, as typed: "6 × 4 m". */
export function gridSizeText(grid: SurveyGrid): string {
  return `${String(grid.length)} × ${String(grid.width)} m`;
}

/**
 * Where the points stand, for marking the floor: the count, the spacing along each side and the first
 * point's distance from each wall, as laid out (not the rule's largest spacing), and the rule followed.
 */
export function gridLayoutText(grid: SurveyGrid): string {
  const first = grid.points[0];
  const where =
    `${metres(grid.columnSpacing)} × ${metres(grid.rowSpacing)} apart, ` +
    `the first ${metres(first.x)} and ${metres(first.y)} from the walls`;
  const count = `${grid.columns} × ${grid.rows} points`;
  return grid.kind === 'quick' ? `${count}, quick grid: ${where}` : `${count}, ${where} (EN 12464-1:2011)`;
}
