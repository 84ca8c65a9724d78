import { describe, expect, it } from 'vitest';
import { listExcerpt, logExcerpt, logExcerptCharacters } from './log_excerpt';

describe('listExcerpt', () => {
  const names = (count: number, width = 14) =>
    Array.from({ length: count }, (_, index) => String(index).padStart(width, 'n'));
  // Around the limit: "[" + n names of 14 + (n − 1) separators of 2 + "]" = 16 n characters.
  const atLimit = logExcerptCharacters / 16;
  it.each([
    ['no items', []],
    ['one item', ['Lamp A']],
    ['a short list', names(3)],
    ['a list exactly at the limit', names(atLimit)],
    ['one character over the limit', [...names(atLimit - 1), 'n'.repeat(15)]],
    ['a list far over the limit', names(10_000)],
    ['an item longer than the limit', ['x'.repeat(logExcerptCharacters * 2), 'y']],
  ])('writes %s as the excerpt of the whole joined list', (_, items: string[]) => {
    expect(listExcerpt(items)).toBe(logExcerpt(`[${items.join(', ')}]`));
  });
});
