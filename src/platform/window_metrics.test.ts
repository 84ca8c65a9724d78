import { describe, expect, it } from 'vitest';
import { BrowserWindowMetrics } from './window_metrics';

/** A window that counts the reads of its size and can be resized. */
class CountingWindow extends EventTarget {
  reads = 0;
  private width = 412;
  private height = 915;
  get innerWidth() {
    this.reads++;
    return this.width;
  }
  get innerHeight() {
    this.reads++;
    return this.height;
  }
  resize(width: number, height: number) {
    this.width = width;
    this.height = height;
    this.dispatchEvent(new Event('resize'));
  }
}

describe('BrowserWindowMetrics', () => {
  it('answers from what the start and the resize events read, never reading the window when asked', () => {
    const window = new CountingWindow();
    const metrics = new BrowserWindowMetrics(window as unknown as Window);
    const readsAtStart = window.reads;
    expect(metrics.size()).toEqual({ width: 412, height: 915 });
    expect(metrics.size()).toEqual({ width: 412, height: 915 });
    expect(window.reads).toBe(readsAtStart);

    window.resize(915, 412);
    expect(metrics.size()).toEqual({ width: 915, height: 412 });
  });
});
