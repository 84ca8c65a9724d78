// Where the measuring points of a room survey lie. Lighting practice spaces the points by the room's
// size, p = 0.2 × 5^log10(d) with d the longer side, so a small room is read densely and a hall at a
// spacing its lamps' pitch still shows. Each side is cut into equal cells and the points sit at the cells'
// centres, which keeps the points evenly spread however the spacing divides the side.

/** The longest spacing the rule gives, metres: wider grids miss whole lamps in a hall. */
export const largestSpacingMetres = 10;
/** The strip left along each wall, metres: a reading against a wall says little about the room. */
export const wallBandMetres = 0.5;
/** A side this long or shorter keeps no strip along its walls, metres: there would be little room left. */
export const bandlessSideMetres = 2;
/** The quick grid's points along each side. */
export const quickGridPoints = 3;
/**
 * Most points one survey takes: a 100 m × 100 m hall's 20 × 20. Beyond that a map has no room for its
 * cells and nobody walks the whole grid in one go.
 */
export const largestSurveyPoints = 400;

export interface SurveyPoint {
  /** Position in the walking order, from 0. */
  readonly index: number;
  /** Counted from 1 along the width (y). */
  readonly row: number;
  /** Counted from 1 along the length (x). */
  readonly column: number;
  /** Metres along the length from the corner where length and width meet. */
  readonly x: number;
  /** Metres along the width from that corner. */
  readonly y: number;
}

export type GridKind = 'full' | 'quick';

export interface SurveyGrid {
  readonly kind: GridKind;
  /** The room's sides, metres. */
  readonly length: number;
  readonly width: number;
  /** The rule's spacing for this room, metres (the quick grid's points are placed without it). */
  readonly spacing: number;
  /** Points along the length and along the width. */
  readonly columns: number;
  readonly rows: number;
  /** Row by row, each row along the length. */
  readonly points: readonly SurveyPoint[];
}

/** The rule's spacing for a room whose longer side is `longerSide` metres. */
export function gridSpacing(longerSide: number): number {
  return Math.min(largestSpacingMetres, 0.2 * 5 ** Math.log10(longerSide));
}

/** The strip along each end of a side. */
export function wallBand(side: number): number {
  return side <= bandlessSideMetres ? 0 : wallBandMetres;
}

// Quotients that should be whole (9 m ÷ 1 m) may come out a hair above it in binary; that hair must not
// add a point.
const WHOLE_TOLERANCE = 1e-9;

/** Points along a side at spacing `spacing`: enough cells that none is longer than the spacing. */
export function pointsAlong(side: number, spacing: number): number {
  const usable = side - 2 * wallBand(side);
  return Math.max(1, Math.ceil(usable / spacing - WHOLE_TOLERANCE));
}

/** The centres of `count` equal cells of the side's usable length. */
export function positionsAlong(side: number, count: number): number[] {
  const band = wallBand(side);
  const cell = (side - 2 * band) / count;
  return Array.from({ length: count }, (_, index) => band + (index + 0.5) * cell);
}

export type GridRefusal = 'invalid-size' | 'too-many-points';

function isSide(value: number): boolean {
  return Number.isFinite(value) && value > 0;
}

function gridOf(kind: GridKind, length: number, width: number, columns: number, rows: number): SurveyGrid {
  const xs = positionsAlong(length, columns);
  const ys = positionsAlong(width, rows);
  const points: SurveyPoint[] = [];
  ys.forEach((y, row) =>
    xs.forEach((x, column) => points.push({ index: points.length, row: row + 1, column: column + 1, x, y })),
  );
  return {
    kind,
    length,
    width,
    spacing: gridSpacing(Math.max(length, width)),
    columns,
    rows,
    points,
  };
}

/**
 * The grid of a room `length` × `width` metres: by the spacing rule, or the quick 3 × 3. Refused for a
 * side that is not a positive size, or a room that needs more than `largestSurveyPoints` points.
 */
export function surveyGrid(length: number, width: number, kind: GridKind = 'full'): SurveyGrid | GridRefusal {
  if (!isSide(length) || !isSide(width)) return 'invalid-size';
  if (kind === 'quick') return gridOf(kind, length, width, quickGridPoints, quickGridPoints);
  const spacing = gridSpacing(Math.max(length, width));
  const columns = pointsAlong(length, spacing);
  const rows = pointsAlong(width, spacing);
  if (columns * rows > largestSurveyPoints) return 'too-many-points';
  return gridOf(kind, length, width, columns, rows);
}
