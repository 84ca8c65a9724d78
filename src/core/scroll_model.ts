// A framework-free scroll position that one scroll view attaches to, with animated scrolling. The model
// owns no DOM: the view that attaches supplies its offset, its maximum extent and a way to move.

/** What an attached scroll view exposes to the model. */
export interface ScrollView {
  /** Current scroll offset in logical pixels (0 = top). */
  readonly offset: number;
  /** Largest offset the view can reach (content height − viewport height, never below 0). */
  readonly maxScrollExtent: number;
  /** Moves the view; the view clamps to its own range. */
  setOffset(offset: number): void;
}

/** Maps elapsed fraction t ∈ [0, 1] to progress ∈ [0, 1]. */
export type Curve = (t: number) => number;

/** Calls `callback` once at the next frame with a timestamp in milliseconds; returns a cancel function. */
export type FrameScheduler = (callback: (timestampMs: number) => void) => () => void;

/** The attached-view count was not exactly one when an operation needed exactly one. */
export class ScrollModelError extends Error {
  override readonly name = 'ScrollModelError';
}

/**
 * A cubic Bézier easing through (0, 0), (a, b), (c, d), (1, 1), solved for x = t to near double precision
 * (Newton steps, with bisection as the fallback where the slope is too flat to trust).
 */
export function cubicBezier(a: number, b: number, c: number, d: number): Curve {
  const coordinate = (p1: number, p2: number, s: number): number => {
    const inverse = 1 - s;
    return 3 * p1 * inverse * inverse * s + 3 * p2 * inverse * s * s + s * s * s;
  };
  const slope = (p1: number, p2: number, s: number): number => {
    const inverse = 1 - s;
    return 3 * p1 * inverse * inverse + 6 * (p2 - p1) * inverse * s + 3 * (1 - p2) * s * s;
  };
  return (t: number): number => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let s = t;
    for (let step = 0; step < 8; step++) {
      const error = coordinate(a, c, s) - t;
      if (Math.abs(error) < 1e-12) return coordinate(b, d, s);
      const derivative = slope(a, c, s);
      if (Math.abs(derivative) < 1e-6) break;
      s -= error / derivative;
    }
    let low = 0;
    let high = 1;
    s = t;
    for (let step = 0; step < 60; step++) {
      const x = coordinate(a, c, s);
      if (Math.abs(x - t) < 1e-12) break;
      if (x < t) low = s;
      else high = s;
      s = (low + high) / 2;
    }
    return coordinate(b, d, s);
  };
}

/** Fast start, long gentle landing: the curve of the scroll-to-results animations. */
export const fastOutSlowIn: Curve = cubicBezier(0.4, 0.0, 0.2, 1.0);

/**
 * requestAnimationFrame where there is one (browsers), else a 16 ms timer stamped with performance.now()
 * (Node tests; fake timers fake both). Looked up at each call so fake timers installed later take effect.
 */
export const defaultFrameScheduler: FrameScheduler = (callback) => {
  const scope = globalThis as typeof globalThis & {
    requestAnimationFrame?: (callback: (timestampMs: number) => void) => number;
    cancelAnimationFrame?: (handle: number) => void;
  };
  if (typeof scope.requestAnimationFrame === 'function') {
    const handle = scope.requestAnimationFrame(callback);
    return () => scope.cancelAnimationFrame?.(handle);
  }
  const timer = setTimeout(() => callback(performance.now()), 16);
  return () => clearTimeout(timer);
};

interface RunningAnimation {
  cancelFrame: () => void;
  finish: () => void;
}

export class ScrollModel {
  private readonly views: ScrollView[] = [];
  private running: RunningAnimation | null = null;

  constructor(
    private readonly scheduler: FrameScheduler = defaultFrameScheduler,
    /** Offset reported while no view is attached. */
    readonly initialOffset = 0,
  ) {}

  /** Attaches a view; the returned function detaches it (idempotent). */
  attach(view: ScrollView): () => void {
    this.views.push(view);
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      const index = this.views.indexOf(view);
      if (index >= 0) this.views.splice(index, 1);
      // An animation of a view that has gone has nothing left to move.
      if (this.views.length === 0) this.stop();
    };
  }

  get attachedCount(): number {
    return this.views.length;
  }

  get hasClients(): boolean {
    return this.views.length > 0;
  }

  /** The attached view's offset, or `initialOffset` when none is attached. Fails with two or more. */
  get offset(): number {
    if (this.views.length === 0) return this.initialOffset;
    return this.single().offset;
  }

  /** The attached view's maximum extent. Fails unless exactly one view is attached. */
  get maxScrollExtent(): number {
    return this.single().maxScrollExtent;
  }

  /** Moves the one attached view at once, ending any running animation. */
  jumpTo(offset: number): void {
    const view = this.single();
    this.stop();
    view.setOffset(offset);
  }

  /**
   * Animates the one attached view from its current offset to `target`. Throws `ScrollModelError` at once
   * (before any frame) unless exactly one view is attached. The promise resolves when the animation ends,
   * or when another animation or a jump replaces it, or when the view detaches.
   */
  animateTo(target: number, durationMs: number, curve: Curve = fastOutSlowIn): Promise<void> {
    const view = this.single();
    this.stop();
    if (durationMs <= 0) {
      view.setOffset(target);
      return Promise.resolve();
    }
    const from = view.offset;
    return new Promise<void>((resolve) => {
      let startMs: number | null = null;
      const animation: RunningAnimation = {
        cancelFrame: () => undefined,
        finish: resolve,
      };
      const frame = (timestampMs: number): void => {
        if (this.running !== animation) return;
        // The clock starts at the first frame, so a late first frame does not skip the start of the curve.
        if (startMs === null) startMs = timestampMs;
        const fraction = Math.min(1, Math.max(0, (timestampMs - startMs) / durationMs));
        view.setOffset(fraction >= 1 ? target : from + (target - from) * curve(fraction));
        if (fraction >= 1) {
          this.running = null;
          resolve();
          return;
        }
        animation.cancelFrame = this.scheduler(frame);
      };
      this.running = animation;
      animation.cancelFrame = this.scheduler(frame);
    });
  }

  /** Animates to the attached view's maximum extent as it is now. Same failures as `animateTo`. */
  animateToEnd(durationMs: number, curve: Curve = fastOutSlowIn): Promise<void> {
    const view = this.single();
    return this.animateTo(view.maxScrollExtent, durationMs, curve);
  }

  /** Ends a running animation where it is; its promise resolves. */
  stop(): void {
    const running = this.running;
    if (!running) return;
    this.running = null;
    running.cancelFrame();
    running.finish();
  }

  get isAnimating(): boolean {
    return this.running !== null;
  }

  /** Detaches every view and ends any animation; for the owner's disposal. */
  dispose(): void {
    this.stop();
    this.views.length = 0;
  }

  private single(): ScrollView {
    if (this.views.length === 0) throw new ScrollModelError('no scroll view is attached');
    if (this.views.length > 1) throw new ScrollModelError('more than one scroll view is attached');
    return this.views[0];
  }
}
