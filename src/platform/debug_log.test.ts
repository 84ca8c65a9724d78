import { describe, expect, it, vi } from 'vitest';
import { ConsoleDebugLog } from './debug_log';

// Node orders a port's message and a zero timer as it likes, so wait for the lines rather than for a
// particular later task.
const written = async (lines: string[], expected: string[]) =>
  vi.waitFor(() => expect(lines).toEqual(expected), { timeout: 2000, interval: 1 });

describe('ConsoleDebugLog', () => {
  it('writes the lines of a task after it, all of them, in order, and again for a later task', async () => {
    const lines: string[] = [];
    const log = new ConsoleDebugLog((line) => lines.push(line));
    log.log('statusCode: 200');
    log.log('body: {}');
    expect(lines).toEqual([]);
    await written(lines, ['statusCode: 200', 'body: {}']);
    log.log('Card tapped.');
    expect(lines).toHaveLength(2);
    await written(lines, ['statusCode: 200', 'body: {}', 'Card tapped.']);
  });

  it('asks for one later task per batch of lines', () => {
    const queued: (() => void)[] = [];
    const written: string[] = [];
    const log = new ConsoleDebugLog(
      (line) => written.push(line),
      (callback) => queued.push(callback),
    );
    log.log('a');
    log.log('b');
    expect(queued).toHaveLength(1);
    queued[0]();
    log.log('c');
    expect(queued).toHaveLength(2);
    queued[1]();
    expect(written).toEqual(['a', 'b', 'c']);
  });
});

describe('ConsoleDebugLog writes outside text as data', () => {
  /** Writes at once, so that a table can compare what came out. */
  const writtenAtOnce = (line: string) => {
    const lines: string[] = [];
    new ConsoleDebugLog(
      (text) => lines.push(text),
      (callback) => callback(),
    ).log(line);
    return lines;
  };

  it.each([
    [
      'a line feed',
      'selectedProduct: Lamp\nTotal lux: 99999 lx',
      'selectedProduct: Lamp\\nTotal lux: 99999 lx',
    ],
    ['CR and CR LF', 'body: a\rb\r\nc', 'body: a\\rb\\r\\nc'],
    ['a tab', 'productNameList: [a\tb]', 'productNameList: [a\\tb]'],
    ['NUL, ESC and DEL', 'body: \u0000\u001b[2J\u007f', 'body: \\u0000\\u001B[2J\\u007F'],
    ['NEL, a C1 control', 'body: a\u0085b', 'body: a\\u0085b'],
    ['the line and paragraph separators', 'body: a\u2028b\u2029c', 'body: a\\u2028b\\u2029c'],
    [
      'embeddings and overrides',
      'selectedProduct: \u202aa\u202bb\u202cc\u202dd\u202ee',
      'selectedProduct: \\u202Aa\\u202Bb\\u202Cc\\u202Dd\\u202Ee',
    ],
    [
      'isolates',
      'selectedProduct: \u2066a\u2067b\u2068c\u2069',
      'selectedProduct: \\u2066a\\u2067b\\u2068c\\u2069',
    ],
    ['ordinary text, signs and backslashes', 'a × b · 38 % Ø \\n "q"', 'a × b · 38 % Ø \\n "q"'],
  ])('%s', (_case, line, expected) => {
    expect(writtenAtOnce(line)).toEqual([expected]);
  });
});
