// Where the lamps of a room go. Installers fit lamps in rows, one lamp at the centre of each of a
// rectangle's equal cells: the spacing along a side is the side divided by the lamps along it, and the
// first and the last lamp of a row stand half a spacing from the walls, so the light the walls lose is the
// same at every wall.

/** Most lamps one plan lays out: more would not be drawn large enough to tell apart on a phone. */
export const largestPlanLamps = 400;

export interface LampArrangement {
  /** Rows along the width (y); each row runs along the length. */
  readonly rows: number;
  /** Lamps in a full row: places along the length (x). */
  readonly columns: number;
}

export interface LampPosition {
  /** Metres along the length from the corner where length and width meet, as the survey grid counts. */
  readonly x: number;
  /** Metres along the width from that corner. */
  readonly y: number;
  /** Counted from 1 along the width. */
  readonly row: number;
  /** Counted from 1 along the row. */
  readonly column: number;
}

export interface LampLayout {
  readonly length: number;
  readonly width: number;
  readonly count: number;
  readonly arrangement: LampArrangement;
  /** Row by row, each row along the length; the last row holds what is left over. */
  readonly lamps: readonly LampPosition[];
}

/** The longer to the shorter side of one cell: 1 for a square cell. */
export function cellRatio(length: number, width: number, arrangement: LampArrangement): number {
  const along = length / arrangement.columns;
  const across = width / arrangement.rows;
  return Math.max(along, across) / Math.min(along, across);
}

export function emptyPlaces(count: number, arrangement: LampArrangement): number {
  return arrangement.rows * arrangement.columns - count;
}

/**
 * Every arrangement that holds `count` lamps with fewer empty places than a row or a column holds (so no
 * whole row or column could be left out), by rows. For each number of rows only the fewest columns that
 * hold the lamps qualify: one column more would leave at least a whole column's places empty.
 */
export function lampArrangements(count: number): LampArrangement[] {
  if (!Number.isInteger(count) || count < 1) return [];
  const arrangements: LampArrangement[] = [];
  for (let rows = 1; rows <= count; rows++) {
    const columns = Math.ceil(count / rows);
    const arrangement = { rows, columns };
    if (emptyPlaces(count, arrangement) < Math.min(rows, columns)) arrangements.push(arrangement);
  }
  return arrangements;
}

// Ratios that should be equal (a 6 × 4 room's 3 × 2 and 2 × 3 cells) may differ in the last bit.
const RATIO_TOLERANCE = 1e-9;

/**
 * The arrangement whose cells are closest to square; among equally square ones the fewer empty places,
 * then the fewer rows (the lamps along the length). Null for a count below 1 or a room without size.
 */
export function bestArrangement(count: number, length: number, width: number): LampArrangement | null {
  if (!(length > 0) || !(width > 0) || !Number.isFinite(length) || !Number.isFinite(width)) return null;
  let best: LampArrangement | null = null;
  let bestRatio = Number.POSITIVE_INFINITY;
  for (const arrangement of lampArrangements(count)) {
    const ratio = cellRatio(length, width, arrangement);
    const squarer = ratio < bestRatio - RATIO_TOLERANCE;
    const asSquare = Math.abs(ratio - bestRatio) <= RATIO_TOLERANCE;
    if (
      squarer ||
      (asSquare && best !== null && emptyPlaces(count, arrangement) < emptyPlaces(count, best))
    ) {
      best = arrangement;
      bestRatio = Math.min(ratio, bestRatio);
    }
  }
  return best;
}

/** The centres of `count` equal cells of a side: half a spacing from each wall. */
function centresAlong(side: number, count: number): number[] {
  const spacing = side / count;
  return Array.from({ length: count }, (_, index) => (index + 0.5) * spacing);
}

/**
 * The lamps of `arrangement` in a room `length` × `width` metres: full rows, then a last row that holds
 * the remaining lamps spaced evenly along it. The arrangement must hold the count (see
 * `lampArrangements`).
 */
export function layOutLamps(
  count: number,
  length: number,
  width: number,
  arrangement: LampArrangement,
): LampLayout {
  const { rows, columns } = arrangement;
  if (rows * columns < count || emptyPlaces(count, arrangement) >= columns) {
    throw new RangeError(`${rows} × ${columns} does not hold ${count} lamps with its last row in use`);
  }
  const ys = centresAlong(width, rows);
  const lamps: LampPosition[] = [];
  ys.forEach((y, rowIndex) => {
    const inRow = rowIndex < rows - 1 ? columns : count - columns * (rows - 1);
    centresAlong(length, inRow).forEach((x, columnIndex) =>
      lamps.push({ x, y, row: rowIndex + 1, column: columnIndex + 1 }),
    );
  });
  return { length, width, count, arrangement, lamps };
}
