import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint } from './next_paint';

/** Lets a task posted through a message port run. */
const nextTask = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('afterNextPaint', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('resolves in a task after the next frame, not before the frame', async () => {
    // Held timers: only the frame can let it go on here.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const frames: (() => void)[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
    let resolved = false;
    const painted = afterNextPaint().then(() => (resolved = true));
    await nextTask();
    expect(resolved).toBe(false);
    frames.shift()?.();
    expect(resolved).toBe(false);
    await painted;
  });

  it('a page that draws no frames still goes on, after a short wait', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.stubGlobal('requestAnimationFrame', () => 0);
    let resolved = false;
    const painted = afterNextPaint().then(() => (resolved = true));
    await vi.advanceTimersByTimeAsync(99);
    expect(resolved).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await painted;
  });
});
