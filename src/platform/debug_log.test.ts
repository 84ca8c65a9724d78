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
