import type { DebugLog } from './ports';

/** Runs `callback` in a task of its own, after the one running now; not a timer, so a held clock never holds it. */
function inLaterTask(callback: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    callback();
  };
  channel.port2.postMessage(null);
}

/**
 * The developer log: one `console.debug` line per entry (browser tests read these lines), written in order
 * but throttled to a task after the one that logs. Writing a line costs milliseconds where a debugger or a
 * native log listens, and a tap that logs several lines would pay for them before its next frame.
 */
export class ConsoleDebugLog implements DebugLog {
  private readonly pending: string[] = [];

  constructor(
    private readonly write: (line: string) => void = (line) => console.debug(line),
    private readonly later: (callback: () => void) => void = inLaterTask,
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
