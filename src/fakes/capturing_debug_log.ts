import type { DebugLog } from '../ports/ports';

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
