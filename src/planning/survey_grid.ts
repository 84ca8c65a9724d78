// Where the measuring points of a room survey lie, by the grid rule of EN 12464-1:2011 (annex on
// verification; as lighting firms' guides on measuring illuminance set it out):
//
// - the calculation area is the room less a band of 0.5 m along each wall;
// - d is the calculation area's longer side, or its shorter side when the longer is twice the shorter
//   or more (a corridor is spaced by its width, not its length);
// - the largest spacing is p = 0.2 × 5^log10(d) m, here at most 10 m;
// - each side of the area is cut into the fewest equal cells no longer than p, and the points sit at the
//   cells' centres.
//
// One rule of ours on top: a side of 2 m or less keeps no band. The band is meant for rooms; a cupboard
// or a booth is measured whole, or there would be almost nothing left of it.

/** The longest spacing the rule gives, metres: wider grids miss whole lamps in a hall. */
export const largestSpacingMetres = 10;
/** The strip left along each wall, metres: a reading against a wall says little about the room. */
export const wallBandMetres = 0.5;
/** A side this long or shorter keeps no strip along its walls, metres: there would be little room left. */
export const bandlessSideMetres = 2;
/**
 * The sides a survey accepts, metres. Below 10 cm the sensor is larger than the room; beyond 10 km the
 * figure is a typing slip, and a quick grid would put its points kilometres from the walls.
 */
export const smallestSideMetres = 0.1;
export const largestSideMetres = 10_000;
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
  /** The rule's largest spacing for this room, metres (the quick grid's points are placed without it). */
  readonly spacing: number;
  /** Metres between neighbouring points along the length and along the width: the cells' sides. */
  readonly columnSpacing: number;
  readonly rowSpacing: number;
  /** Points along the length and along the width. */
  readonly columns: number;
  readonly rows: number;
  /** Row by row, each row along the length. */
  readonly points: readonly SurveyPoint[];
}

/** The rule's largest spacing for a calculation area whose deciding side is `d` metres. */
export function gridSpacing(d: number): number {
  return Math.min(largestSpacingMetres, 0.2 * 5 ** Math.log10(d));
}

/** The strip along each end of a side. */
export function wallBand(side: number): number {
  return side <= bandlessSideMetres ? 0 : wallBandMetres;
}

/** What is left of a room's side for the points once the bands at its walls are taken off. */
export function calculationSide(side: number): number {
  return side - 2 * wallBand(side);
}

// Ratios that should be whole (3 cells of 0.1 m over 0.1 m) may come out a hair above it in binary;
// that hair must not add a point, nor turn a corridor of exactly twice its width into a room.
const RATIO_TOLERANCE = 1e-9;

/** The side d that spaces the grid of a calculation area `first` × `second` metres. */
export function decidingSide(first: number, second: number): number {
  const longer = Math.max(first, second);
  const shorter = Math.min(first, second);
  return longer >= 2 * shorter * (1 - RATIO_TOLERANCE) ? shorter : longer;
}

/** Points along `usable` metres of the calculation area: the fewest equal cells none longer than `spacing`. */
export function pointsAlong(usable: number, spacing: number): number {
  return Math.max(1, Math.ceil(usable / spacing - RATIO_TOLERANCE));
}

/** The centres of `count` equal cells of the side's calculation length, from the wall. */
export function positionsAlong(side: number, count: number): number[] {
  const band = wallBand(side);
  const cell = calculationSide(side) / count;
  return Array.from({ length: count }, (_, index) => band + (index + 0.5) * cell);
}

export type GridRefusal = 'invalid-size' | 'too-many-points';

/** Whether `value` metres is a side a survey accepts. */
export function isSurveySide(value: number): boolean {
  return Number.isFinite(value) && value >= smallestSideMetres && value <= largestSideMetres;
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
    spacing: gridSpacing(decidingSide(calculationSide(length), calculationSide(width))),
    columnSpacing: calculationSide(length) / columns,
    rowSpacing: calculationSide(width) / rows,
    columns,
    rows,
    points,
  };
}

/**
 * The grid of a room `length` × `width` metres: by the grid rule, or the quick 3 × 3. Refused for a side
 * outside `smallestSideMetres` … `largestSideMetres`, or a room that needs more than `largestSurveyPoints`
 * points.
 */
export function surveyGrid(length: number, width: number, kind: GridKind = 'full'): SurveyGrid | GridRefusal {
  if (!isSurveySide(length) || !isSurveySide(width)) return 'invalid-size';
  if (kind === 'quick') return gridOf(kind, length, width, quickGridPoints, quickGridPoints);
  const usableLength = calculationSide(length);
  const usableWidth = calculationSide(width);
  const spacing = gridSpacing(decidingSide(usableLength, usableWidth));
  const columns = pointsAlong(usableLength, spacing);
  const rows = pointsAlong(usableWidth, spacing);
  if (columns * rows > largestSurveyPoints) return 'too-many-points';
  return gridOf(kind, length, width, columns, rows);
}
