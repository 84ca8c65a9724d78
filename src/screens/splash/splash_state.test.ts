import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CapturingDebugLog } from '../../fakes/capturing_debug_log';
import { SplashState } from './splash_state';

describe('SplashState', () => {
  let log: CapturingDebugLog;
  let home: ReturnType<typeof vi.fn<() => void>>;
  let splash: SplashState;

  beforeEach(() => {
    vi.useFakeTimers();
    log = new CapturingDebugLog();
    home = vi.fn<() => void>();
    splash = new SplashState(log, home);
  });
  afterEach(() => vi.useRealTimers());

  it('hands over exactly 3 s after start, logging first', () => {
    home.mockImplementation(() => expect(log.lines).toEqual(['redirect to main page']));
    splash.start();
    vi.advanceTimersByTime(2999);
    expect(home).not.toHaveBeenCalled();
    expect(log.lines).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(home).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(10_000);
    expect(home).toHaveBeenCalledTimes(1);
  });

  it('hands over once when started again, before or after the end', () => {
    splash.start();
    vi.advanceTimersByTime(1000);
    splash.start();
    vi.advanceTimersByTime(2000);
    splash.start();
    vi.advanceTimersByTime(10_000);
    expect(home).toHaveBeenCalledTimes(1);
    expect(log.lines).toEqual(['redirect to main page']);
  });

  it('does nothing once disposed before the end, and can start again (set-up run twice)', () => {
    splash.start();
    vi.advanceTimersByTime(2000);
    splash.dispose();
    vi.advanceTimersByTime(10_000);
    expect(home).not.toHaveBeenCalled();
    splash.start();
    vi.advanceTimersByTime(3000);
    expect(home).toHaveBeenCalledTimes(1);
  });

  it.each([
    [0, 3000],
    [1200, 1800],
    [3500, 0],
  ])(
    'counts from the first frame: shown %d ms before the app started, it waits %d ms more',
    (shown, rest) => {
      const late = new SplashState(log, home, () => shown);
      late.start();
      if (rest > 0) vi.advanceTimersByTime(rest - 1);
      expect(home).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(home).toHaveBeenCalledTimes(1);
    },
  );
});
