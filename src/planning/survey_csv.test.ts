import { describe, expect, it } from 'vitest';
import { surveyCsv, surveyCsvHeader } from './survey_csv';
import { surveyGrid, type SurveyGrid } from './survey_grid';

const quick = surveyGrid(6, 4, 'quick') as SurveyGrid;

describe('the survey CSV', () => {
  it('a header, then one row a point with fixed decimals; points without a reading keep their row', () => {
    const outcomes = [
      { irradiance: 0.0812345678, lux: 312.5 },
      'skipped' as const,
      { irradiance: 0.005, lux: 1234.0005 },
    ];
    const lines = surveyCsv(quick, outcomes, 0.01).split('\r\n');
    expect(lines.slice(0, 5)).toEqual([
      'row,column,x m,y m,irradiance mW/cm2,lux,corrected irradiance mW/cm2',
      '1,1,1.33,1.00,0.0812346,312.500,0.0712346',
      '1,2,3.00,1.00,,,',
      // Less than the baseline: 0, not a negative.
      '1,3,4.67,1.00,0.0050000,1234.001,0.0000000',
      '2,1,1.33,2.00,,,',
    ]);
    expect(lines).toHaveLength(11);
    expect(lines[10]).toBe('');
  });

  it('without a baseline the corrected column repeats the reading', () => {
    const text = surveyCsv(quick, [{ irradiance: 0.1, lux: 5 }], null);
    expect(text.startsWith(`${surveyCsvHeader}\r\n1,1,1.33,1.00,0.1000000,5.000,0.1000000\r\n`)).toBe(true);
  });
});
