/**
 * Index of the highest value, the first of equal maxima; null when there is no peak to show: every value
 * the same, or none a finite number. Values that are not finite (a float a sensor sent as NaN or as an
 * infinity) are no measurement and are passed over, so they neither become the peak nor hide it.
 */
export function peakIndex(values: readonly number[]): number | null {
  let best: number | null = null;
  let flat = true;
  for (let index = 0; index < values.length; index++) {
    const value = values[index];
    if (!Number.isFinite(value)) continue;
    if (best === null) {
      best = index;
      continue;
    }
    if (value !== values[best]) flat = false;
    if (value > values[best]) best = index;
  }
  return flat ? null : best;
}
