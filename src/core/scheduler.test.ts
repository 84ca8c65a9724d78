import { describe, expect, it } from 'vitest';
import { afterNextPaint, createScheduler, type Cancel, type TimingPrimitives } from './scheduler';

/**
 * The page's timing functions, held: frames, timers, idle callbacks and tasks run only when the test says
 * so, and time moves only through `advance`.
 */
function heldPage(options: { idleCallbacks?: boolean } = {}) {
  let now = 0;
  let nextHandle = 1;
  const frames = new Map<number, () => void>();
  const timers = new Map<number, { at: number; callback: () => void }>();
  const idle = new Map<number, { callback: () => void; timeout: number }>();
  const tasks: { callback: () => void; cancelled: boolean }[] = [];
  const primitives: TimingPrimitives = {
    requestAnimationFrame: (callback) => (frames.set(nextHandle, callback), nextHandle++),
    cancelAnimationFrame: (handle) => frames.delete(handle),
    setTimeout: (callback, ms) => (timers.set(nextHandle, { at: now + ms, callback }), nextHandle++),
    clearTimeout: (handle) => timers.delete(handle as number),
    postTask: (callback): Cancel => {
      const task = { callback, cancelled: false };
      tasks.push(task);
      return () => (task.cancelled = true);
    },
    ...(options.idleCallbacks === false
      ? {}
      : {
          requestIdleCallback: (callback: () => void, { timeout }: { timeout: number }) => (
            idle.set(nextHandle, { callback, timeout }),
            nextHandle++
          ),
          cancelIdleCallback: (handle: number) => idle.delete(handle),
        }),
  };
  return {
    scheduler: createScheduler(primitives),
    idle,
    frame: () => [...frames.entries()].forEach(([handle, callback]) => (frames.delete(handle), callback())),
    tasks: () => tasks.splice(0).forEach((task) => task.cancelled || task.callback()),
    idleMoment: () =>
      [...idle.entries()].forEach(([handle, entry]) => (idle.delete(handle), entry.callback())),
    advance: (ms: number) => {
      now += ms;
      for (const [handle, timer] of [...timers.entries()]) {
        if (timer.at <= now) {
          timers.delete(handle);
          timer.callback();
        }
      }
    },
    pending: () => frames.size + timers.size + idle.size + tasks.filter((task) => !task.cancelled).length,
  };
}

describe('afterNextPaint', () => {
  it('resolves in a task after the next frame, not before the frame', async () => {
    const page = heldPage();
    let resolved = false;
    const painted = afterNextPaint(page.scheduler).then(() => (resolved = true));
    page.tasks();
    await Promise.resolve();
    expect(resolved).toBe(false);
    page.frame();
    await Promise.resolve();
    expect(resolved).toBe(false);
    page.tasks();
    await painted;
  });

  it('a page that draws no frames still goes on, after a short wait', async () => {
    const page = heldPage();
    let resolved = false;
    const painted = afterNextPaint(page.scheduler).then(() => (resolved = true));
    page.advance(99);
    await Promise.resolve();
    expect(resolved).toBe(false);
    page.advance(1);
    await painted;
  });
});

describe('Scheduler', () => {
  it('runs an after-paint callback once, whether the frame or the fallback comes first, and leaves nothing behind', () => {
    for (const order of [
      ['frame', 'fallback'],
      ['fallback', 'frame'],
    ] as const) {
      const page = heldPage();
      let runs = 0;
      page.scheduler.afterPaint(() => runs++);
      for (const step of order) {
        if (step === 'frame') {
          page.frame();
          page.tasks();
        } else page.advance(100);
      }
      expect([order.join(' then '), runs, page.pending()]).toEqual([order.join(' then '), 1, 0]);
    }
  });

  it.each([
    ['before the frame', () => undefined],
    ['between the frame and its task', (page: ReturnType<typeof heldPage>) => page.frame()],
  ])('a cancelled after-paint callback never runs: cancelled %s', (_when, before) => {
    const page = heldPage();
    let runs = 0;
    const cancel = page.scheduler.afterPaint(() => runs++);
    before(page);
    cancel();
    page.frame();
    page.tasks();
    page.advance(1000);
    expect(runs).toBe(0);
  });

  it('waits for an idle moment, at the latest 2 s; without idle callbacks half a second', () => {
    const withIdle = heldPage();
    let idleRuns = 0;
    withIdle.scheduler.whenIdle(() => idleRuns++);
    expect([...withIdle.idle.values()].map((entry) => entry.timeout)).toEqual([2000]);
    withIdle.idleMoment();
    expect(idleRuns).toBe(1);

    const withoutIdle = heldPage({ idleCallbacks: false });
    let timerRuns = 0;
    const cancel = withoutIdle.scheduler.whenIdle(() => timerRuns++);
    withoutIdle.advance(499);
    expect(timerRuns).toBe(0);
    withoutIdle.advance(1);
    expect(timerRuns).toBe(1);
    cancel();

    const cancelled = heldPage({ idleCallbacks: false });
    cancelled.scheduler.whenIdle(() => timerRuns++)();
    cancelled.advance(1000);
    expect(timerRuns).toBe(1);
  });
});

describe('pageScheduler', () => {
  it('runs a next-task callback after the running task, and not at all once cancelled', async () => {
    const { pageScheduler } = await import('./scheduler');
    const order: string[] = [];
    const ran = new Promise<void>((resolve) => pageScheduler.nextTask(() => (order.push('task'), resolve())));
    pageScheduler.nextTask(() => order.push('cancelled'))();
    order.push('now');
    await ran;
    await new Promise<void>((resolve) => pageScheduler.nextTask(resolve));
    expect(order).toEqual(['now', 'task']);
  });
});
