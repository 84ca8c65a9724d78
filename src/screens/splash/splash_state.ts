import type { DebugLog } from '../../ports/ports';

/** How long the splash shows before the home screen replaces it. */
export const splashDurationMs = 3000;

/**
 * The splash's one-shot wait. `start` is idempotent, so a view that runs its set-up twice still hands
 * over once; `dispose` before the end cancels the hand-over. The 3 seconds count from the splash's first
 * frame, which the page's entry drew before the app had loaded: `shownForMs` says how long ago that was.
 */
export class SplashState {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private finished = false;

  constructor(
    private readonly log: DebugLog,
    private readonly replaceStackWithHome: () => void,
    private readonly shownForMs: () => number = () => 0,
  ) {}

  start(): void {
    if (this.timer !== undefined || this.finished) return;
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        this.finished = true;
        this.log.log('redirect to main page');
        this.replaceStackWithHome();
      },
      Math.max(0, splashDurationMs - this.shownForMs()),
    );
  }

  dispose(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
