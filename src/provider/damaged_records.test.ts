// Damaged traffic between the simulated sensor and the provider: what reaches the screen is a record the
// sensor sent whole, or nothing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimulatedCentral, type QuvoraSimulator, type RecordFault } from '../simulator/ble_simulated';
import type { DebugLog } from '../ports/ports';
import { BluetoothProvider, MEASUREMENT_BOUND_MS } from './bluetooth_provider';

/**
 * Compared as text with the entries of writtenCommands(), so it must match them character for
 * character.
 */
const START = '8C1A03000D0A';

interface World {
  provider: BluetoothProvider;
  simulator: QuvoraSimulator;
  lines: string[];
  toasts: string[];
}

/**
 * Kept at module level so that afterEach can dispose the provider even when a test fails halfway.
 */
let world: World | undefined;

/**
 * Builds a provider over a fresh simulated sensor and returns once it is connected. Fake timers
 * must already be installed, because the connection comes up only as the test advances the clock.
 * Both log and toasts are collected from the first moment, so they include what the connecting
 * itself writes.
 */
async function identified(): Promise<World> {
  const lines: string[] = [];
  const toasts: string[] = [];
  const log: DebugLog = { log: (line) => lines.push(line) };
  const { central, simulator } = createSimulatedCentral(log);
  simulator.setMeasurementDelayMs(0);
  const provider = new BluetoothProvider(central, { show: (text) => toasts.push(text) }, log);
  // Stored before anything starts or is expected, so a failed connection is still cleaned up.
  world = { provider, simulator, lines, toasts };
  provider.initializeBluetooth();
  await vi.advanceTimersByTimeAsync(1000);
  expect(provider.isdeviceDisconnected).toBe(false);
  return world;
}

/**
 * All 20 band values are equal, which makes the irradiance text easy to work out: 20 × value /
 * 10000, so a value of 5 shows as 0.0100000.
 */
const reading = (lux: number, value: number) => ({ lux, band: new Array<number>(20).fill(value) });
const shown = (provider: BluetoothProvider) => [
  provider.luxController.text,
  provider.irradianceController.text,
];

beforeEach(() => {
  vi.useFakeTimers();
});
// Dispose comes before the real timers return, so the provider clears its timers on the same fake
// clock that made them.
afterEach(() => {
  world?.provider.dispose();
  world = undefined;
  vi.useRealTimers();
});

describe('a record damaged on its way', () => {
  // The split lists the leading piece sizes and the remainder forms the last piece: [180] gives
  // 180 + 182, and [120, 120] gives three pieces. Pieces count from 0, so the swap at piece 1
  // exchanges the second and third.
  it.each<{ name: string; split: number[]; fault: RecordFault }>([
    {
      name: 'a piece delivered twice (180 + 180 + 182)',
      split: [180],
      fault: { kind: 'duplicate', piece: 0 },
    },
    {
      name: 'bytes of something else between two pieces',
      split: [180],
      fault: { kind: 'insert', afterPiece: 0, bytes: 64 },
    },
    { name: 'the last two pieces swapped', split: [120, 120], fault: { kind: 'swap', piece: 1 } },
  ])('$name: refused, and a later poll gives the reading', async ({ split, fault }) => {
    const { provider, simulator, lines, toasts } = await identified();
    simulator.setRecordSplit(split);
    simulator.setReading(reading(50, 5));
    simulator.setRecordFault(fault);
    // Not awaited: time stands still until the test advances it, so waiting here for anything
    // timed would never end.
    void provider.startTestingSensorProtocol();
    await vi.advanceTimersByTimeAsync(500);
    expect(shown(provider)).toEqual(['', '']);
    // A refusal leaves the measurement running; a later poll can still complete it.
    expect(provider.isProgress).toBe(true);
    expect(lines.some((line) => line.startsWith('record refused: '))).toBe(true);
    // The rest of the damaged answer is dropped; the next request's answer counts.
    await vi.advanceTimersByTimeAsync(3000);
    expect(shown(provider)).toEqual(['50.000', '0.0100000']);
    // The whole list is compared, so a toast about the refused record would fail here.
    expect(toasts).toEqual(['Sensor Connected']);
  });

  // These records arrive undamaged but carry impossible values. 1e30 is a finite number, so a
  // check for NaN and infinity alone would let it through.
  it.each([
    { name: 'a NaN lux', lux: NaN, value: 5 },
    { name: 'an infinite band', lux: 50, value: Infinity },
    { name: 'a negative lux', lux: -5, value: 5 },
    { name: 'a huge irradiance', lux: 50, value: 1e30 },
  ])(
    'a record with $name changes nothing shown, and the bound ends the measurement',
    async ({ lux, value }) => {
      const { provider, simulator, lines, toasts } = await identified();
      // A good reading goes first, so that there is something on the screen for the bad record to
      // overwrite.
      simulator.setReading(reading(10, 1));
      void provider.startTestingSensorProtocol();
      await vi.advanceTimersByTimeAsync(500);
      const before = [...shown(provider), provider.bandSpectrum, provider.completedMeasurements];
      simulator.setReading(reading(lux, value));
      void provider.startTestingSensorProtocol();
      await vi.advanceTimersByTimeAsync(MEASUREMENT_BOUND_MS + 100);
      expect([...shown(provider), provider.bandSpectrum, provider.completedMeasurements]).toEqual(before);
      // More than one refusal shows that polling went on after the first, until the bound.
      expect(lines.filter((line) => line.startsWith('record refused: ')).length).toBeGreaterThan(1);
      expect(toasts.at(-1)).toBe('No Sensor Reading');
      expect(provider.isProgress).toBe(false);
    },
  );
});

describe('each measurement takes only its own answer', () => {
  it("the late answer to an ended measurement is not the next one's reading", async () => {
    const { provider, simulator, lines } = await identified();
    // Slow enough that the answer comes after the bound.
    simulator.setAnswerDelayMs(MEASUREMENT_BOUND_MS + 3000);
    simulator.setReading(reading(11, 1));
    void provider.startTestingSensorProtocol();
    await vi.advanceTimersByTimeAsync(MEASUREMENT_BOUND_MS + 100);
    expect(provider.isProgress).toBe(false);
    simulator.setAnswerDelayMs(20);
    simulator.setReading(reading(22, 2));
    const before = provider.measurementNumber;
    void provider.startTestingSensorProtocol();
    await vi.advanceTimersByTimeAsync(500);
    expect(lines.some((line) => line.startsWith('record piece dropped: before the echo of Start'))).toBe(
      true,
    );
    // The second measurement's values: 20 × 2 / 10000 = 0.004. The late answer would have shown
    // 11.000 and 0.0020000.
    expect(shown(provider)).toEqual(['22.000', '0.0040000']);
    expect(provider.recordMeasurementNumber).toBeGreaterThan(before);
  });

  it('numbers each start, the restart after a drop too, and each record by its start', async () => {
    const { provider, simulator } = await identified();
    expect([provider.measurementNumber, provider.recordMeasurementNumber]).toEqual([0, 0]);
    void provider.startTestingSensorProtocol();
    await vi.advanceTimersByTimeAsync(500);
    expect([provider.measurementNumber, provider.recordMeasurementNumber]).toEqual([1, 1]);
    // Set before anything notifies: a listener that sees the spinner go knows whose record it is.
    const seen: number[] = [];
    let measuring = false;
    provider.addListener(() => {
      // Records the number at each change of isProgress from true to false, the moment a screen
      // would take the reading as finished.
      if (measuring && !provider.isProgress) seen.push(provider.recordMeasurementNumber);
      measuring = provider.isProgress;
    });
    simulator.setMeasurementDelayMs(5000);
    void provider.startTestingSensorProtocol();
    await vi.advanceTimersByTimeAsync(1000);
    simulator.dropConnection();
    provider.reconnectSensor();
    await vi.advanceTimersByTimeAsync(10_000);
    // Start 2 was cut off by the drop and start 3 is the restart after reconnecting, so the record
    // carries 3.
    expect([provider.measurementNumber, provider.recordMeasurementNumber]).toEqual([3, 3]);
    // The spinner stayed over the drop, waiting for the restart.
    expect(seen).toEqual([3]);
  });

  it('a sensor that forgot its measurement over a drop is sent Start again and gives a reading', async () => {
    const { provider, simulator, toasts } = await identified();
    simulator.setForgetsOnLinkLoss(true);
    simulator.setMeasurementDelayMs(2000);
    simulator.setReading(reading(33, 3));
    void provider.startTestingSensorProtocol();
    await vi.advanceTimersByTimeAsync(1000);
    simulator.dropConnection();
    // The drop leaves the measurement pending instead of ending it, which is what lets the
    // reconnect start it again.
    expect([provider.isProgress, provider.isTestPending]).toEqual([true, true]);
    provider.reconnectSensor();
    await vi.advanceTimersByTimeAsync(10_000);
    // One Start from the tap and one from the reconnect; a third would mean a needless restart.
    expect(simulator.writtenCommands().filter((command) => command === START)).toHaveLength(2);
    expect(shown(provider)).toEqual(['33.000', '0.0060000']);
    expect(toasts).not.toContain('No Sensor Reading');
  });
});

describe('an app frozen in the background', () => {
  it.each(['the overdue bound', 'the resume event'])(
    'a record held while frozen is shown on return, whether %s comes first',
    async (first) => {
      const { provider, simulator, toasts } = await identified();
      simulator.setMeasurementDelayMs(11_000);
      simulator.setReading(reading(44, 4));
      void provider.startTestingSensorProtocol();
      await vi.advanceTimersByTimeAsync(11_500);
      // Frozen: the phone holds the notifications, and the minute passes on the clock while no timer runs.
      simulator.setCallbacksHeld(true);
      // Moves only the date; timers that fall due in that minute do not fire.
      vi.setSystemTime(Date.now() + 60_000);
      // The polls from 12 s on are answered with the record, held; the bound falls at 22.5 s, twelve
      // seconds after the last answer seen.
      await vi.advanceTimersByTimeAsync(10_900);
      if (first === 'the resume event') provider.appResumed();
      // The bound, overdue, runs before the held callbacks.
      await vi.advanceTimersByTimeAsync(200);
      simulator.setCallbacksHeld(false);
      await vi.advanceTimersByTimeAsync(100);
      expect(shown(provider)).toEqual(['44.000', '0.0080000']);
      expect(toasts).not.toContain('No Sensor Reading');
    },
  );

  it('gets one poll more, not an endless wait', async () => {
    const { provider, simulator, toasts } = await identified();
    simulator.setAnswering(false);
    void provider.startTestingSensorProtocol();
    await vi.advanceTimersByTimeAsync(MEASUREMENT_BOUND_MS - 1000);
    // Resuming 1 s before the bound moves the end: 500 ms past the original bound the measurement
    // still runs, and within another 3 s it has ended with the toast.
    provider.appResumed();
    await vi.advanceTimersByTimeAsync(1500);
    expect(provider.isProgress).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect([provider.isProgress, toasts.at(-1)]).toEqual([false, 'No Sensor Reading']);
  });
});
