import { describe, expect, it } from 'vitest';
import { gridSpacing, pointsAlong, positionsAlong, surveyGrid, type SurveyGrid } from './survey_grid';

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
  ])('a longer side of %f m spaces the points %f m apart', (side, spacing) => {
    expect(gridSpacing(side)).toBeCloseTo(spacing, 12);
  });

  it('a 10 × 10 m room: 9 × 9 points at 1.0 … 9.0 m, row by row from the corner', () => {
    const room = grid(10, 10);
    expect([room.spacing, room.columns, room.rows, room.points.length]).toEqual([1, 9, 9, 81]);
    expect(positionsAlong(10, 9)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(room.points.slice(0, 2)).toEqual([
      { index: 0, row: 1, column: 1, x: 1, y: 1 },
      { index: 1, row: 1, column: 2, x: 2, y: 1 },
    ]);
    expect(room.points[9]).toEqual({ index: 9, row: 2, column: 1, x: 1, y: 2 });
    expect(room.points[80]).toEqual({ index: 80, row: 9, column: 9, x: 9, y: 9 });
  });

  it('a 100 m side: 20 points along it at cell centres, 0.5 m band at each end', () => {
    expect(pointsAlong(100, gridSpacing(100))).toBe(20);
    const xs = positionsAlong(100, 20);
    expect(xs[0]).toBeCloseTo(0.5 + 99 / 40, 12);
    expect(xs[19]).toBeCloseTo(100 - 0.5 - 99 / 40, 12);
  });

  it('the spacing follows the longer side, and x runs along the length', () => {
    // d = 6: p ≈ 0.70 m; usable 5 m → 8 cells, 3 m → 5 cells.
    const room = grid(6, 4);
    expect(room.spacing).toBeCloseTo(0.6997, 4);
    expect([room.columns, room.rows]).toEqual([8, 5]);
    expect(grid(4, 6)).toMatchObject({ columns: 5, rows: 8 });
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
    expect(grid(1000, 1000, 'quick').points).toHaveLength(9);
  });

  it.each([
    [0, 4, 'invalid-size'],
    [-3, 4, 'invalid-size'],
    [Number.NaN, 4, 'invalid-size'],
    [6, Number.POSITIVE_INFINITY, 'invalid-size'],
    // 120 m × 120 m: 21 × 21 points.
    [120, 120, 'too-many-points'],
  ])('%f × %f m is refused: %s', (length, width, refusal) => {
    expect(surveyGrid(length, width)).toBe(refusal);
  });

  it('a 100 × 100 m hall is the largest survey: 400 points', () => {
    expect(grid(100, 100).points).toHaveLength(400);
  });
});
