import { describe, expect, it } from 'vitest';
import { peakIndex } from './peak';

describe('peakIndex', () => {
  it.each([
    ['the highest value', [1, 5, 3], 1],
    ['the first of equal maxima', [1, 5, 5, 2], 1],
    ['a maximum at the end', [1, 2, 9], 2],
    ['no peak in a flat list', [4, 4, 4], null],
    ['no peak in an empty list', [], null],
    ['no peak in one value alone', [7], null],
    ['a leading NaN neither becomes the peak nor hides it', [Number.NaN, 1, 3, 2], 2],
    ['a NaN between equal values leaves the list flat', [2, Number.NaN, 2], null],
    ['an infinity is no measurement either', [1, Number.POSITIVE_INFINITY, 3], 2],
    ['no peak where nothing is a number', [Number.NaN, Number.NaN], null],
    ['negative values still have their highest', [-3, -1, -2], 1],
  ])('%s', (_case, values, expected) => {
    expect(peakIndex(values)).toBe(expected);
  });
});
