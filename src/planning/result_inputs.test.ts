import { describe, expect, it } from 'vitest';
import { earlierResultsText, type ResultInputs } from './result_inputs';

const computed: ResultInputs = {
  irradiance: '0.250',
  productName: 'Halo 40',
  size: { length: '5', width: '5', height: '2.5' },
};

describe('the note beside results of earlier inputs', () => {
  it.each<[string, Partial<ResultInputs>, string | null]>([
    ['nothing changed', {}, null],
    [
      'the irradiance',
      { irradiance: '0.400' },
      'These results are for an earlier irradiance of 0.250 mW/cm2',
    ],
    [
      'the width',
      { size: { length: '5', width: '50', height: '2.5' } },
      'These results are for an earlier space size of 5 × 5 × 2.5 m',
    ],
    [
      'the height emptied',
      { size: { length: '5', width: '5', height: '' } },
      'These results are for an earlier space size of 5 × 5 × 2.5 m',
    ],
    ['the product', { productName: 'Halo 60' }, 'These results are for an earlier product Halo 40'],
    [
      'all three',
      { irradiance: '0.400', size: { length: '6', width: '5', height: '2.5' }, productName: 'Halo 60' },
      'These results are for an earlier irradiance of 0.250 mW/cm2, space size of 5 × 5 × 2.5 m and product Halo 40',
    ],
  ])('%s', (_case, shown, note) => {
    expect(earlierResultsText(computed, { ...computed, ...shown })).toBe(note);
  });

  it('says nothing while no results are shown', () => {
    expect(earlierResultsText(null, { ...computed, irradiance: '0.400' })).toBeNull();
  });
});
