import { logLineText } from '../core/control_characters';
import type { DebugLog } from '../ports/ports';

/** Chromium's task scheduler (`scheduler.postTask`), which TypeScript's DOM types do not describe yet. */
interface PostTaskScheduler {
  postTask(callback: () => void, options: { priority: 'background' }): Promise<unknown>;
}

/** How long after a finger or a key goes down the log counts as on that input's path. */
const inputPathMs = 500;

let lastInputAt = Number.NEGATIVE_INFINITY;
if (typeof window !== 'undefined') {
  for (const type of ['pointerdown', 'keydown']) {
    window.addEventListener(type, () => (lastInputAt = performance.now()), { capture: true, passive: true });
  }
}

function inNextTask(callback: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    callback();
  };
  channel.port2.postMessage(null);
}

/**
 * Where the lines go once the task that logs them is done. Shortly after an input, in a task of the lowest
 * priority (Chromium's `scheduler.postTask`), which the browser runs after the frame that answers the tap;
 * otherwise in the next task, so that lines do not pile up for the first idle moment, which is often a
 * download's (the catalogue's) wait. Never a timer or a frame callback, so a held clock (the browser tests
 * hold it) never holds the log.
 */
function afterTheTapsFrame(callback: () => void): void {
  const scheduler = (globalThis as { scheduler?: PostTaskScheduler }).scheduler;
  const onInputPath = performance.now() - lastInputAt < inputPathMs;
  if (onInputPath && typeof scheduler?.postTask === 'function') {
    void scheduler.postTask(callback, { priority: 'background' });
    return;
  }
  inNextTask(callback);
}

/**
 * The developer log: one `console.debug` line per entry (browser tests read these lines), written in order,
 * a task after the one that logs, and after the next frame while a tap is being answered. Writing a line
 * costs milliseconds where a debugger or a native log listens, and a tap that logs several lines would pay
 * for them before its next frame. Every line is written with its controls escaped: lines carry catalogue
 * names and answers, and a line break or a bidi override in one of them would forge or turn a line.
 */
export class ConsoleDebugLog implements DebugLog {
  private readonly pending: string[] = [];

  constructor(
    private readonly write: (line: string) => void = (line) => console.debug(line),
    private readonly later: (callback: () => void) => void = afterTheTapsFrame,
  ) {}

  log(line: string): void {
    this.pending.push(line);
    if (this.pending.length === 1) this.later(() => this.flush());
  }

  private flush(): void {
    for (const line of this.pending.splice(0)) this.write(logLineText(line));
  }
}
