/**
 * `value` with exactly `decimals` digits after the point. Number.prototype.toFixed rounds the exact binary
 * value of the double (not its shortest decimal form) and resolves an exact tie towards the larger
 * magnitude, which is the rounding the displays need: 0.125 → "0.13", 1.0625 → "1.063".
 *
 * toFixed falls back to exponent form from 1e21 upwards; every double that large is an integer, so its
 * exact digits come from BigInt instead. NaN and the infinities keep toFixed's texts.
 */
export function toFixedText(value: number, decimals: number): string {
  if (Math.abs(value) < 1e21 || !Number.isFinite(value)) return value.toFixed(decimals);
  const whole = BigInt(value).toString();
  return decimals > 0 ? `${whole}.${'0'.repeat(decimals)}` : whole;
}
