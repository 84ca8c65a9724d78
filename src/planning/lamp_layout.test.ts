import { describe, expect, it } from 'vitest';
import { bestArrangement, cellRatio, lampArrangements, layOutLamps } from './lamp_layout';

function planned(count: number, length: number, width: number) {
  const arrangement = bestArrangement(count, length, width);
  if (arrangement === null) throw new Error('no arrangement');
  return layOutLamps(count, length, width, arrangement);
}

const positions = (count: number, length: number, width: number) =>
  planned(count, length, width).lamps.map(({ x, y }) => [x, y]);

describe('the lamp layout', () => {
  it('four lamps in a 6 × 4 m room stand at the centres of four 3 × 2 m cells', () => {
    expect(positions(4, 6, 4)).toEqual([
      [1.5, 1],
      [4.5, 1],
      [1.5, 3],
      [4.5, 3],
    ]);
  });

  it('five lamps in a 6 × 4 m room are a row of 3 and a last row of 2, spaced evenly along it', () => {
    const layout = planned(5, 6, 4);
    expect(layout.arrangement).toEqual({ rows: 2, columns: 3 });
    expect(layout.lamps.map(({ x, y }) => [x, y])).toEqual([
      [1, 1],
      [3, 1],
      [5, 1],
      [1.5, 3],
      [4.5, 3],
    ]);
    expect(layout.lamps.map(({ row, column }) => `${row}.${column}`)).toEqual([
      '1.1',
      '1.2',
      '1.3',
      '2.1',
      '2.2',
    ]);
  });

  it.each([
    // count, length, width, rows × columns, why
    [1, 6, 4, '1 × 1', 'one lamp in the middle'],
    [2, 6, 4, '1 × 2', 'two cells of 3 × 4 m beat two of 6 × 2 m'],
    [2, 4, 6, '2 × 1', 'the same room turned'],
    [6, 6, 4, '2 × 3', 'square 2 m cells'],
    [3, 10, 1, '1 × 3', 'a corridor keeps one row'],
    // 2 × 2 (square cells, no empty place) beats 1 × 4 and 4 × 1.
    [4, 5, 5, '2 × 2', 'a square room'],
    // 3 × 3 leaves 1 empty, 2 × 4 leaves none; in a 8 × 4 m room 2 × 4 has square cells.
    [8, 8, 4, '2 × 4', 'two rows of four'],
    // In a square room 1 × 2 and 2 × 1 are as square: the tie goes to the fewer rows.
    [2, 4, 4, '1 × 2', 'a tie of equal squareness'],
  ])('%i lamps in %f × %f m: %s (%s)', (count, length, width, expected) => {
    const { rows, columns } = planned(count, length, width).arrangement;
    expect(`${rows} × ${columns}`).toBe(expected);
  });

  it('the candidates never leave a whole row or column empty', () => {
    // 4 lamps as 2 × 3 would have square cells in 6 × 4 m, but leave two places of a two-row column.
    expect(lampArrangements(4)).toEqual([
      { rows: 1, columns: 4 },
      { rows: 2, columns: 2 },
      { rows: 4, columns: 1 },
    ]);
    expect(lampArrangements(7).map(({ rows, columns }) => `${rows} × ${columns}`)).toEqual([
      '1 × 7',
      '2 × 4',
      '3 × 3',
      '4 × 2',
      '7 × 1',
    ]);
  });

  it('among equally square cells the fewer empty places win', () => {
    // 8 lamps in a 12 × 6 m room: 2 × 4 (3 × 3 m, none empty) against 3 × 3 (4 × 2 m, 1 empty).
    expect(cellRatio(12, 6, { rows: 2, columns: 4 })).toBe(1);
    expect(bestArrangement(8, 12, 6)).toEqual({ rows: 2, columns: 4 });
    // 3 lamps in 6 × 2 m: 1 × 3 (2 × 2 m, none empty) against 2 × 2 (3 × 1, 1 empty).
    expect(bestArrangement(3, 6, 2)).toEqual({ rows: 1, columns: 3 });
  });

  it('a user arrangement is laid out as chosen; one that does not hold the lamps is refused', () => {
    const row = layOutLamps(4, 6, 4, { rows: 1, columns: 4 });
    expect(row.lamps.map(({ x, y }) => [x, y])).toEqual([
      [0.75, 2],
      [2.25, 2],
      [3.75, 2],
      [5.25, 2],
    ]);
    expect(() => layOutLamps(5, 6, 4, { rows: 2, columns: 2 })).toThrow(RangeError);
    expect(() => layOutLamps(3, 6, 4, { rows: 2, columns: 3 })).toThrow(RangeError);
  });

  it.each([
    [0, 6, 4],
    [-1, 6, 4],
    [1.5, 6, 4],
    [4, 0, 4],
    [4, 6, Number.NaN],
  ])('no arrangement for %f lamps in %f × %f m', (count, length, width) => {
    expect(bestArrangement(count, length, width)).toBeNull();
  });
});
