/** How much of a long value a debug line shows: a whole catalogue would be a line of megabytes. */
export const logExcerptCharacters = 4096;

/** `text` for a debug line: whole when short, else its beginning and its full length. */
export function logExcerpt(text: string): string {
  if (text.length <= logExcerptCharacters) return text;
  return `${text.slice(0, logExcerptCharacters)}… (${text.length} characters)`;
}

/**
 * `logExcerpt` of the list written as `[a, b, …]`, without joining more of it than the excerpt shows: a
 * large catalogue's names would make a string of hundreds of kilobytes only to be cut short.
 */
export function listExcerpt(items: readonly string[]): string {
  let length = items.length === 0 ? 2 : items.length * 2;
  for (const item of items) length += item.length;
  if (length <= logExcerptCharacters) return `[${items.join(', ')}]`;
  let text = '[';
  for (const [index, item] of items.entries()) {
    text += index === 0 ? item : `, ${item}`;
    if (text.length >= logExcerptCharacters) break;
  }
  return `${text.slice(0, logExcerptCharacters)}… (${length} characters)`;
}
