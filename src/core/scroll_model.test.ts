import { afterEach, describe, expect, it, vi } from 'vitest';
import { cubicBezier, fastOutSlowIn, ScrollModel, ScrollModelError, type ScrollView } from './scroll_model';

class FakeView implements ScrollView {
  readonly offsets: number[] = [];
  constructor(
    public offset = 0,
    public maxScrollExtent = 1000,
  ) {}
  setOffset(offset: number): void {
    this.offset = offset;
    this.offsets.push(offset);
  }
}

/** Frames that a test releases one at a time with a timestamp of its choice. */
class ManualFrames {
  private pending: Array<(timestampMs: number) => void> = [];
  readonly schedule = (callback: (timestampMs: number) => void): (() => void) => {
    this.pending.push(callback);
    return () => {
      this.pending = this.pending.filter((entry) => entry !== callback);
    };
  };
  get count(): number {
    return this.pending.length;
  }
  run(timestampMs: number): void {
    const due = this.pending;
    this.pending = [];
    for (const callback of due) callback(timestampMs);
  }
}

describe('fastOutSlowIn', () => {
  it('is the cubic Bézier (0.4, 0.0, 0.2, 1.0): x(s) = t gives y(s)', () => {
    // Points on the curve computed from the parameter s directly.
    const point = (s: number): [number, number] => {
      const u = 1 - s;
      const x = 3 * 0.4 * u * u * s + 3 * 0.2 * u * s * s + s ** 3;
      const y = 3 * 0.0 * u * u * s + 3 * 1.0 * u * s * s + s ** 3;
      return [x, y];
    };
    for (const s of [0.05, 0.2, 0.37, 0.5, 0.81, 0.99]) {
      const [x, y] = point(s);
      expect(fastOutSlowIn(x)).toBeCloseTo(y, 10);
    }
    expect(fastOutSlowIn(0)).toBe(0);
    expect(fastOutSlowIn(1)).toBe(1);
    expect(fastOutSlowIn(0.5)).toBeCloseTo(0.7755613111161977, 12);
  });

  it('is monotonic and solves flat-sloped curves by bisection', () => {
    const flat = cubicBezier(0, 1, 1, 0);
    let previous = 0;
    for (let t = 0; t <= 1.0000001; t += 0.01) {
      const value = fastOutSlowIn(t);
      expect(value).toBeGreaterThanOrEqual(previous);
      previous = value;
      expect(flat(t)).toBeGreaterThanOrEqual(0);
      expect(flat(t)).toBeLessThanOrEqual(1);
    }
    expect(flat(0.5)).toBeCloseTo(0.5, 9);
  });
});

describe('ScrollModel', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['no view', 0],
    ['two views', 2],
  ])('animateTo, animateToEnd, maxScrollExtent and jumpTo fail at once with %s', (_label, views) => {
    const frames = new ManualFrames();
    const model = new ScrollModel(frames.schedule);
    const attached = Array.from({ length: views }, () => new FakeView());
    for (const view of attached) model.attach(view);
    expect(() => model.animateTo(100, 1000)).toThrow(ScrollModelError);
    expect(() => model.animateToEnd(1000)).toThrow(ScrollModelError);
    expect(() => model.maxScrollExtent).toThrow(ScrollModelError);
    expect(() => model.jumpTo(5)).toThrow(ScrollModelError);
    expect(frames.count).toBe(0);
    for (const view of attached) expect(view.offsets).toEqual([]);
  });

  it('reports the initial offset 0 while detached and the view offset while attached', () => {
    const model = new ScrollModel(new ManualFrames().schedule);
    expect(model.offset).toBe(0);
    const view = new FakeView(40);
    const detach = model.attach(view);
    expect(model.offset).toBe(40);
    detach();
    detach();
    expect(model.attachedCount).toBe(0);
    expect(model.offset).toBe(0);
  });

  it('animates along the curve from the first frame and lands exactly on the end', async () => {
    const frames = new ManualFrames();
    const model = new ScrollModel(frames.schedule);
    const view = new FakeView(100, 900);
    model.attach(view);
    let done = false;
    const finished = model.animateToEnd(1000).then(() => (done = true));
    frames.run(5000); // first frame: the clock starts here
    frames.run(5250);
    frames.run(5500);
    frames.run(6100); // past the end
    await finished;
    expect(done).toBe(true);
    expect(view.offsets[0]).toBe(100);
    expect(view.offsets[1]).toBeCloseTo(100 + 800 * fastOutSlowIn(0.25), 9);
    expect(view.offsets[2]).toBeCloseTo(100 + 800 * fastOutSlowIn(0.5), 9);
    expect(view.offsets[3]).toBe(900);
    expect(frames.count).toBe(0);
    expect(model.isAnimating).toBe(false);
  });

  it('a new animation replaces a running one, whose promise resolves', async () => {
    const frames = new ManualFrames();
    const model = new ScrollModel(frames.schedule);
    const view = new FakeView(0, 500);
    model.attach(view);
    const first = model.animateTo(500, 1000);
    frames.run(0);
    frames.run(500);
    const reached = view.offset;
    const second = model.animateTo(0, 100);
    await first;
    frames.run(1000);
    frames.run(1100);
    await second;
    expect(reached).toBeGreaterThan(0);
    expect(view.offset).toBe(0);
    expect(frames.count).toBe(0);
  });

  it('detaching the view ends its animation', async () => {
    const frames = new ManualFrames();
    const model = new ScrollModel(frames.schedule);
    const detach = model.attach(new FakeView());
    const animation = model.animateTo(300, 1000);
    detach();
    await animation;
    expect(frames.count).toBe(0);
  });

  it('uses 16 ms timers stamped by performance.now where there is no requestAnimationFrame', async () => {
    vi.useFakeTimers();
    const model = new ScrollModel();
    const view = new FakeView(0, 200);
    model.attach(view);
    const animation = model.animateToEnd(1000);
    await vi.advanceTimersByTimeAsync(16);
    expect(view.offsets).toEqual([0]);
    await vi.advanceTimersByTimeAsync(1100);
    await animation;
    expect(view.offset).toBe(200);
    // about one frame every 16 ms over one second
    expect(view.offsets.length).toBeGreaterThan(55);
    expect(view.offsets.length).toBeLessThan(70);
  });
});
