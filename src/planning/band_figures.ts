// The germicidal band as the sensor resolves it: twenty values, one per nanometre from 400 nm, and what
// a field engineer reads off them at a glance (where the peak lies, how much of all the light is in the
// band). Pure; the provider keeps the values and the widgets draw them.
import { toFixedText } from '../core/fixed_point';
import { peakIndex as peakOf } from '../core/peak';
import { BAND_START_NM, bandIrradiance as bandIrradianceOf } from '../provider/sensor_protocol';

export interface BandSpectrumFigures {
  /** Index of the highest value; null for a flat band (all values equal), which has no peak to show. */
  readonly peakIndex: number | null;
  /** 400 + `peakIndex` nm, or null. */
  readonly peakWavelengthNm: number | null;
  /** The band's irradiance as a percentage of the full-range irradiance; null when the full range is 0. */
  readonly bandSharePercent: number | null;
}

/**
 * `band`: the twenty values as decoded (their sum / 10000 is the band irradiance in mW/cm²);
 * `fullRangeIrradiance`: mW/cm². Of equal highest values the shortest wavelength is the peak. A value
 * that is not a number (a float the sensor sent as NaN) never becomes the peak.
 */
export function bandSpectrumFigures(
  band: readonly number[],
  fullRangeIrradiance: number,
): BandSpectrumFigures {
  const peakIndex = peakOf(band);
  const bandIrradiance = bandIrradianceOf(band);
  const share =
    fullRangeIrradiance > 0 && Number.isFinite(fullRangeIrradiance)
      ? (bandIrradiance / fullRangeIrradiance) * 100
      : null;
  return {
    peakIndex,
    peakWavelengthNm: peakIndex === null ? null : BAND_START_NM + peakIndex,
    bandSharePercent: share !== null && Number.isFinite(share) ? share : null,
  };
}

const NO_FIGURE = '—';

/** "405 nm", or "—" for a flat band. */
export function peakWavelengthText(figures: BandSpectrumFigures): string {
  return figures.peakWavelengthNm === null ? NO_FIGURE : `${figures.peakWavelengthNm} nm`;
}

/** "38 %" (whole per cent), or "—" when the full range is 0. */
export function bandShareText(figures: BandSpectrumFigures): string {
  return figures.bandSharePercent === null ? NO_FIGURE : `${toFixedText(figures.bandSharePercent, 0)} %`;
}

/** The one-line form: "Peak 405 nm · band 38 % of total". */
export function spectrumSummary(figures: BandSpectrumFigures): string {
  return `Peak ${peakWavelengthText(figures)} · band ${bandShareText(figures)} of total`;
}
