import { describe, expect, it } from 'vitest';

import { fitFontSize, numberUnitPieces } from './fit_text';

describe('fitFontSize', () => {
  it.each([
    ['everything fits', 99, { points: 16, fits: true }],
    ['fits from 12 down', 12, { points: 12, fits: true }],
    ['only the smallest fits', 8, { points: 8, fits: true }],
    ['nothing fits: smallest, ellipsis', 0, { points: 8, fits: false }],
  ])('%s', (_case, largestFitting, expected) => {
    const tried: number[] = [];
    const result = fitFontSize(
      (points) => {
        tried.push(points);
        return points <= largestFitting;
      },
      16,
      8,
    );
    expect(result).toEqual(expected);
    // Sizes are tried from the largest down and never below the smallest.
    expect(tried).toEqual([...tried].sort((a, b) => b - a));
    expect(Math.min(...tried)).toBeGreaterThanOrEqual(8);
  });

  it('keeps a per-row smallest size', () => {
    expect(fitFontSize(() => false, 16, 12)).toEqual({ points: 12, fits: false });
  });
});

describe('numberUnitPieces', () => {
  it.each([
    [' 5 Hours 7 Mins', [' ', '5 Hours', ' ', '7 Mins', '']],
    ['91 Days 2 Hours 51 Mins', ['', '91 Days', ' ', '2 Hours', ' ', '51 Mins', '']],
    ['< 1 Mins', ['< ', '1 Mins', '']],
    ['', ['']],
  ])('%j keeps each number with its unit', (text, pieces) => {
    expect(numberUnitPieces(text)).toEqual(pieces);
    expect(numberUnitPieces(text).join('')).toBe(text);
  });
});
