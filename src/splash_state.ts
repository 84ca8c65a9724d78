import type { DebugLog } from './platform/ports';

/** How long the splash shows before the home screen replaces it. */
export const splashDurationMs = 3000;

/**
 * The splash's one-shot wait. `start` is idempotent, so a view that runs its set-up twice still hands
 * over once; `dispose` before the end cancels the hand-over.
 */
export class SplashState {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private finished = false;

  constructor(
    private readonly log: DebugLog,
    private readonly replaceStackWithHome: () => void,
  ) {}

  start(): void {
    if (this.timer !== undefined || this.finished) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.finished = true;
      this.log.log('redirect to main page');
      this.replaceStackWithHome();
    }, splashDurationMs);
  }

  dispose(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
