// What the screen shows over damaged traffic between the provider and the simulated sensor: garbage between
// pieces, pieces delivered twice or swapped, records cut at any size from 1 to 512 bytes, answers so late
// that they come after the measurement's bound, links lost, and readings a sound record cannot hold (NaN,
// infinite, negative, huge). After every change of the reading, what is shown is the values of one record
// the sensor sent whole, sent after the last Start it took: never an earlier measurement's answer.
//
// Long run: RECORD_PROPERTY_CYCLES=5000 RECORD_PROPERTY_SEED=42 npx vitest run src/provider/record_property.test.ts
// A failure prints the seed, the path and the shrunk list of actions that reproduce it.
import * as fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimulatedCentral, type QuvoraSimulator, type RecordFault } from '../simulator/ble_simulated';
import type { Reading } from '../simulator/simulated_records';
import type { BleCentral } from '../ports/ports';
import { BluetoothProvider, MEASUREMENT_BOUND_MS } from './bluetooth_provider';
import { implausibility } from './record_assembly';
import { bandIrradiance, irradianceTextOf, luxTextOf } from './sensor_protocol';

type Unsound = 'nan' | 'infinite' | 'negative' | 'huge';
type Action =
  | { readonly kind: 'refresh' | 'reconnect' | 'drop' }
  | { readonly kind: 'split'; readonly sizes: number[] | null }
  | { readonly kind: 'damage'; readonly fault: RecordFault }
  | { readonly kind: 'unsound'; readonly value: Unsound }
  | { readonly kind: 'slow'; readonly answerMs: number; readonly measurementMs: number };
type Step = { readonly action: Action; readonly waitMs: number };

const CYCLES_PER_RUN = 3;
const cycles = Number(process.env.RECORD_PROPERTY_CYCLES ?? 5000);
const seed =
  process.env.RECORD_PROPERTY_SEED === undefined ? undefined : Number(process.env.RECORD_PROPERTY_SEED);
const LONGEST_ANSWER_DELAY_MS = 20_000;
/** Long enough for any measurement to end, and for the latest answer still on its way to arrive. */
const SETTLE_MS = 2 * MEASUREMENT_BOUND_MS + 10_000 + LONGEST_ANSWER_DELAY_MS;
const START = '8C1A03000D0A';

const damage: fc.Arbitrary<RecordFault> = fc.oneof(
  fc.record({ kind: fc.constant('duplicate' as const), piece: fc.nat(5) }),
  // The last two pieces: a swap of two inner pieces of a record whose length and end stay the same cannot
  // be told from the record itself.
  fc.constant({ kind: 'swap' as const, piece: 99 }),
  fc.record({
    kind: fc.constant('insert' as const),
    afterPiece: fc.nat(5),
    bytes: fc.integer({ min: 1, max: 512 }),
  }),
  fc.constant({ kind: 'garbage' as const }),
  fc.record({ kind: fc.constant('silence' as const), afterPieces: fc.nat(3) }),
);
const action: fc.Arbitrary<Action> = fc.oneof(
  { weight: 5, arbitrary: fc.constant({ kind: 'refresh' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'reconnect' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'drop' as const }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('split' as const),
      sizes: fc.option(fc.array(fc.integer({ min: 1, max: 512 }), { minLength: 1, maxLength: 6 })),
    }),
  },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('damage' as const), fault: damage }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('unsound' as const),
      value: fc.constantFrom<Unsound>('nan', 'infinite', 'negative', 'huge'),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('slow' as const),
      // Up to past the bound: the answer of an ended measurement still on its way at the next Start.
      answerMs: fc.oneof(
        fc.integer({ min: 0, max: 100 }),
        fc.integer({ min: 0, max: LONGEST_ANSWER_DELAY_MS }),
      ),
      measurementMs: fc.integer({ min: 0, max: 5000 }),
    }),
  },
);
const step: fc.Arbitrary<Step> = fc.record({
  action,
  waitMs: fc.oneof(fc.integer({ min: 0, max: 40 }), fc.integer({ min: 0, max: 5000 })),
});
const cycle = fc.array(step, { minLength: 1, maxLength: 10 });

function unsoundReading(value: Unsound, index: number): { lux: number; band: number[] } {
  const band = new Array<number>(20).fill(index);
  if (value === 'nan') return { lux: NaN, band };
  if (value === 'infinite')
    return { lux: 100 + index, band: band.map((each, at) => (at === 7 ? Infinity : each)) };
  if (value === 'negative') return { lux: -5 - index, band };
  return { lux: 100 + index, band: new Array<number>(20).fill(3e30) };
}

class World {
  readonly central: BleCentral;
  readonly simulator: QuvoraSimulator;
  readonly provider: BluetoothProvider;
  readonly shownCount = { readings: 0 };
  readonly failures: unknown[] = [];
  private index = 0;
  /** The record a damage was set for is sent, and one whole record after it: the next may be damaged. */
  private damageSetAt: number | undefined;

  constructor() {
    const log = { log: () => {} };
    ({ central: this.central, simulator: this.simulator } = createSimulatedCentral(log));
    this.provider = new BluetoothProvider(this.central, { show: () => {} }, log);
    this.provider.spaceArea = 1;
    this.nextReading();
    // The irradiance text is set once the lux is: every change of it is a reading shown. A failure is kept
    // for the step to report: thrown here, it would land in the provider's notification.
    this.provider.irradianceController.addListener(() => {
      try {
        this.checkShown();
      } catch (error) {
        this.failures.push(error);
      }
    });
    this.provider.initializeBluetooth();
  }

  /** Every reading is told apart by its lux and its band, so a record glued from two shows. */
  nextReading(): void {
    this.index++;
    this.simulator.setReading({ lux: 100 + this.index, band: new Array<number>(20).fill(this.index) });
  }

  /**
   * Two damaged records in a row of one length cannot be told from a sensor whose record length changed;
   * the run damages a record only once one has gone out whole since the last damage.
   */
  private mayDamage(): boolean {
    const sent = this.simulator.sentRecords();
    const damageSetAt = this.damageSetAt;
    if (damageSetAt === undefined) return true;
    // The damaged record is the first after the mark; a whole one must have followed it.
    return sent.some((each) => each.number > damageSetAt + 1 && each.whole);
  }

  checkShown(): void {
    const { provider, simulator } = this;
    if (provider.irradianceController.text === '') return;
    this.shownCount.readings++;
    const startsTaken = simulator.writtenCommands().filter((command) => command === START).length;
    const matches = (reading: Reading) =>
      luxTextOf(reading.lux) === provider.luxController.text &&
      irradianceTextOf(bandIrradiance(reading.band)) === provider.irradianceController.text;
    const own = simulator
      .sentRecords()
      .filter((record) => record.whole && record.afterStarts === startsTaken && matches(record.reading));
    // The same reading may have gone out in more than one record.
    expect(
      own.length,
      `shown ${provider.luxController.text} lx, ${provider.irradianceController.text}`,
    ).toBeGreaterThan(0);
    const [record] = own;
    const band = record.reading.band.map(Math.fround);
    expect(provider.bandSpectrum).toEqual(band);
    expect(
      implausibility({
        lux: provider.lux,
        irradiance: provider.irradiance,
        fullRangeIrradiance: provider.fullRangeIrradiance,
        band: provider.bandSpectrum,
      }),
    ).toBeUndefined();
  }

  async perform({ action, waitMs }: Step): Promise<void> {
    const { provider, simulator } = this;
    switch (action.kind) {
      case 'refresh':
        if (this.central.connectedDevices().length > 0) void provider.startTestingSensorProtocol();
        break;
      case 'reconnect':
        if (provider.isdeviceDisconnected) provider.reconnectSensor();
        break;
      case 'drop':
        simulator.dropConnection();
        break;
      case 'split':
        simulator.setRecordSplit(action.sizes);
        break;
      case 'damage':
        if (this.mayDamage()) {
          this.damageSetAt = simulator.sentRecords().at(-1)?.number ?? 0;
          simulator.setRecordFault(action.fault);
        }
        break;
      case 'unsound':
        simulator.setReading(unsoundReading(action.value, ++this.index));
        break;
      case 'slow':
        simulator.setAnswerDelayMs(action.answerMs);
        simulator.setMeasurementDelayMs(action.measurementMs);
        break;
    }
    if (action.kind !== 'unsound') this.nextReading();
    await vi.advanceTimersByTimeAsync(waitMs);
    this.reportFailures();
  }

  reportFailures(): void {
    if (this.failures.length > 0) throw this.failures[0];
  }

  /** After a quiet spell: nothing left running, and what is shown still a record of its own. */
  async settle(): Promise<void> {
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    this.reportFailures();
    const { provider } = this;
    // Only a measurement the link's loss holds up keeps its spinner.
    expect(provider.isProgress).toBe(provider.isTesting && provider.isdeviceDisconnected);
    expect(vi.getTimerCount()).toBe(0);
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

describe('readings over damaged traffic', () => {
  it(
    `${cycles} random cycles show only records the sensor sent whole, each its measurement's own`,
    { timeout: 900_000 },
    async () => {
      let readings = 0;
      await fc.assert(
        fc.asyncProperty(
          fc.array(cycle, { minLength: CYCLES_PER_RUN, maxLength: CYCLES_PER_RUN }),
          async (run) => {
            const world = new World();
            try {
              for (const steps of run) {
                for (const one of steps) await world.perform(one);
                await world.settle();
                world.simulator.setAnswerDelayMs(20);
              }
              // And a clean record still comes through.
              world.simulator.setRecordFault(null);
              world.simulator.setRecordSplit(null);
              world.simulator.setMeasurementDelayMs(0);
              world.nextReading();
              if (world.provider.isdeviceDisconnected) world.provider.reconnectSensor();
              // A measurement pending over the drop starts again at identification, and ends.
              await vi.advanceTimersByTimeAsync(SETTLE_MS);
              world.nextReading();
              const before = world.provider.measurementNumber;
              void world.provider.startTestingSensorProtocol();
              await vi.advanceTimersByTimeAsync(MEASUREMENT_BOUND_MS);
              world.reportFailures();
              expect(world.provider.recordMeasurementNumber).toBe(before + 1);
              readings += world.shownCount.readings;
            } finally {
              world.dispose();
              vi.clearAllTimers();
            }
          },
        ),
        { numRuns: Math.ceil(cycles / CYCLES_PER_RUN), seed, verbose: 1 },
      );
      // The run shows readings at all, not only refusals.
      expect(readings).toBeGreaterThan(cycles / CYCLES_PER_RUN);
    },
  );
});
