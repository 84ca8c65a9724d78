import { describe, expect, it } from 'vitest';
import { ConsoleDebugLog } from './debug_log';

/** Resolves once the tasks queued so far (the log's own included) have run. */
const nextTasks = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ConsoleDebugLog', () => {
  it('writes the lines of a task after it, all of them, in order, and again for a later task', async () => {
    const written: string[] = [];
    const log = new ConsoleDebugLog((line) => written.push(line));
    log.log('statusCode: 200');
    log.log('body: {}');
    expect(written).toEqual([]);
    await nextTasks();
    expect(written).toEqual(['statusCode: 200', 'body: {}']);
    log.log('Card tapped.');
    await nextTasks();
    expect(written).toEqual(['statusCode: 200', 'body: {}', 'Card tapped.']);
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
