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
