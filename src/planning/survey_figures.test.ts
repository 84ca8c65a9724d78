import { describe, expect, it } from 'vitest';
import { correctedIrradiance, surveyFigures, type PointOutcome } from './survey_figures';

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
