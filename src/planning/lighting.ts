// The arithmetic of planning, pure: polynomials in the mounting height, the disc one lamp lights, lamp
// counts. Screens add the state, the texts and the log lines.
import { parseDecimal } from '../core/decimal';
import type { PolynomialMap, Product } from '../model/product';

declare const unit: unique symbol;

/**
 * A number in a unit the compiler can see, at no run-time cost: a plain number becomes one only through the
 * constructor functions below, so a height cannot be passed where an area or an angle is wanted.
 */
type Quantity<U extends string> = number & { readonly [unit]: U };

export type Degrees = Quantity<'degrees'>;
export type Radians = Quantity<'radians'>;
export type Metres = Quantity<'metres'>;
export type SquareMetres = Quantity<'square metres'>;

export const degrees = (value: number): Degrees => value as Degrees;
export const radians = (value: number): Radians => value as Radians;
export const metres = (value: number): Metres => value as Metres;
export const squareMetres = (value: number): SquareMetres => value as SquareMetres;

/** A polynomial map that lacks the key of a power, or holds a coefficient that is not a text. */
export class PolynomialError extends Error {
  override readonly name = 'PolynomialError';
}

/**
 * Σ cₙ·hⁿ over the map's own entry count N, keys exactly "x0" … "x(N−1)". The sum runs from the highest
 * power down to the constant term; the catalogue's figures were made that way, and floating-point addition
 * is not associative, so the order is part of the result. An empty map gives 0.
 */
export function evaluatePolynomial(poly: PolynomialMap, height: number): number {
  const count = Object.keys(poly).length;
  let sum = 0;
  for (let power = count - 1; power >= 0; power--) {
    const key = `x${power}`;
    if (!Object.hasOwn(poly, key)) throw new PolynomialError(`no coefficient under "${key}"`);
    const value = poly[key];
    if (typeof value !== 'string') throw new PolynomialError(`the coefficient under "${key}" is not a text`);
    const coefficient = parseDecimal(value);
    sum += power === 0 ? coefficient : coefficient * Math.pow(height, power);
  }
  return sum;
}

/** Illuminance in lux at `height`; a negative polynomial value is kept. */
export function luxAt(luxPoly: PolynomialMap, height: Metres): number {
  return evaluatePolynomial(luxPoly, height);
}

/** Band irradiance in mW/cm² at `height`: the magnitude of the polynomial, +0 for a sum of ±0. */
export function irradianceAt(irrPoly: PolynomialMap, height: Metres): number {
  return Math.abs(evaluatePolynomial(irrPoly, height));
}

/**
 * The half-angle used for the lit disc, in radians: (α ÷ 2) × (π ÷ 360). The factor π/360 (not π/180) is
 * the catalogue's convention and the counts the field teams know depend on it: 120 gives 30°.
 */
export function beamHalfAngle(lampAngle: Degrees): Radians {
  return radians((lampAngle / 2) * (Math.PI / 360));
}

/** Radius of the disc lit on the floor: the side opposite θ, the mounting height being the adjacent side. */
export function litDiscRadius(halfAngle: Radians, height: Metres): Metres {
  return metres(Math.tan(halfAngle) * height);
}

export function litDiscArea(radius: Metres): SquareMetres {
  return squareMetres(Math.PI * (radius * radius));
}

/** Floor area lit by one lamp of beam angle α (degrees) mounted at `height` (m), in m². */
export function manualCoverage(lampAngle: Degrees, height: Metres): SquareMetres {
  return litDiscArea(litDiscRadius(beamHalfAngle(lampAngle), height));
}

/**
 * ⌊floorArea ÷ coverage⌋, rounded down, never up. Null when the quotient has no finite value (a coverage of
 * 0, from a beam angle or a height of 0): no count can be formed.
 */
export function lampCount(floorArea: SquareMetres, coverage: SquareMetres): number | null {
  const quotient = floorArea / coverage;
  if (!Number.isFinite(quotient)) return null;
  return Math.floor(quotient);
}

/** The product at `index`; an index outside the catalogue (an empty one included) fails. */
export function productAt(productList: readonly Product[], index: number): Product {
  if (!Number.isInteger(index) || index < 0 || index >= productList.length) {
    throw new RangeError(`no product at index ${index} of ${productList.length}`);
  }
  return productList[index];
}

/** Half-angle of the fixed 55° cone that sensor mode plans with, for every product: 27.5° in radians. */
export const sensorHalfAngle = radians(0.4799655442984406);

/** π × (d × tan 27.5°)²: the disc one lamp lights at distance `distance` in sensor mode. */
export function sensorCoverage(distance: Metres): SquareMetres {
  return litDiscArea(metres(distance * Math.tan(sensorHalfAngle)));
}
