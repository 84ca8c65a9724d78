import { describe, expect, it } from 'vitest';

import {
  InvalidDoubleError,
  parseDecimal,
  parseSizeDecimal,
  trySizeDecimal,
  tryParseDecimal,
} from './decimal';

describe('parseDecimal', () => {
  it.each([
    ['1', 1],
    ['0', 0],
    ['-0', -0],
    ['-1.5', -1.5],
    ['+2', 2],
    ['007', 7],
    ['1e3', 1000],
    ['1.5E-3', 0.0015],
    ['2e+2', 200],
    ['.5', 0.5],
    ['5.', 5],
    ['-.25', -0.25],
    ['12.50', 12.5],
    ['0.1', 0.1],
    // Too large for a double: the nearest is infinity, as any decimal reader gives.
    ['1e400', Infinity],
  ])('reads %j as %s', (text, expected) => {
    expect(parseDecimal(text)).toBe(expected);
    expect(tryParseDecimal(text)).toBe(expected);
  });

  it.each([
    '',
    ' ',
    ' 1',
    '1 ',
    '\t1',
    '1\n',
    '0x10',
    '0b1',
    '0o7',
    'Infinity',
    '-Infinity',
    'NaN',
    '1,5',
    '1,000',
    '1_000',
    '.',
    '-.',
    '+',
    '-',
    'e5',
    '1e',
    '1e+',
    '1.5.2',
    '--1',
    '+-1',
    '1e3.5',
    '١٢', // Arabic-Indic digits are digits to Unicode, not to this reader.
    '1d',
    '1f',
  ])('refuses %j with an error that carries the text', (text) => {
    let caught: unknown;
    try {
      parseDecimal(text);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(InvalidDoubleError);
    const error = caught as InvalidDoubleError;
    expect(error.message).toBe(`Invalid double: ${text}`);
    expect(error.source).toBe(text);
    expect(tryParseDecimal(text)).toBeNull();
  });
});

describe('trySizeDecimal', () => {
  it.each([
    ['5,5', 5.5],
    ['5.5', 5.5],
    [',5', 0.5],
    ['12,', 12],
    ['4', 4],
  ])('reads the size %j as %s', (text, expected) => {
    expect(trySizeDecimal(text)).toBe(expected);
    expect(parseSizeDecimal(text)).toBe(expected);
  });

  it.each(['1..2', '1,2,3', '1,2.3', ',', '', '5,5e', 'abc'])('refuses %j', (text) => {
    expect(trySizeDecimal(text)).toBeNull();
    expect(() => parseSizeDecimal(text)).toThrow(InvalidDoubleError);
  });
});
