// The whole sensor link over the simulated sensor under random field conditions: drops at any moment
// (between the pieces of a record too), the adapter off and on, the sensor out of range and back, slow and
// missing answers, records cut at any byte, failed connects, throttled scans, the adapter off on a phone
// that reports no disconnection, links too small for a record, and the user's taps as the screens allow
// them. After every cycle the link must have left no one stuck.
//
// Long run: LINK_PROPERTY_CYCLES=5000 LINK_PROPERTY_SEED=42 npx vitest run src/provider/link_property.test.ts
// A failure prints the seed, the path and the shrunk list of actions that reproduce it.
import * as fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimulatedCentral, type QuvoraSimulator, type RecordFault } from '../simulator/ble_simulated';
import type { BleCentral, Stream } from '../ports/ports';
import { BluetoothProvider, MEASUREMENT_BOUND_MS } from './bluetooth_provider';
import { irradianceTextOf, luxTextOf } from './sensor_protocol';

type Action =
  | {
      readonly kind:
        | 'refresh'
        | 'reconnect'
        | 'drop'
        | 'adapterOff'
        | 'adapterOffSilently'
        | 'adapterOn'
        | 'leave'
        | 'come back';
    }
  | { readonly kind: 'failConnects'; readonly count: number }
  | { readonly kind: 'throttle'; readonly on: boolean }
  | { readonly kind: 'mtu'; readonly mtu: number }
  | { readonly kind: 'mute'; readonly on: boolean }
  | { readonly kind: 'slow'; readonly answerMs: number; readonly measurementMs: number }
  | { readonly kind: 'split'; readonly sizes: number[] | null }
  | { readonly kind: 'fault'; readonly fault: RecordFault };
type Step = { readonly action: Action; readonly waitMs: number };

const CYCLES_PER_RUN = 3;
const cycles = Number(process.env.LINK_PROPERTY_CYCLES ?? 300);
const seed =
  process.env.LINK_PROPERTY_SEED === undefined ? undefined : Number(process.env.LINK_PROPERTY_SEED);
/** Long enough for any measurement to end or to be left pending, with no tap in between. */
const SETTLE_MS = 2 * MEASUREMENT_BOUND_MS + 10_000;

const action: fc.Arbitrary<Action> = fc.oneof(
  { weight: 4, arbitrary: fc.constant({ kind: 'refresh' as const }) },
  { weight: 2, arbitrary: fc.constant({ kind: 'reconnect' as const }) },
  { weight: 2, arbitrary: fc.constant({ kind: 'drop' as const }) },
  fc.constantFrom(
    { kind: 'adapterOff' as const },
    { kind: 'adapterOffSilently' as const },
    { kind: 'adapterOn' as const },
    { kind: 'leave' as const },
    { kind: 'come back' as const },
  ),
  fc.record({ kind: fc.constant('failConnects' as const), count: fc.integer({ min: 1, max: 4 }) }),
  fc.boolean().map((on) => ({ kind: 'throttle' as const, on })),
  fc.record({ kind: fc.constant('mtu' as const), mtu: fc.constantFrom(23, 63, 64, 185, 512) }),
  fc.boolean().map((on) => ({ kind: 'mute' as const, on })),
  fc.record({
    kind: fc.constant('slow' as const),
    answerMs: fc.integer({ min: 0, max: 1500 }),
    measurementMs: fc.integer({ min: 0, max: 6000 }),
  }),
  fc.record({
    kind: fc.constant('split' as const),
    sizes: fc.option(fc.array(fc.integer({ min: 61, max: 301 }), { minLength: 1, maxLength: 4 })),
  }),
  fc.record({
    kind: fc.constant('fault' as const),
    fault: fc.oneof(
      fc.record({ kind: fc.constantFrom('drop' as const, 'silence' as const), afterPieces: fc.nat(3) }),
      fc.constant({ kind: 'garbage' as const }),
    ),
  }),
);
// Waits from nothing (the next action in the same instant) to past a poll; small ones land between pieces.
const step: fc.Arbitrary<Step> = fc.record({
  action,
  waitMs: fc.oneof(fc.integer({ min: 0, max: 40 }), fc.integer({ min: 0, max: 4000 })),
});
const cycle = fc.array(step, { minLength: 1, maxLength: 10 });

function listeners(stream: Stream<unknown>): number {
  return (stream as unknown as { listenerCount: number }).listenerCount;
}

class World {
  readonly toasts: string[] = [];
  readonly central: BleCentral;
  readonly simulator: QuvoraSimulator;
  readonly provider: BluetoothProvider;
  private reading = 0;

  constructor() {
    const log = { log: () => {} };
    ({ central: this.central, simulator: this.simulator } = createSimulatedCentral(log));
    this.provider = new BluetoothProvider(this.central, { show: (text) => this.toasts.push(text) }, log);
    this.nextReading();
    this.provider.initializeBluetooth();
  }

  /** Every reading pairs lux with its band, so a record glued from two readings shows. */
  nextReading(): void {
    this.reading++;
    this.simulator.setReading({ lux: 100 + this.reading, band: new Array<number>(20).fill(this.reading) });
  }

  async perform({ action, waitMs }: Step): Promise<void> {
    const { provider, simulator } = this;
    switch (action.kind) {
      case 'refresh':
        // The screens start only when the central reports a connected device.
        if (this.central.connectedDevices().length > 0) void provider.startTestingSensorProtocol();
        break;
      case 'reconnect':
        // The status row offers "reconnect here" while it says disconnected.
        if (provider.isdeviceDisconnected) provider.reconnectSensor();
        break;
      case 'drop':
        simulator.dropConnection();
        break;
      case 'adapterOff':
        simulator.setAdapterOn(false);
        break;
      case 'adapterOffSilently':
        simulator.setAdapterOn(false, { reportsDisconnect: false });
        break;
      case 'adapterOn':
        simulator.setAdapterOn(true);
        break;
      case 'failConnects':
        simulator.failConnects(action.count);
        break;
      case 'throttle':
        simulator.setScanThrottle(action.on);
        break;
      case 'mtu':
        simulator.setMaxMtu(action.mtu);
        break;
      case 'leave':
        simulator.setAdvertising([]);
        break;
      case 'come back':
        simulator.setAdvertising(['KQSM07']);
        break;
      case 'mute':
        simulator.setAnswering(!action.on);
        break;
      case 'slow':
        simulator.setAnswerDelayMs(action.answerMs);
        simulator.setMeasurementDelayMs(action.measurementMs);
        break;
      case 'split':
        simulator.setRecordSplit(action.sizes);
        break;
      case 'fault':
        simulator.setRecordFault(action.fault);
        break;
    }
    this.nextReading();
    await vi.advanceTimersByTimeAsync(waitMs);
    this.checkAnyTime();
  }

  /** Holds at every moment. */
  checkAnyTime(): void {
    const { provider, central } = this;
    const linkDown = central.connectedDevices().length === 0;
    if (linkDown || !provider.isTesting) {
      expect({ poll: provider.getResultTimer, guard: provider.measurementGuard }).toEqual({
        poll: undefined,
        guard: undefined,
      });
    }
    expect(provider.isProgress).toBe(provider.isTesting);
    const device = central.connectedDevices()[0] ?? provider.bluetoothDevice;
    const counts = [central.adapterState, central.scanResults, central.connectionEvents].map(listeners);
    if (device) counts.push(listeners(device.connectionState));
    const characteristic = provider.bluetoothCharacteristic;
    if (characteristic) counts.push(listeners(characteristic.lastValueStream));
    expect(Math.max(...counts)).toBeLessThanOrEqual(1);
  }

  /**
   * After a quiet spell: ended with a record of its own or by the bound, or pending while disconnected; no
   * spinner on but a pending measurement's, no timer running, and no link up while the row says
   * disconnected.
   */
  async checkSettled(): Promise<void> {
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    this.checkAnyTime();
    const { provider, central } = this;
    if (provider.isTesting) {
      expect(provider.isdeviceDisconnected).toBe(true);
      expect(provider.isResultRequested).toBe(true);
    }
    expect(provider.isScanningProgress).toBe(false);
    expect(provider.isProgress).toBe(provider.isTesting && provider.isdeviceDisconnected);
    expect(vi.getTimerCount()).toBe(0);
    if (provider.isdeviceDisconnected) expect(central.connectedDevices()).toEqual([]);
    if (provider.luxController.text !== '') {
      const reading = provider.lux - 100;
      expect(provider.luxController.text).toBe(luxTextOf(100 + reading));
      expect(provider.irradianceController.text).toBe(irradianceTextOf((20 * reading) / 10000));
    }
  }

  dispose(): void {
    this.provider.dispose();
  }
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('the sensor link in the field', () => {
  it(`${cycles} random cycles leave nothing hanging and no sensor lost`, { timeout: 600_000 }, async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(cycle, { minLength: CYCLES_PER_RUN, maxLength: CYCLES_PER_RUN }),
        async (run) => {
          const world = new World();
          try {
            for (const steps of run) {
              for (const one of steps) await world.perform(one);
              await world.checkSettled();
              // Back to a sensor in range that answers, as the user would see to before the next cycle.
              world.simulator.setAnswering(true);
              world.simulator.setAdapterOn(true);
              world.simulator.setAdvertising(['KQSM07']);
              world.simulator.failConnects(0);
              world.simulator.setScanThrottle(false);
              world.simulator.setMaxMtu(512);
            }
            // And it can still be used: reconnect if need be, then a measurement gives a reading.
            world.simulator.setRecordFault(null);
            if (world.provider.isdeviceDisconnected) world.provider.reconnectSensor();
            await vi.advanceTimersByTimeAsync(12_000);
            expect(world.provider.isdeviceDisconnected).toBe(false);
            world.nextReading();
            void world.provider.startTestingSensorProtocol();
            await vi.advanceTimersByTimeAsync(MEASUREMENT_BOUND_MS);
            expect(world.provider.isProgress).toBe(false);
          } finally {
            world.dispose();
            vi.clearAllTimers();
          }
        },
      ),
      { numRuns: Math.ceil(cycles / CYCLES_PER_RUN), seed, verbose: 1 },
    );
  });
});
