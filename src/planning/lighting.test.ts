import { describe, expect, it } from 'vitest';
import { InvalidDoubleError } from '../core/decimal';
import { toFixedText } from '../core/fixed_point';
import {
  beamHalfAngle,
  degrees,
  evaluatePolynomial,
  irradianceAt,
  lampCount,
  litDiscArea,
  litDiscRadius,
  luxAt,
  manualCoverage,
  metres,
  PolynomialError,
  productAt,
  sensorCoverage,
  squareMetres,
} from './lighting';
import type { PolynomialMap, Product } from '../model/product';

describe('the manual worked example (angle 120, room 6 × 5, height 2.5)', () => {
  const luxPoly = { x0: '200', x1: '-40', x2: '2' };
  const irrPoly = { x0: '0.5', x1: '-0.1' };
  const theta = beamHalfAngle(degrees(120));
  const radius = litDiscRadius(theta, metres(2.5));
  const area = litDiscArea(radius);
  const lux = luxAt(luxPoly, metres(2.5));

  const digits = (value: number): string => String(value);
  const fixed = (decimals: number) => (value: number) => toFixedText(value, decimals);

  it.each<[string, number | null, number, ((value: number) => string)?, string?]>([
    ['θ', theta, 0.5235987755982988],
    ['r', radius, 1.4433756729740643],
    ['areaCoveragePerLED', area, 6.5449846949787345],
    ['numberOfLamp', lampCount(squareMetres(30), area), 4, digits, '4'],
    ['irradiance', irradianceAt(irrPoly, metres(2.5)), 0.25, fixed(3), '0.250'],
    ['lux', lux, 112.5, fixed(1), '112.5'],
    ['lumen', lux * area, 736.3107781851077, fixed(2), '736.31'],
  ])('%s', (_step, value, expected, format, text) => {
    expect(value).toBe(expected);
    if (format) expect(format(expected)).toBe(text);
  });

  it('keeps the π/360 factor: 110 gives 27.5°, the same disc as sensor mode', () => {
    expect(beamHalfAngle(degrees(110))).toBe(0.4799655442984406);
    expect(manualCoverage(degrees(110), metres(2.5))).toBe(sensorCoverage(metres(2.5)));
    expect(manualCoverage(degrees(120), metres(2.5))).toBe(area);
  });

  it('keeps the units apart at compile time', () => {
    // @ts-expect-error a height is not an angle: the π/360 convention applies to degrees only
    beamHalfAngle(metres(2.5));
    // @ts-expect-error a radius is not a floor area
    lampCount(metres(30), squareMetres(7.5));
    // @ts-expect-error a plain number carries no unit
    manualCoverage(110, metres(2.5));
    expect(manualCoverage(degrees(110), metres(2.5))).toBeGreaterThan(0);
  });
});

describe('evaluatePolynomial', () => {
  it.each<[string, PolynomialMap, number, number]>([
    ['one entry x0 = 42 at 0.5', { x0: '42' }, 0.5, 42],
    ['one entry x0 = 42 at 3', { x0: '42' }, 3, 42],
    ['one entry x0 = 42 at 0', { x0: '42' }, 0, 42],
    ['an empty map', {}, 2.5, 0],
    ['keys in any order, exponent and sign forms', { x2: '+1e0', x0: '-.5', x1: '2.' }, 2, 7.5],
    [
      'eleven entries reach x10',
      Object.fromEntries(Array.from({ length: 11 }, (_, n) => [`x${n}`, '1'])),
      2,
      2047,
    ],
  ])('%s', (_label, poly, height, expected) => {
    expect(evaluatePolynomial(poly, height)).toBe(expected);
  });

  it('sums from the highest power down to the constant, to the last bit', () => {
    // Constant first: (1 + 1e-16) + 1e-16 rounds back to 1 twice. Highest first keeps both small terms.
    const poly = { x0: '1', x1: '1e-16', x2: '1e-16' };
    expect(evaluatePolynomial(poly, 1)).toBe(1.0000000000000002);
    expect(1 + 1e-16 + 1e-16).toBe(1);
  });

  it('walks each map over its own entry count', () => {
    const product = { luxPoly: { x0: '10', x1: '1', x2: '1' }, irrPoly: { x0: '0.5' } };
    expect(luxAt(product.luxPoly, metres(2))).toBe(16);
    expect(irradianceAt(product.irrPoly, metres(2))).toBe(0.5);
  });

  it.each<[string, PolynomialMap, (error: unknown) => void]>([
    [
      'a key that is not the next power',
      { x0: '1', x2: '2' },
      (e) => expect(e).toBeInstanceOf(PolynomialError),
    ],
    ['a key with a leading zero', { x0: '1', x01: '2' }, (e) => expect(e).toBeInstanceOf(PolynomialError)],
    ['a number instead of a text', { x0: '1', x1: 2 }, (e) => expect(e).toBeInstanceOf(PolynomialError)],
    [
      'a text that is not a decimal',
      { x0: '1', x1: '2,5' },
      (e) => {
        expect(e).toBeInstanceOf(InvalidDoubleError);
        expect((e as Error).message).toBe('Invalid double: 2,5');
      },
    ],
    ['a blank around the digits', { x0: ' 1' }, (e) => expect(e).toBeInstanceOf(InvalidDoubleError)],
  ])('fails on %s', (_label, poly, check) => {
    let caught: unknown;
    try {
      evaluatePolynomial(poly, 2);
    } catch (error) {
      caught = error;
    }
    check(caught);
  });
});

describe('irradianceAt', () => {
  it.each<[string, PolynomialMap, string]>([
    ['a negative sum shows its magnitude', { x0: '0.25', x1: '-0.2' }, '0.250'],
    ['an exact zero is 0.000, never -0.000', { x0: '0.5', x1: '-0.2' }, '0.000'],
    ['a negative zero constant', { x0: '-0' }, '0.000'],
  ])('%s', (_label, poly, text) => {
    const value = irradianceAt(poly, metres(2.5));
    expect(Object.is(value, -0)).toBe(false);
    expect(toFixedText(value, 3)).toBe(text);
  });

  it('an empty lux map gives the texts 0.0 and 0.00', () => {
    const lux = luxAt({}, metres(2.5));
    expect(toFixedText(lux, 1)).toBe('0.0');
    expect(toFixedText(lux * 6.5, 2)).toBe('0.00');
  });
});

describe('lampCount', () => {
  it.each<[string, number, number, number | null]>([
    ['a quotient of 4.999 is 4', 4.999, 1, 4],
    ['an exact quotient', 30, 7.5, 4],
    ['a room smaller than one disc is 0', 0.8, sensorCoverage(metres(1)), 0],
    ['no coverage: no count', 30, manualCoverage(degrees(0), metres(2.5)), null],
    ['no coverage and no floor: no count', 0, 0, null],
  ])('%s', (_label, floorArea, coverage, expected) => {
    expect(lampCount(squareMetres(floorArea), squareMetres(coverage))).toBe(expected);
  });
});

describe('sensorCoverage', () => {
  it.each<[number, number, number, number]>([
    [20, 1.0, 0.8513403632197458, 23],
    [20, 0.5, 0.21283509080493646, 93],
    [20, 2.5, 5.320877270123411, 3],
    [20, 3.0, 7.662063268977714, 2],
    [0.8, 1.0, 0.8513403632197458, 0],
  ])('floor %s m² at %s m: A = %s, N = %s', (floorArea, distance, area, count) => {
    expect(sensorCoverage(metres(distance))).toBe(area);
    expect(lampCount(squareMetres(floorArea), sensorCoverage(metres(distance)))).toBe(count);
  });
});

describe('productAt', () => {
  const product: Product = {
    productId: '7',
    lampName: 'A',
    lampType: 'T',
    lampAngle: '120',
    luxPoly: {},
    irrPoly: {},
  };
  it.each([
    [[], 0],
    [[product], 1],
    [[product], -1],
  ])('fails outside the catalogue (%#)', (list, index) => {
    expect(() => productAt(list, index)).toThrow(RangeError);
  });
  it('returns the product at the index', () => {
    expect(productAt([product], 0)).toBe(product);
  });
});
