// The characters of outside text (catalogue names, server answers) that can forge or turn a line where the
// text is read as lines: the reports and the debug log.

// C0 and C1 controls (line feed, CR, NUL, tab, NEL among them) and the line and paragraph separators.
// eslint-disable-next-line no-control-regex -- finding control characters is this pattern's purpose
export const lineBreakingOrControl = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

// Embeddings, overrides and isolates: they would turn the text after them, on the reader's screen.
export const bidiControl = /[\u202a-\u202e\u2066-\u2069]/g;

// eslint-disable-next-line no-control-regex -- finding control characters is this pattern's purpose
const unsafeInLogLine = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

const namedEscapes: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

function escaped(character: string): string {
  const code = character.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0');
  return namedEscapes[character] ?? `\\u${code}`;
}

/**
 * `line` as one line of the debug log: every control, separator and bidi control written as an escape
 * (`\n`, `\u0000`, `\u202E`), so that a catalogue name or an answer can neither start a line of its own nor
 * turn the text after it, and the developer still sees what came.
 */
export function logLineText(line: string): string {
  return line.replace(unsafeInLogLine, escaped);
}
