import type { DebugLog } from './ports';

/** The developer log: one `console.debug` line per entry (browser tests read these lines). */
export class ConsoleDebugLog implements DebugLog {
  log(line: string): void {
    console.debug(line);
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
