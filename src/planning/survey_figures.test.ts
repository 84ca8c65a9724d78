import { describe, expect, it } from 'vitest';
import { correctedIrradiance, gridLayoutText, surveyFigures, type PointOutcome } from './survey_figures';
import { surveyGrid, type GridKind, type SurveyGrid } from './survey_grid';

const at = (irradiance: number, lux = 100): PointOutcome => ({ irradiance, lux });

describe('survey figures', () => {
  it('exact figures from fixed readings, skipped and unreached points left out', () => {
    const outcomes: PointOutcome[] = [at(0.04), at(0.1), 'skipped', at(0.07), undefined, at(0.09)];
    const figures = surveyFigures(outcomes, null)!;
    expect(figures).toEqual({
      measured: 4,
      minimum: 0.04,
      average: (0.04 + 0.1 + 0.07 + 0.09) / 4,
      maximum: 0.1,
      uniformity: 0.04 / ((0.04 + 0.1 + 0.07 + 0.09) / 4),
      maxToMin: 0.1 / 0.04,
      lowestIndex: 0,
    });
    expect(figures.uniformity).toBeCloseTo(0.5333, 4);
    expect(figures.maxToMin).toBeCloseTo(2.5, 12);
  });

  it('the baseline comes off every reading, never below 0; the lowest point is the first of equals', () => {
    const figures = surveyFigures([at(0.05), at(0.01), at(0.03), at(0.005)], 0.01)!;
    expect(figures.minimum).toBe(0);
    expect(figures.lowestIndex).toBe(1);
    expect(figures.maximum).toBeCloseTo(0.04, 12);
    expect(figures.average).toBeCloseTo(0.06 / 4, 12);
    // A minimum of 0 leaves max ÷ min without a value; U0 is 0.
    expect([figures.uniformity, figures.maxToMin]).toEqual([0, null]);
  });

  it('nothing measured: no figures; all zero: no uniformity either', () => {
    expect(surveyFigures([undefined, 'skipped'], null)).toBeNull();
    expect(surveyFigures([at(0), at(0)], null)).toMatchObject({ uniformity: null, maxToMin: null });
  });

  it.each([
    [0.08, null, 0.08],
    [0.08, 0.012, 0.068],
    [0.01, 0.012, 0],
  ])('reading %f less baseline %s gives %f', (reading, baseline, corrected) => {
    expect(correctedIrradiance(reading, baseline)).toBeCloseTo(corrected, 15);
  });
});

describe('the layout line', () => {
  it.each<[number, number, GridKind, string]>([
    [
      6,
      4,
      'full',
      '9 × 5 points, 0.56 m × 0.60 m apart, the first 0.78 m and 0.80 m from the walls (EN 12464-1:2011)',
    ],
    // No band on sides of 2 m or less: the first point half a cell from the wall.
    [
      0.5,
      0.5,
      'full',
      '5 × 5 points, 0.10 m × 0.10 m apart, the first 0.05 m and 0.05 m from the walls (EN 12464-1:2011)',
    ],
    [
      100,
      100,
      'full',
      '20 × 20 points, 4.95 m × 4.95 m apart, the first 2.98 m and 2.98 m from the walls (EN 12464-1:2011)',
    ],
    [
      6,
      4,
      'quick',
      '3 × 3 points, quick grid: 1.67 m × 1.00 m apart, the first 1.33 m and 1.00 m from the walls',
    ],
  ])('%f × %f m, %s grid', (length, width, kind, text) => {
    expect(gridLayoutText(surveyGrid(length, width, kind) as SurveyGrid)).toBe(text);
  });
});
