import { afterEach, describe, expect, it, vi } from 'vitest';
import { CalculationFlow, type CalculationRequest, type CalculationScreen } from './calculation_flow';
import type { EfficacyCalls } from './mode_screen';
import type { EfficacyResult } from './util';

const fullResult = { result10: ' 45 Mins', result50: ' 5 Hours 7 Mins', result99: '2 Days 10 Hours 30 Mins' };

/** Every step of a calculation, in the order the flow takes it, in one list. */
function setUp(options: { afterPaint?: () => Promise<void>; deadlineMs?: number } = {}) {
  const events: string[] = [];
  const lines: string[] = [];
  const pending: { resolve: (result: EfficacyResult) => void; reject: (error: unknown) => void }[] = [];
  const products = {
    value: false,
    get isProgress() {
      return this.value;
    },
    set isProgress(value: boolean) {
      this.value = value;
      events.push(`cover ${value ? 'on' : 'off'}`);
    },
  };
  const efficacy: EfficacyCalls = {
    getCurrentDateTime: () => {
      events.push('date and time');
      return { date: '2025-03-07', time: '03:04:05' };
    },
    generate8DigitNumber: () => {
      events.push('user number');
      return '12345678';
    },
    getCalculatedEfficacy: (userNumber, productId, irradiance, date, time) => {
      events.push(`request ${[userNumber, productId, irradiance, date, time].join(' ')}`);
      return new Promise((resolve, reject) => pending.push({ resolve, reject }));
    },
  };
  let redraws = 0;
  const flow = new CalculationFlow({
    efficacy,
    products,
    log: { log: (line) => lines.push(line) },
    onChange: () => redraws++,
    afterPaint: options.afterPaint,
    deadlineMs: options.deadlineMs,
  });
  const shown: EfficacyResult[] = [];
  const screen: CalculationScreen = {
    check: async () => {
      events.push('checks');
      return true;
    },
    request: (): CalculationRequest => {
      events.push('inputs read');
      return {
        productId: '17',
        irradiance: '0.0123456',
        inputs: { irradiance: '0.0123456', productName: 'A' },
      };
    },
    showResults: (result) => {
      events.push('results shown');
      shown.push(result);
    },
    scrollToResults: async () => {
      events.push('scroll');
    },
  };
  return {
    flow,
    screen,
    events,
    lines,
    products,
    shown,
    redraws: () => redraws,
    answer: (result: EfficacyResult) => pending.shift()!.resolve(result),
    fail: (error: unknown) => pending.shift()!.reject(error),
  };
}

const settled = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

afterEach(() => vi.useRealTimers());

describe('a calculation', () => {
  it('puts the cover up, waits for it to be drawn, then takes date, time and number and sends the request', async () => {
    let paint: () => void = () => undefined;
    const t = setUp({ afterPaint: () => new Promise<void>((resolve) => (paint = resolve)) });
    const done = t.flow.run(t.screen);
    await settled();
    expect(t.events).toEqual(['checks', 'cover on']);
    paint();
    await settled();
    t.answer(fullResult);
    await done;
    expect(t.events).toEqual([
      'checks',
      'cover on',
      'date and time',
      'user number',
      'inputs read',
      'request 12345678 17 0.0123456 2025-03-07 03:04:05',
      'cover off',
      'scroll',
      'results shown',
    ]);
    expect(t.shown).toEqual([fullResult]);
    expect(t.flow.isRequestTimeoutDialogOpen).toBe(false);
    expect(t.lines).toContain('result50:  5 Hours 7 Mins');
  });

  it('a refused check sends nothing and shows no cover', async () => {
    const t = setUp();
    t.screen.check = async () => false;
    await t.flow.run(t.screen);
    expect([t.events, t.redraws()]).toEqual([[], 0]);
  });

  it.each([
    ['an empty result', (t: ReturnType<typeof setUp>) => t.answer({})],
    ['a request that fails', (t: ReturnType<typeof setUp>) => t.fail(new Error('Invalid shape'))],
  ])('%s: the cover goes, the dialog shows, no result is shown', async (_case, outcome) => {
    const t = setUp();
    const done = t.flow.run(t.screen);
    await settled();
    outcome(t);
    await done;
    expect(t.products.isProgress).toBe(false);
    expect(t.shown).toEqual([]);
    expect([t.flow.isRequestTimeoutDialogOpen, t.redraws()]).toEqual([true, 1]);
    t.flow.closeRequestTimeoutDialog();
    expect([t.flow.isRequestTimeoutDialogOpen, t.redraws()]).toEqual([false, 2]);
  });

  it.each<[string, (screen: CalculationScreen) => void]>([
    [
      'a check',
      (screen) =>
        (screen.check = () => {
          throw new Error('no network service');
        }),
    ],
    [
      'reading the inputs',
      (screen) =>
        (screen.request = () => {
          throw new Error('no network service');
        }),
    ],
    [
      'showing the results',
      (screen) =>
        (screen.showResults = () => {
          throw new Error('no network service');
        }),
    ],
  ])('an error thrown by %s is logged and ends in the dialog, cover off', async (_case, breakIt) => {
    const t = setUp();
    breakIt(t.screen);
    const done = t.flow.run(t.screen);
    await settled();
    if (t.events.some((event) => event.startsWith('request'))) t.answer(fullResult);
    await done;
    expect(t.products.isProgress).toBe(false);
    expect(t.flow.isRequestTimeoutDialogOpen).toBe(true);
    expect(t.lines).toContain('calculate error: no network service');
  });

  it('an answer later than the deadline: the cover goes at the deadline with the dialog; the answer is ignored', async () => {
    vi.useFakeTimers();
    const t = setUp({ deadlineMs: 5000 });
    const done = t.flow.run(t.screen);
    await vi.advanceTimersByTimeAsync(4999);
    expect(t.products.isProgress).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect([t.products.isProgress, t.flow.isRequestTimeoutDialogOpen]).toEqual([false, true]);
    expect(t.lines).toContain('calculate error: no answer within 5000 ms');
    t.answer(fullResult);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.shown).toEqual([]);
  });
});

describe('a request outlived by its screen', () => {
  it('loses its cover when the screen goes; its late answer shows nothing and is logged', async () => {
    const t = setUp();
    const done = t.flow.run(t.screen);
    await settled();
    expect(t.products.isProgress).toBe(true);
    t.flow.dispose();
    expect(t.products.isProgress).toBe(false);
    // Another screen's request now holds the shared cover; the late answer must leave it.
    t.products.isProgress = true;
    t.answer(fullResult);
    await done;
    expect(t.products.isProgress).toBe(true);
    expect([t.shown, t.flow.isRequestTimeoutDialogOpen, t.redraws()]).toEqual([[], false, 0]);
    expect(t.lines).toContain('calculate ignored: the screen was closed');
  });

  it('is never sent when the screen goes before the cover was drawn', async () => {
    let paint: () => void = () => undefined;
    const t = setUp({ afterPaint: () => new Promise<void>((resolve) => (paint = resolve)) });
    const done = t.flow.run(t.screen);
    await settled();
    t.flow.dispose();
    paint();
    await done;
    expect(t.events).toEqual(['checks', 'cover on', 'cover off']);
  });

  it('a failing request after the screen went opens no dialog', async () => {
    const t = setUp();
    const done = t.flow.run(t.screen);
    await settled();
    t.flow.dispose();
    t.fail(new Error('refused'));
    await done;
    expect([t.flow.isRequestTimeoutDialogOpen, t.redraws()]).toEqual([false, 0]);
  });
});
