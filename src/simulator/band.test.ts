import { describe, expect, it } from 'vitest';
import { bandIrradiance } from '../provider/sensor_protocol';
import { bandPeakNm, flatBand, peakBand, peakBandWithIrradiance } from './band';

describe('band shapes', () => {
  it('a line has its value at the peak, half of it at half the width either side, and peaks where asked', () => {
    const band = peakBand({ peakNm: 410, widthNm: 8 }, 100);
    expect(band).toHaveLength(20);
    expect(band[10]).toBeCloseTo(100, 12);
    expect(band[6]).toBeCloseTo(50, 12);
    expect(band[14]).toBeCloseTo(50, 12);
    expect(bandPeakNm(band)).toBe(410);
  });

  it.each([
    { shape: { peakNm: 405, widthNm: 12 }, irradiance: 0.0763737 },
    { shape: { peakNm: 419, widthNm: 30 }, irradiance: 0.5 },
    // Only the flank of a line beyond the band falls into it; it must still sum to the figure asked for.
    { shape: { peakNm: 435, widthNm: 10 }, irradiance: 0.00005 },
  ])(
    'a line scaled to $irradiance mW/cm² gives that irradiance ($shape.peakNm nm)',
    ({ shape, irradiance }) => {
      const band = peakBandWithIrradiance(shape, irradiance);
      expect(bandIrradiance(band)).toBeCloseTo(irradiance, 12);
      expect(band.every((value) => value >= 0)).toBe(true);
    },
  );

  it('a flat band has no peak and gives 20 × its value / 10000', () => {
    expect(bandPeakNm(flatBand(6))).toBeNull();
    expect(bandIrradiance(flatBand(6))).toBeCloseTo(0.012, 15);
  });
});
