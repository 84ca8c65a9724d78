import { describe, expect, it } from 'vitest';
import {
  decidingSide,
  gridSpacing,
  pointsAlong,
  positionsAlong,
  surveyGrid,
  type SurveyGrid,
} from './survey_grid';

function grid(length: number, width: number, kind: 'full' | 'quick' = 'full'): SurveyGrid {
  const result = surveyGrid(length, width, kind);
  if (typeof result === 'string') throw new Error(result);
  return result;
}

describe('the survey grid', () => {
  it.each([
    [10, 1.0],
    [100, 5.0],
    [1, 0.2],
    // Capped: 0.2 × 5^3 would be 25 m.
    [1000, 10],
  ])('d = %f m spaces the points at most %f m apart', (d, spacing) => {
    expect(gridSpacing(d)).toBeCloseTo(spacing, 12);
  });

  // Room, points along length × width, the first and last point along the length, the spacings.
  it.each([
    ['10 × 10 m', 10, 10, [10, 10], [0.95, 9.05], [0.9, 0.9]],
    ['6 × 4 m', 6, 4, [9, 5], [0.5 + 5 / 18, 6 - 0.5 - 5 / 18], [5 / 9, 0.6]],
    ['4 × 3 m', 4, 3, [7, 5], [0.5 + 3 / 14, 4 - 0.5 - 3 / 14], [3 / 7, 0.4]],
    // Both sides 2 m or less: no band, the first point half a cell from the wall.
    ['2 × 1.5 m', 2, 1.5, [7, 5], [1 / 7, 2 - 1 / 7], [2 / 7, 0.3]],
    ['100 × 100 m', 100, 100, [20, 20], [2.975, 97.025], [4.95, 4.95]],
    // Only the long side keeps a band; the area 5 × 1.5 m is over twice as long as wide, so d = 1.5 m.
    ['6 × 1.5 m', 6, 1.5, [19, 6], [0.5 + 5 / 38, 6 - 0.5 - 5 / 38], [5 / 19, 0.25]],
    // d = 10 m gives p = 1 m exactly: 10 cells, not 11.
    ['11 × 11 m', 11, 11, [10, 10], [1, 10], [1, 1]],
  ])('%s: its points, at the centres of equal cells', (_room, length, width, counts, ends, spacings) => {
    const room = grid(length, width);
    expect([room.columns, room.rows, room.points.length]).toEqual([...counts, counts[0] * counts[1]]);
    expect(room.points[0].x).toBeCloseTo(ends[0], 12);
    expect(room.points[counts[0] - 1].x).toBeCloseTo(ends[1], 12);
    expect(room.columnSpacing).toBeCloseTo(spacings[0], 12);
    expect(room.rowSpacing).toBeCloseTo(spacings[1], 12);
    expect(room.columnSpacing).toBeLessThanOrEqual(room.spacing);
    expect(room.rowSpacing).toBeLessThanOrEqual(room.spacing);
  });

  it('numbers the points row by row from the corner, x along the length', () => {
    const room = grid(10, 10);
    expect(room.points.slice(0, 2)).toEqual([
      { index: 0, row: 1, column: 1, x: 0.95, y: 0.95 },
      { index: 1, row: 1, column: 2, x: 1.85, y: 0.95 },
    ]);
    expect(room.points[10]).toMatchObject({ index: 10, row: 2, column: 1 });
    expect(grid(4, 6)).toMatchObject({ columns: 5, rows: 9 });
  });

  it.each([
    // 9 × 2 m area: 4.5 times as long as wide, so the width decides.
    ['well over twice as long', 9, 2, 2],
    // Exactly twice (a 5 × 3 m room): the shorter side already decides.
    ['exactly twice as long', 4, 2, 2],
    ['twice as long to a hair under, in binary', 3 * 0.7, 1.05, 1.05],
    ['under twice as long', 3.9, 2, 3.9],
    ['either way round', 2, 9, 2],
  ])('d of an area %s: %f × %f m → %f m', (_case, first, second, d) => {
    expect(decidingSide(first, second)).toBe(d);
  });

  it('an exact number of cells does not gain a point from binary rounding', () => {
    // 3 × 0.1 is 0.30000000000000004 in binary, a hair over 3 spacings.
    expect(pointsAlong(3 * 0.1, 0.1)).toBe(3);
    expect(pointsAlong(0.3001, 0.1)).toBe(4);
  });

  it.each([
    ['2 m or less: no wall band', 2, [1 / 3, 1, 5 / 3]],
    ['just over 2 m: the band', 2.5, [0.75, 1.25, 1.75]],
  ])('a side of %s', (_case, side, positions) => {
    positionsAlong(side, 3).forEach((x, index) => expect(x).toBeCloseTo(positions[index], 12));
  });

  it('the quick grid: 3 × 3 at cell centres inside the band, whatever the room', () => {
    const room = grid(6, 4, 'quick');
    expect([room.kind, room.columns, room.rows, room.points.length]).toEqual(['quick', 3, 3, 9]);
    expect(room.points.map((point) => [point.x, point.y].map((v) => +v.toFixed(4)))).toEqual([
      [1.3333, 1],
      [3, 1],
      [4.6667, 1],
      [1.3333, 2],
      [3, 2],
      [4.6667, 2],
      [1.3333, 3],
      [3, 3],
      [4.6667, 3],
    ]);
    expect([room.columnSpacing, room.rowSpacing].map((v) => +v.toFixed(4))).toEqual([1.6667, 1]);
    expect(grid(10_000, 10_000, 'quick').points).toHaveLength(9);
  });

  it.each([
    [0, 4],
    [-3, 4],
    [Number.NaN, 4],
    [6, Number.POSITIVE_INFINITY],
    [0.0999, 4],
    [1e-320, 4],
    [4, 10_000.01],
    [1e308, 4],
  ])('%f × %f m is not a room, for either grid', (length, width) => {
    expect(surveyGrid(length, width, 'full')).toBe('invalid-size');
    expect(surveyGrid(length, width, 'quick')).toBe('invalid-size');
  });

  it.each([
    // A corridor spaced by its 2 m width: 59 × 7 = 413 points.
    [20, 3],
    [300, 3],
    // 120 m × 120 m: 25 × 25 points.
    [120, 120],
    [10_000, 10_000],
  ])('%f × %f m needs more than 400 points and is refused', (length, width) => {
    expect(surveyGrid(length, width)).toBe('too-many-points');
  });

  it.each([
    ['the largest survey, 400 points', 100, 100, 400],
    ['the smallest sides', 0.1, 0.1, 9],
  ])('%s: %f × %f m', (_case, length, width, count) => {
    expect(grid(length, width).points).toHaveLength(count);
  });
});
