// @vitest-environment happy-dom
import { act, StrictMode, useEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../core/change_notifier';
import { CapturingDebugLog } from '../fakes/capturing_debug_log';
import { SplashState, splashDurationMs } from '../screens/splash/splash_state';
import { useListenable, useListenableValue, useScreenState } from './app_scope';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

class CountingState extends ChangeNotifier {
  disposals = 0;
  override dispose(): void {
    this.disposals++;
    super.dispose();
  }
}

let container: HTMLElement;
let root: Root;

beforeEach(() => {
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});

afterEach(() => {
  container.remove();
});

async function settle(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
  });
}

describe('useScreenState under StrictMode', () => {
  it('keeps one usable state through the double mount and disposes it once when the screen goes', async () => {
    const rendered: CountingState[] = [];
    function Screen() {
      const state = useScreenState(() => new CountingState());
      useListenable(state);
      rendered.push(state);
      return <p>{state.version}</p>;
    }
    await act(async () => root.render(<StrictMode>{<Screen />}</StrictMode>));
    await settle();

    const state = rendered.at(-1)!;
    expect(new Set(rendered.slice(-2)).size).toBe(1);
    expect(state.disposals).toBe(0);
    // Still subscribed by the view after the double mount: a change redraws it.
    await act(async () => state.notifyListeners());
    expect(container.textContent).toBe('1');

    await act(async () => root.unmount());
    await settle();
    expect(state.disposals).toBe(1);
    expect(state.listenerCount).toBe(0);
  });

  it('hands the splash over once, and not at all once the splash has gone before its time', async () => {
    vi.useFakeTimers();
    try {
      const log = new CapturingDebugLog();
      const handOver = vi.fn();
      function Splash() {
        const state = useScreenState(() => new SplashState(log, handOver));
        useEffect(() => state.start(), [state]);
        return null;
      }
      await act(async () => root.render(<StrictMode>{<Splash />}</StrictMode>));
      await settle();
      await act(async () => vi.advanceTimersByTime(splashDurationMs));
      expect(handOver).toHaveBeenCalledTimes(1);

      const second = createRoot(document.createElement('div'));
      const early = vi.fn();
      function EarlySplash() {
        const state = useScreenState(() => new SplashState(log, early));
        useEffect(() => state.start(), [state]);
        return null;
      }
      await act(async () => second.render(<StrictMode>{<EarlySplash />}</StrictMode>));
      await act(async () => vi.advanceTimersByTime(splashDurationMs / 2));
      await act(async () => second.unmount());
      await settle();
      await act(async () => vi.advanceTimersByTime(splashDurationMs));
      expect(early).not.toHaveBeenCalled();
      await act(async () => root.unmount());
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('useListenableValue', () => {
  class TwoFields extends ChangeNotifier {
    shown = 'a';
    other = 0;
  }

  it('redraws when the value it reads changes, not for the model’s other notifications', async () => {
    const model = new TwoFields();
    let renders = 0;
    function View() {
      const shown = useListenableValue(model, () => model.shown);
      renders++;
      return <p>{shown}</p>;
    }
    await act(async () => root.render(<View />));
    const before = renders;

    model.other = 1;
    await act(async () => model.notifyListeners());
    expect(renders).toBe(before);

    model.shown = 'b';
    await act(async () => model.notifyListeners());
    expect(container.textContent).toBe('b');
    expect(renders).toBe(before + 1);
    await act(async () => root.unmount());
  });

  it('takes primitives only: a value made anew at each look would never compare equal', () => {
    const model = new TwoFields();
    // Type checks only; never rendered.
    function ObjectReader() {
      // @ts-expect-error an object read from the model
      useListenableValue(model, () => ({ shown: model.shown }));
      // @ts-expect-error a list read from the model
      useListenableValue(model, () => [model.shown]);
      return useListenableValue(model, () => model.other);
    }
    expect(typeof ObjectReader).toBe('function');
  });
});
