/** How much of a long value a debug line shows: a whole catalogue would be a line of megabytes. */
export const logExcerptCharacters = 4096;

/** `text` for a debug line: whole when short, else its beginning and its full length. */
export function logExcerpt(text: string): string {
  if (text.length <= logExcerptCharacters) return text;
  return `${text.slice(0, logExcerptCharacters)}… (${text.length} characters)`;
}
