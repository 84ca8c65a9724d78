/**
 * `value` with exactly `decimals` digits after the point. Number.prototype.toFixed rounds the exact binary
 * value of the double (not its shortest decimal form) and resolves an exact tie towards the larger
 * magnitude, which is the rounding the displays need: 0.125 → "0.13", 1.0625 → "1.063".
 */
export function toFixedText(value: number, decimals: number): string {
  return value.toFixed(decimals);
}
