/*
 * Checks the beam model from a single lamp up to a whole room. The exponent and the off-axis
 * factor are checked alone first, then summed over lamps by `predictedIrradianceAt`, then mapped
 * over a survey grid and reduced to figures. The expected values are multiples of `axis`, the
 * irradiance straight below the lamp, so they test the geometry and not the polynomial. The last
 * group covers the ratio of a reading to its prediction.
 */
import { describe, expect, it } from 'vitest';
import {
  BeamAngleError,
  beamExponent,
  comparePoint,
  offAxisFactor,
  predictedFigures,
  predictedIrradianceAt,
  predictedMap,
  type PlannedLamp,
} from './beam_model';
import { bestArrangement, layOutLamps } from './lamp_layout';
import { irradianceAt, metres } from './lighting';
import { surveyGrid, type SurveyGrid } from './survey_grid';

// The reference catalogue's first lamp at 2.5 m: 0.1096… mW/cm², not its 3-decimal text 0.110.
const halo: PlannedLamp = {
  beamAngle: 120,
  irrPoly: { x0: '0.691340', x1: '-0.587749', x2: '0.194900', x3: '-0.023278' },
};
const height = 2.5;
const axis = irradianceAt(halo.irrPoly, metres(height));

function layout(count: number, length: number, width: number) {
  return layOutLamps(count, length, width, bestArrangement(count, length, width)!);
}

function grid(length: number, width: number): SurveyGrid {
  const result = surveyGrid(length, width, 'full');
  // `surveyGrid` returns a string instead of a grid for a size it refuses; throwing it makes that
  // text the failure message.
  if (typeof result === 'string') throw new Error(result);
  return result;
}

describe('the beam model', () => {
  // For 90° the half angle is 45°, and ln 0.5 ÷ ln 0.7071 = 2; for 150° it is ln 0.5 ÷ ln 0.2588 ≈
  // 0.513.
  it.each([
    [90, 2],
    [120, 1],
    [150, 0.513],
  ])('a %i° beam falls off as cos^m with m ≈ %f', (angle, exponent) => {
    expect(beamExponent(angle)).toBeCloseTo(exponent, 3);
  });

  it('a beam’s intensity falls to half at half its beam angle', () => {
    // Intensity only (cos^m), without the distance and slant factors.
    for (const angle of [10, 40, 120, 170]) {
      const half = ((angle / 2) * Math.PI) / 180;
      expect(Math.cos(half) ** beamExponent(angle)).toBeCloseTo(0.5, 12);
    }
  });

  // Both limits are inclusive, so 9.9 and 170.1 fall just outside. NaN is refused because the
  // range check is negated: each comparison with NaN is false.
  it.each([9.9, 170.1, 0, Number.NaN])('a beam of %f° cannot be modelled', (angle) => {
    expect(() => beamExponent(angle)).toThrow(BeamAngleError);
    expect(() => beamExponent(angle)).toThrow('The beam of this lamp cannot be modelled');
  });

  it('one lamp straight above a point gives the polynomial’s unrounded value there', () => {
    const one = layout(1, 6, 4);
    // Exact equality holds because the horizontal distance is 0, so the cosine is 1 and so is its
    // power.
    expect(predictedIrradianceAt(halo, height, one, 3, 2)).toBe(axis);
    expect(axis).not.toBe(0.11);
  });

  it('a point 60° off the axis of a 120° lamp gets E_axis × 0.5⁴', () => {
    const one = layout(1, 6, 4);
    // tan 60° × 2.5 m ≈ 4.33 m, which puts the point at x ≈ 7.33, beyond the 6 m room; the model
    // does not look at the room's bounds.
    const offAxis = height * Math.tan(Math.PI / 3);
    expect(offAxisFactor(1, height, offAxis)).toBeCloseTo(0.5 ** 4, 12);
    expect(predictedIrradianceAt(halo, height, one, 3 + offAxis, 2)).toBeCloseTo(axis * 0.5 ** 4, 12);
  });

  it('the lamps add up', () => {
    const two = layout(2, 6, 4);
    const alone = (x: number) => axis * offAxisFactor(1, height, Math.hypot(3 - x, 0));
    // The two lamps hang at x 1.5 and 4.5 on the centre line, each 1.5 m from the point: (6.25 ÷
    // 8.5)² ≈ 0.541 of `axis` apiece.
    expect(predictedIrradianceAt(halo, height, two, 3, 2)).toBeCloseTo(alone(1.5) + alone(4.5), 12);
  });

  it('a symmetric layout gives a map symmetric about both centre lines, darkest in the corners', () => {
    const room = grid(6, 4);
    const values = predictedMap(halo, height, layout(4, 6, 4), room);
    // Rows and columns count from 1 and the map runs row by row, hence the two subtractions.
    const at = (row: number, column: number) => values[(row - 1) * room.columns + column - 1];
    for (let row = 1; row <= room.rows; row++) {
      for (let column = 1; column <= room.columns; column++) {
        expect(at(row, column)).toBeCloseTo(at(room.rows + 1 - row, column), 12);
        expect(at(row, column)).toBeCloseTo(at(row, room.columns + 1 - column), 12);
      }
    }
    const figures = predictedFigures(values)!;
    const corners = [0, room.columns - 1, values.length - room.columns, values.length - 1];
    // The four corners are equal but for rounding, so whichever is found lowest is accepted.
    expect(corners).toContain(figures.lowestIndex);
    expect(figures.minimum).toBeCloseTo(at(room.rows, room.columns), 12);
    expect(figures.uniformity).toBeCloseTo(figures.minimum / figures.average, 12);
    expect(figures.maxToMin).toBeCloseTo(figures.maximum / figures.minimum, 12);
  });
});

describe('measured against predicted', () => {
  it.each([
    // measured, predicted, ratio, marked
    [0.08, 0.1, 0.8, false],
    [0.0799, 0.1, 0.799, true],
    [0.12, 0.1, 1.2, false],
    [0, 0.1, 0, true],
    [0.05, 0, null, false],
  ])('%f measured where %f was predicted: ratio %s, marked %s', (measured, predicted, ratio, short) => {
    const comparison = comparePoint(measured, predicted);
    // A null ratio needs its own branch, as `toBeCloseTo` compares numbers only.
    if (ratio === null) expect(comparison.ratio).toBeNull();
    else expect(comparison.ratio).toBeCloseTo(ratio, 12);
    expect(comparison.short).toBe(short);
  });
});
