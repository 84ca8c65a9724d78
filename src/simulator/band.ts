// The twenty 400–420 nm values a reading carries, made from what a trainer can picture: one level across
// the band (daylight is nearly flat over 20 nm), or a lamp's emission line given by its peak and width.
import { peakIndex } from '../core/peak';
import { BAND_START_NM, BAND_VALUE_COUNT, bandIrradiance } from '../provider/sensor_protocol';

/** Every value the same. */
export function flatBand(value: number): number[] {
  return Array.from({ length: BAND_VALUE_COUNT }, () => value);
}

export interface PeakShape {
  /** Wavelength of the emission maximum, nm; it may lie outside the band, leaving only a flank in it. */
  readonly peakNm: number;
  /** Full width at half maximum, nm. LED lines in this range are some 10–20 nm wide. */
  readonly widthNm: number;
}

// FWHM = 2 √(2 ln 2) σ for a Gaussian line.
const FWHM_PER_SIGMA = 2 * Math.sqrt(2 * Math.LN2);

/** A Gaussian line with `peakValue` at its maximum (reached only when the peak falls on a whole nm). */
export function peakBand(shape: PeakShape, peakValue: number): number[] {
  const sigma = shape.widthNm / FWHM_PER_SIGMA;
  return Array.from({ length: BAND_VALUE_COUNT }, (_, index) => {
    const offset = BAND_START_NM + index - shape.peakNm;
    return peakValue * Math.exp(-(offset * offset) / (2 * sigma * sigma));
  });
}

/**
 * The line of `shape` scaled so that the band gives `irradiance` mW/cm²: how a scenario states a lamp,
 * by the figure the app will show.
 */
export function peakBandWithIrradiance(shape: PeakShape, irradiance: number): number[] {
  const unit = bandIrradiance(peakBand(shape, 1));
  return peakBand(shape, unit > 0 ? irradiance / unit : 0);
}

/** Where a band peaks, nm, as the app's band figures find it; null when it has no peak. */
export function bandPeakNm(band: readonly number[]): number | null {
  const index = peakIndex(band);
  return index === null ? null : BAND_START_NM + index;
}
