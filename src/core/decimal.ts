/** Raised for a text that is not a plain decimal number. */
export class InvalidDoubleError extends Error {
  override readonly name = 'InvalidDoubleError';
  constructor(readonly source: string) {
    super(`Invalid double: ${source}`);
  }
}

// Optional sign, digits with an optional fraction (or a bare fraction), optional exponent. Nothing else:
// no blanks, no hex, no "Infinity"/"NaN", no grouping, no comma as decimal mark.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

export function parseDecimal(text: string): number {
  if (!DECIMAL.test(text)) throw new InvalidDoubleError(text);
  return Number(text);
}

/** `parseDecimal` for callers that only need to know whether the text is a number. */
export function tryParseDecimal(text: string): number | null {
  return DECIMAL.test(text) ? Number(text) : null;
}

/**
 * A room size as typed into a size box. Much of Europe's decimal keyboards give "," for the decimal mark,
 * so one "," in a text without "." is read as the point; anything else is read as `tryParseDecimal` reads
 * it. Null when the text is not a number.
 */
export function trySizeDecimal(text: string): number | null {
  const commas = text.split(',').length - 1;
  if (commas === 0) return tryParseDecimal(text);
  if (commas > 1 || text.includes('.')) return null;
  return tryParseDecimal(text.replace(',', '.'));
}

/** `trySizeDecimal` for steps that end with an error at a text that is not a number. */
export function parseSizeDecimal(text: string): number {
  const value = trySizeDecimal(text);
  if (value === null) throw new InvalidDoubleError(text);
  return value;
}
