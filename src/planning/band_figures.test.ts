import { describe, expect, it } from 'vitest';
import { bandShareText, bandSpectrumFigures, peakWavelengthText, spectrumSummary } from './band_figures';

/** Twenty values, all `base`, with `overrides` at their indexes. */
function band(base: number, overrides: Record<number, number> = {}): number[] {
  return Array.from({ length: 20 }, (_, index) => overrides[index] ?? base);
}

describe('band spectrum figures', () => {
  it.each<[string, number[], number, string, string]>([
    // 20 × 105 = 2100 → 0.21 mW/cm² of 0.55 mW/cm² full range
    ['a lamp peak at 405 nm', band(100, { 5: 200, 4: 150, 6: 50 }), 0.55, '405 nm', '38 %'],
    ['the first of equal highest values', band(10, { 3: 90, 12: 90 }), 0.1, '403 nm', '36 %'],
    ['a peak at the band’s last nanometre', band(1, { 19: 5 }), 0.0024, '419 nm', '100 %'],
    ['a zero full range', band(100, { 5: 200 }), 0, '405 nm', '—'],
    ['a negative full range', band(100, { 5: 200 }), -1, '405 nm', '—'],
    ['all-equal bands: no peak', band(100), 0.8, '—', '25 %'],
    ['an all-zero band', band(0), 0.5, '—', '0 %'],
    ['a NaN value is never the peak', band(1, { 0: Number.NaN, 7: 3 }), 1, '407 nm', '—'],
  ])('%s', (_case, values, fullRange, peak, share) => {
    const figures = bandSpectrumFigures(values, fullRange);
    expect(peakWavelengthText(figures)).toBe(peak);
    expect(bandShareText(figures)).toBe(share);
  });

  it('rounds the share to whole per cent, half away from zero', () => {
    // band 0.0125 of full range 0.1 = 12.5 %
    expect(bandShareText(bandSpectrumFigures(band(6.25), 0.1))).toBe('13 %');
  });

  it('gives the peak index for the chart and the one-line summary', () => {
    const figures = bandSpectrumFigures(band(100, { 5: 200 }), 0.55);
    expect(figures.peakIndex).toBe(5);
    expect(spectrumSummary(figures)).toBe('Peak 405 nm · band 38 % of total');
    expect(spectrumSummary(bandSpectrumFigures(band(100), 0))).toBe('Peak — · band — of total');
  });
});
