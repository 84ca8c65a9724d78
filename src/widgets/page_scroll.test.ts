import { describe, expect, it } from 'vitest';
import { ScrollModel } from '../core/scroll_model';
import { attachScrollElement, keepScrollPlaceOnResize } from './page_scroll';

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

describe('keepScrollPlaceOnResize', () => {
  /** A page whose window can be turned: its scroll offset clamps to what the new size allows. */
  class TurnablePage extends EventTarget {
    private top = 0;
    constructor(
      public scrollHeight: number,
      public clientHeight: number,
    ) {
      super();
    }
    get scrollTop() {
      return this.top;
    }
    set scrollTop(value: number) {
      const clamped = Math.max(0, Math.min(value, this.scrollHeight - this.clientHeight));
      if (clamped === this.top) return;
      this.top = clamped;
      this.dispatchEvent(new Event('scroll'));
    }
    resize(scrollHeight: number, clientHeight: number) {
      this.scrollHeight = scrollHeight;
      this.clientHeight = clientHeight;
      this.scrollTop = this.top;
    }
  }

  it.each([
    // The new end: 2100 - 800.
    ['at its end stays at its end', 1200, 1300],
    ['scrolled part way keeps its offset', 300, 300],
    ['at the top stays at the top', 0, 0],
  ])('a page %s through a turn that makes it fit and a turn back', (_, scrolledTo, expected) => {
    const page = new TurnablePage(2000, 800);
    let onResize = () => {};
    keepScrollPlaceOnResize(page as unknown as HTMLElement, (_element, callback) => {
      onResize = callback;
      return () => {};
    });
    page.scrollTop = scrolledTo;
    page.resize(1200, 1280);
    onResize();
    expect(page.scrollTop).toBe(0);
    // Turned back, the content reflows taller than before.
    page.resize(2100, 800);
    onResize();
    expect(page.scrollTop).toBe(expected);
  });
});
