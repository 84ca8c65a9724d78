import { describe, expect, it } from 'vitest';
import { ScrollModel } from '../core/scroll_model';
import { attachScrollElement } from './page_scroll';

/** A scrolling element as far as the scroll model and its listeners use one. */
class FakeScrollElement extends EventTarget {
  scrollTop = 0;
  readonly scrollHeight = 2000;
  readonly clientHeight = 800;
}

/** Frames released by the test, each with the timestamp it chooses. */
function manualFrames() {
  let pending: Array<(timestampMs: number) => void> = [];
  return {
    schedule: (callback: (timestampMs: number) => void) => {
      pending.push(callback);
      return () => {
        pending = pending.filter((entry) => entry !== callback);
      };
    },
    run(timestampMs: number) {
      const due = pending;
      pending = [];
      for (const callback of due) callback(timestampMs);
    },
  };
}

describe('attachScrollElement', () => {
  it.each(['touchstart', 'wheel'])('a %s ends a running scroll where it is', async (type) => {
    const frames = manualFrames();
    const model = new ScrollModel(frames.schedule);
    const element = new FakeScrollElement();
    attachScrollElement(model, element as unknown as HTMLElement);

    const done = model.animateToEnd(1000);
    frames.run(0);
    frames.run(100);
    const reached = element.scrollTop;
    expect(reached).toBeGreaterThan(0);
    expect(reached).toBeLessThan(1200);

    element.dispatchEvent(new Event(type));
    await done;
    frames.run(1000);
    expect(element.scrollTop).toBe(reached);
  });
});
