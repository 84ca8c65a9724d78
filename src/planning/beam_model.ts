// The irradiance a layout of lamps is predicted to give at each point of the survey's grid, so that a
// survey of the fitted room can be held against it point by point.
//
// The model, and what it assumes:
// - Each lamp is a point source hung at the mounting height h above the measuring plane, its beam
//   symmetric about a vertical axis, and no light comes back from walls, ceiling or floor.
// - On its axis at distance h a lamp gives E_axis(h), the catalogue's irradiance polynomial at h (the
//   unrounded value, not the 3-decimal text of the manual screen).
// - Its intensity falls off the axis as a generalized Lambertian source, I(θ) = I₀ cos^m θ, with m set so
//   that the intensity is half at half the catalogue's beam angle α: m = ln 0.5 ÷ ln cos(α ÷ 2). A beam
//   of 120° gives m = 1, the plain Lambertian emitter.
// - A point at angle θ off the axis lies h ÷ cos θ away (the inverse square gives cos² θ), and the light
//   falls on the horizontal sensor aslant (cos θ once more), so E(θ) = E_axis(h) × cos^(m+3) θ.
// - The lamps add up.
// Source: the generalized Lambertian model of LED radiation patterns (I. Moreno and C.-C. Sun, "Modeling
// the radiation pattern of LEDs", Optics Express 16(3), 2008) with the inverse-square and cosine laws of
// point-source photometry.
//
// This is the plan's own model. The manual screen's lamp count keeps its own angle convention.
import { irradianceAt, metres } from './lighting';
import type { LampLayout } from './lamp_layout';
import type { PolynomialMap } from '../model/product';
import type { SurveyGrid } from './survey_grid';
import { surveyFigures, type SurveyFigures } from './survey_figures';

/** The beam angles, in degrees, the model is taken to hold for: narrower or wider lamps are no cosine power. */
export const narrowestModelledBeam = 10;
export const widestModelledBeam = 170;

/** The lamp's beam angle is outside what the model holds for (or no number at all). */
export class BeamAngleError extends Error {
  override readonly name = 'BeamAngleError';
  constructor(readonly beamAngle: number) {
    super(
      `The beam of this lamp cannot be modelled: its beam angle must be from ${narrowestModelledBeam}° to ${widestModelledBeam}°`,
    );
  }
}

/** m of cos^m θ for a full beam angle of `beamAngle` degrees: half the intensity at half that angle. */
export function beamExponent(beamAngle: number): number {
  if (!(beamAngle >= narrowestModelledBeam && beamAngle <= widestModelledBeam)) {
    throw new BeamAngleError(beamAngle);
  }
  const halfAngle = ((beamAngle / 2) * Math.PI) / 180;
  return Math.log(0.5) / Math.log(Math.cos(halfAngle));
}

/** One lamp's share at horizontal distance `offAxis` from its foot: cos^(m+3) θ. */
export function offAxisFactor(exponent: number, height: number, offAxis: number): number {
  const cosine = height / Math.hypot(height, offAxis);
  return cosine ** (exponent + 3);
}

/** What the plan needs of a lamp: its beam and its irradiance polynomial. */
export interface PlannedLamp {
  /** Full beam angle, degrees (the catalogue's `lamp_angle`). */
  readonly beamAngle: number;
  readonly irrPoly: PolynomialMap;
}

/** The predicted irradiance at (x, y) on the measuring plane, mW/cm². */
export function predictedIrradianceAt(
  lamp: PlannedLamp,
  height: number,
  layout: LampLayout,
  x: number,
  y: number,
): number {
  const axis = irradianceAt(lamp.irrPoly, metres(height));
  const exponent = beamExponent(lamp.beamAngle);
  let share = 0;
  for (const position of layout.lamps) {
    share += offAxisFactor(exponent, height, Math.hypot(x - position.x, y - position.y));
  }
  return axis * share;
}

/** The predicted irradiance at every point of `grid`, in the grid's order. */
export function predictedMap(
  lamp: PlannedLamp,
  height: number,
  layout: LampLayout,
  grid: SurveyGrid,
): number[] {
  return grid.points.map((point) => predictedIrradianceAt(lamp, height, layout, point.x, point.y));
}

/** The survey's figures of a predicted map: minimum, average, maximum, U0, max/min, lowest point. */
export function predictedFigures(values: readonly number[]): SurveyFigures | null {
  // The survey's figures take readings; a predicted value is one without lux.
  return surveyFigures(
    values.map((irradiance) => ({ irradiance, lux: 0 })),
    null,
  );
}

/** A reading below this share of its prediction is marked: the lamp above it is out, aimed off or dirty. */
export const shortfallRatio = 0.8;

export interface PointComparison {
  /** Measured ÷ predicted; null where nothing was predicted. */
  readonly ratio: number | null;
  /** Below `shortfallRatio` of the prediction. */
  readonly short: boolean;
}

// A reading of exactly 80 % (0.08 against 0.1) gives a quotient a hair below 0.8 in binary; it is not short.
const RATIO_TOLERANCE = 1e-9;

export function comparePoint(measured: number, predicted: number): PointComparison {
  if (!(predicted > 0)) return { ratio: null, short: false };
  const ratio = measured / predicted;
  return { ratio, short: ratio < shortfallRatio - RATIO_TOLERANCE };
}
