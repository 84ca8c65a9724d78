// What a calculation's results were computed for, and how a screen tells that they no longer match what it
// shows: a new reading, a recomputed irradiance, another room size or height, another product.

/** The inputs of one calculation, as the screen showed them. */
export interface ResultInputs {
  readonly irradiance: string;
  readonly productName: string;
  /** Length, width and height as typed; absent on a screen without a room size. */
  readonly size?: RoomSize;
}

export interface RoomSize {
  readonly length: string;
  readonly width: string;
  readonly height: string;
}

/** "5 × 4 × 2.5 m", an empty side as "—". */
export function roomSizeText(size: RoomSize): string {
  return `${[size.length, size.width, size.height].map((side) => side.trim() || '—').join(' × ')} m`;
}

/** The inputs of `resultsFor` that differ from `shown`, each as the note and the report name it. */
export interface EarlierInputs {
  readonly irradiance?: string;
  readonly size?: RoomSize;
  readonly productName?: string;
}

export function earlierInputs(resultsFor: ResultInputs | null, shown: ResultInputs): EarlierInputs | null {
  if (resultsFor === null) return null;
  const earlier: { irradiance?: string; size?: RoomSize; productName?: string } = {};
  if (resultsFor.irradiance.trim() !== shown.irradiance.trim()) earlier.irradiance = resultsFor.irradiance;
  if (resultsFor.size && shown.size && roomSizeText(resultsFor.size) !== roomSizeText(shown.size)) {
    earlier.size = resultsFor.size;
  }
  if (resultsFor.productName !== shown.productName) earlier.productName = resultsFor.productName;
  return Object.keys(earlier).length === 0 ? null : earlier;
}

/**
 * The note beside results that no longer match the screen, or null while they do: "These results are for
 * an earlier irradiance of 0.250 mW/cm2 and space size of 5 × 4 × 2.5 m".
 */
export function earlierResultsText(resultsFor: ResultInputs | null, shown: ResultInputs): string | null {
  const earlier = earlierInputs(resultsFor, shown);
  if (earlier === null) return null;
  const parts: string[] = [];
  if (earlier.irradiance !== undefined) parts.push(`irradiance of ${earlier.irradiance} mW/cm2`);
  if (earlier.size !== undefined) parts.push(`space size of ${roomSizeText(earlier.size)}`);
  if (earlier.productName !== undefined) parts.push(`product ${earlier.productName}`);
  const listed = parts.length === 1 ? parts[0] : `${parts.slice(0, -1).join(', ')} and ${parts.at(-1)}`;
  return `These results are for an earlier ${listed}`;
}
