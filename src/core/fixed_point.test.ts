import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { toFixedText } from './fixed_point';

/**
 * Reference rounding on the exact binary value of the double: value = mantissa × 2^exponent, scaled by
 * 10^decimals and rounded half away from zero with integer arithmetic only.
 */
function exactFixedText(value: number, decimals: number): string {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  const bits = view.getBigUint64(0);
  const negative = bits >> 63n === 1n;
  const biasedExponent = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & ((1n << 52n) - 1n);
  const mantissa = biasedExponent === 0 ? fraction : fraction | (1n << 52n);
  const exponent = (biasedExponent === 0 ? 1 : biasedExponent) - 1075;
  const scale = 10n ** BigInt(decimals);
  let units: bigint;
  if (exponent >= 0) {
    units = (mantissa << BigInt(exponent)) * scale;
  } else {
    const numerator = mantissa * scale;
    const denominator = 1n << BigInt(-exponent);
    units = numerator / denominator;
    if (2n * (numerator % denominator) >= denominator) units += 1n;
  }
  const digits = units.toString().padStart(decimals + 1, '0');
  const whole = digits.slice(0, digits.length - decimals);
  const text = decimals === 0 ? whole : `${whole}.${digits.slice(digits.length - decimals)}`;
  // A minus sign for every negative double, even one that rounds to zero; -0 is not negative.
  return negative && value !== 0 ? `-${text}` : text;
}

describe('toFixedText', () => {
  it.each([
    // Ties of the exact binary value go away from zero.
    [0.125, 2, '0.13'],
    [1.0625, 3, '1.063'],
    [-0.125, 2, '-0.13'],
    [-1.0625, 3, '-1.063'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    // Not ties at all once the double's exact value is taken: 1.005 is 1.00499999999999989...
    [1.005, 2, '1.00'],
    [0.615, 2, '0.61'],
    [736.3107781851077, 2, '736.31'],
    [1234.5, 3, '1234.500'],
    [0.25, 3, '0.250'],
    [0, 2, '0.00'],
    [-0, 2, '0.00'],
    [-0.001, 2, '-0.00'],
    [0.0000001234, 7, '0.0000001'],
    [5e-324, 3, '0.000'],
    [123456789, 0, '123456789'],
    [1234567.891, 2, '1234567.89'],
    // No grouping and no exponent form, however large.
    [1e21, 2, '1000000000000000000000.00'],
    [-1.5e22, 1, '-15000000000000000000000.0'],
    [Number.MAX_SAFE_INTEGER, 1, '9007199254740991.0'],
  ])('%s with %i decimals is %s', (value, decimals, expected) => {
    expect(toFixedText(value, decimals)).toBe(expected);
  });

  it('matches exact decimal rounding of the double for any finite value', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e6, max: 1e6 }),
          fc.double({ noNaN: true, noDefaultInfinity: true }),
          // Values on a ties grid (k / 2^n) hit the exact-half case often.
          fc
            .tuple(fc.integer({ min: -1_000_000, max: 1_000_000 }), fc.integer({ min: 0, max: 12 }))
            .map(([units, shift]) => units / 2 ** shift),
        ),
        fc.integer({ min: 0, max: 20 }),
        (value, decimals) => {
          expect(toFixedText(value, decimals)).toBe(exactFixedText(value, decimals));
        },
      ),
      { numRuns: 5000 },
    );
  });
});
