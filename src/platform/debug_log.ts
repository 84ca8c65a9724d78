import type { DebugLog } from './ports';

/** Chromium's task scheduler (`scheduler.postTask`), which TypeScript's DOM types do not describe yet. */
interface PostTaskScheduler {
  postTask(callback: () => void, options: { priority: 'background' }): Promise<unknown>;
}

/**
 * Runs `callback` in a later task of the lowest priority where the browser has a scheduler: after input
 * the browser draws the next frame before such a task, so the lines of a tap are written after the frame
 * that answers it. Elsewhere in a task of its own after the one running now. Never a timer or a frame
 * callback, so a held clock (the browser tests hold it) never holds the log.
 */
function afterUrgentWork(callback: () => void): void {
  const scheduler = (globalThis as { scheduler?: PostTaskScheduler }).scheduler;
  if (typeof scheduler?.postTask === 'function') {
    void scheduler.postTask(callback, { priority: 'background' });
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    callback();
  };
  channel.port2.postMessage(null);
}

/**
 * The developer log: one `console.debug` line per entry (browser tests read these lines), written in order
 * but held back to a task of low priority after the one that logs. Writing a line costs milliseconds where
 * a debugger or a native log listens, and a tap that logs several lines would pay for them before its next
 * frame.
 */
export class ConsoleDebugLog implements DebugLog {
  private readonly pending: string[] = [];

  constructor(
    private readonly write: (line: string) => void = (line) => console.debug(line),
    private readonly later: (callback: () => void) => void = afterUrgentWork,
  ) {}

  log(line: string): void {
    this.pending.push(line);
    if (this.pending.length === 1) this.later(() => this.flush());
  }

  private flush(): void {
    for (const line of this.pending.splice(0)) this.write(line);
  }
}

/** Keeps every line, for tests that check what was logged. */
export class CapturingDebugLog implements DebugLog {
  readonly lines: string[] = [];

  log(line: string): void {
    this.lines.push(line);
  }

  clear(): void {
    this.lines.length = 0;
  }
}
