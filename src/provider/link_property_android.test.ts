// The sensor link on an Android phone under random field conditions: BluetoothProvider over our adapter over
// the plugin's real JS, over the fake of the plugin's native half and the phone's stack
// (fakes/ble_android.ts). Drops at any moment, the adapter off and on (also without a disconnection
// reported, on the plugin as the project patches it), the sensor out of range and back, failed and silent
// connects, connects that fail after the link came up, the sensor's own MTU exchange and early
// notifications, small MTUs and failed exchanges, a sensor that stops answering or is slow to measure, and
// the user's taps as the screens allow them. After every cycle the link must have left no one stuck.
//
// Long run: LINK_PROPERTY_CYCLES=5000 LINK_PROPERTY_SEED=42 npx vitest run src/provider/link_property_android.test.ts
// A failure prints the seed, the path and the shrunk list of actions that reproduce it; LINK_PROPERTY_PATH
// replays that path alone, and LINK_PROPERTY_DEBUG=1 prints each failing run's plugin calls, log and toasts.
import * as fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AndroidPhone, ConnectOutcome, ConnectStepFailure, SensorInRange } from '../fakes/ble_android';
import type { BleCentral, Stream } from '../ports/ports';
import { readingOf } from '../simulator/simulated_records';
import { MEASUREMENT_BOUND_MS, MEASUREMENT_CEILING_MS, type BluetoothProvider } from './bluetooth_provider';
import { luxTextOf } from './sensor_protocol';

const native = vi.hoisted(() => ({ phone: undefined as AndroidPhone | undefined }));
vi.mock('@capacitor/core', async (importOriginal) =>
  (await import('../fakes/ble_android')).mockedCapacitorCore(await importOriginal(), () => native.phone),
);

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
  | { readonly kind: 'failConnects'; readonly outcomes: ConnectOutcome[] }
  | { readonly kind: 'failAfterLinkUp'; readonly failures: ConnectStepFailure[] }
  | { readonly kind: 'mtu'; readonly mtu: number; readonly exchangeFails: boolean }
  | { readonly kind: 'sensorMtuExchange'; readonly on: boolean }
  | { readonly kind: 'greeting'; readonly on: boolean }
  | { readonly kind: 'mute'; readonly on: boolean }
  | { readonly kind: 'slow'; readonly measurementMs: number };
type Step = { readonly action: Action; readonly waitMs: number };

const CYCLES_PER_RUN = 3;
const cycles = Number(process.env.LINK_PROPERTY_CYCLES ?? 300);
const seed =
  process.env.LINK_PROPERTY_SEED === undefined ? undefined : Number(process.env.LINK_PROPERTY_SEED);
/**
 * Long enough for any measurement or connect to end or to be left pending, with no tap in between. This
 * sensor forgets a measurement with its link, so one resumed after a reconnection may poll until the ceiling.
 */
const SETTLE_MS = MEASUREMENT_CEILING_MS + 2 * MEASUREMENT_BOUND_MS + 40_000;
/** Each kind of action comes up at least this often per 5,000 cycles, so that none is left untried. */
const LEAST_PER_5000_CYCLES = 50;

const CONNECT_OUTCOMES: ConnectOutcome[] = ['gatt133', 'silent'];
const STEP_FAILURES: ConnectStepFailure[] = ['discoveryStart', 'discovery', 'mtuStart'];
const MTUS = [23, 64, 185, 247, 512];

const action: fc.Arbitrary<Action> = fc.oneof(
  { weight: 3, arbitrary: fc.constant({ kind: 'refresh' as const }) },
  { weight: 2, arbitrary: fc.constant({ kind: 'reconnect' as const }) },
  { weight: 2, arbitrary: fc.constant({ kind: 'drop' as const }) },
  fc.constant({ kind: 'adapterOff' as const }),
  fc.constant({ kind: 'adapterOffSilently' as const }),
  fc.constant({ kind: 'adapterOn' as const }),
  fc.constant({ kind: 'leave' as const }),
  fc.constant({ kind: 'come back' as const }),
  fc.record({
    kind: fc.constant('failConnects' as const),
    outcomes: fc.array(fc.constantFrom(...CONNECT_OUTCOMES), { minLength: 1, maxLength: 4 }),
  }),
  fc.record({
    kind: fc.constant('failAfterLinkUp' as const),
    failures: fc.array(fc.constantFrom(...STEP_FAILURES), {
      minLength: 1,
      maxLength: 3,
    }),
  }),
  fc.record({
    kind: fc.constant('mtu' as const),
    mtu: fc.constantFrom(...MTUS),
    exchangeFails: fc.boolean(),
  }),
  fc.boolean().map((on) => ({ kind: 'sensorMtuExchange' as const, on })),
  fc.boolean().map((on) => ({ kind: 'greeting' as const, on })),
  fc.boolean().map((on) => ({ kind: 'mute' as const, on })),
  fc.record({ kind: fc.constant('slow' as const), measurementMs: fc.integer({ min: 0, max: 8000 }) }),
);
// Waits from nothing (the next action in the same instant) to past a poll; small ones land between the
// steps of a connect.
const step: fc.Arbitrary<Step> = fc.record({
  action,
  waitMs: fc.oneof(fc.integer({ min: 0, max: 40 }), fc.integer({ min: 0, max: 4000 })),
});
const cycle = fc.array(step, { minLength: 1, maxLength: 10 });

function listeners(stream: Stream<unknown>): number {
  return (stream as unknown as { listenerCount: number }).listenerCount;
}

/** The adapter's stream wraps the broadcast that counts its listeners. */
function adapterListeners(central: BleCentral): number {
  return listeners((central as unknown as { adapterStates: Stream<unknown> }).adapterStates);
}

/** Every kind of fault and tap, down to each way a connect fails and each MTU. */
const FAULT_KINDS = [
  'refresh',
  'reconnect',
  'drop',
  'adapterOff',
  'adapterOffSilently',
  'adapterOn',
  'leave',
  'come back',
  ...CONNECT_OUTCOMES.map((outcome) => `failConnects ${outcome}`),
  ...STEP_FAILURES.map((failure) => `failAfterLinkUp ${failure}`),
  ...MTUS.map((mtu) => `mtu ${mtu}`),
  'mtu exchange fails',
  'sensorMtuExchange',
  'greeting',
  'mute',
  'slow',
];

/** How often each kind of fault came up over the whole run. */
const sampled = new Map<string, number>();

function kindsOf(action: Action): string[] {
  switch (action.kind) {
    case 'failConnects':
      return [...new Set(action.outcomes)].map((outcome) => `failConnects ${outcome}`);
    case 'failAfterLinkUp':
      return [...new Set(action.failures)].map((failure) => `failAfterLinkUp ${failure}`);
    case 'mtu':
      return action.exchangeFails ? [`mtu ${action.mtu}`, 'mtu exchange fails'] : [`mtu ${action.mtu}`];
    default:
      return [action.kind];
  }
}

class World {
  readonly toasts: string[] = [];
  readonly lines: string[] = [];
  readonly phone: AndroidPhone;
  readonly sensor: SensorInRange;
  central!: BleCentral;
  provider!: BluetoothProvider;
  private reading = 0;

  constructor(Phone: typeof AndroidPhone) {
    this.phone = new Phone();
    // The plugin as the app ships it, patched.
    this.phone.forgetsDevicesWhenAdapterOff = true;
    this.sensor = this.phone.addSensor();
    native.phone = this.phone;
    if (process.env.LINK_PROPERTY_DEBUG) {
      for (const [name, method] of Object.entries(this.phone.plugin)) {
        this.phone.plugin[name] = (options) => {
          if (name !== 'addListener')
            this.lines.push(`${Date.now()} > ${name} ${JSON.stringify(options ?? {}).slice(0, 80)}`);
          return method(options).then(
            (value) => {
              if (name !== 'addListener') this.lines.push(`${Date.now()} < ${name}`);
              return value;
            },
            (error: unknown) => {
              this.lines.push(`${Date.now()} < ${name} ${String(error)}`);
              throw error;
            },
          );
        };
      }
    }
  }

  /** Starts the app as main.tsx does: a fresh plugin JS (its BleClient is a module singleton) and our adapter. */
  async start(): Promise<void> {
    vi.resetModules();
    const { createCapacitorCentral } = await import('../platform/ble_capacitor');
    const { BluetoothProvider } = await import('./bluetooth_provider');
    const log = { log: (line: string) => void this.lines.push(`${Date.now()} ${line}`) };
    this.central = createCapacitorCentral(log, undefined, 'android');
    this.provider = new BluetoothProvider(this.central, { show: (text) => this.toasts.push(text) }, log);
    this.nextReading();
    this.provider.initializeBluetooth();
  }

  nextReading(): void {
    this.reading++;
    this.sensor.reading = readingOf({ lux: 100 + this.reading, band: new Array<number>(20).fill(1) });
  }

  private get inRange(): boolean {
    return this.phone.sensors.includes(this.sensor);
  }

  async perform({ action, waitMs }: Step): Promise<void> {
    const { provider, phone, sensor } = this;
    for (const kind of kindsOf(action)) sampled.set(kind, (sampled.get(kind) ?? 0) + 1);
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
        phone.dropLink(sensor);
        break;
      case 'adapterOff':
        phone.disconnectsWhenAdapterOff = true;
        phone.setAdapterOn(false);
        break;
      case 'adapterOffSilently':
        phone.disconnectsWhenAdapterOff = false;
        phone.setAdapterOn(false);
        break;
      case 'adapterOn':
        phone.setAdapterOn(true);
        break;
      case 'leave':
        if (this.inRange) phone.removeSensor(sensor);
        break;
      case 'come back':
        if (!this.inRange) phone.sensors.push(sensor);
        break;
      case 'failConnects':
        phone.connectOutcomes = [...action.outcomes];
        break;
      case 'failAfterLinkUp':
        phone.connectStepFailures = [...action.failures];
        break;
      case 'mtu':
        phone.sensorMtu = action.mtu;
        phone.mtuExchangeFailures = [action.exchangeFails];
        break;
      case 'sensorMtuExchange':
        sensor.startsMtuExchange = action.on;
        break;
      case 'greeting':
        sensor.greetsOnSubscribe = action.on;
        break;
      case 'mute':
        sensor.answering = !action.on;
        break;
      case 'slow':
        sensor.measurementDelayMs = action.measurementMs;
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
    const counts = [central.scanResults, central.connectionEvents].map(listeners);
    counts.push(adapterListeners(central));
    if (device) counts.push(listeners(device.connectionState));
    const characteristic = provider.bluetoothCharacteristic;
    if (characteristic) counts.push(listeners(characteristic.lastValueStream));
    expect(Math.max(...counts)).toBeLessThanOrEqual(1);
  }

  /**
   * After a quiet spell: no spinner on but a pending measurement's, no timer running (the phone's
   * included), and no link up, in the app or in the phone's stack, while the row says disconnected.
   */
  async checkSettled(): Promise<void> {
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    this.checkAnyTime();
    const { provider, central, phone } = this;
    if (provider.isTesting) {
      expect(provider.isdeviceDisconnected).toBe(true);
      expect(provider.isResultRequested).toBe(true);
    }
    expect(provider.isScanningProgress).toBe(false);
    expect(provider.isProgress).toBe(provider.isTesting && provider.isdeviceDisconnected);
    expect(vi.getTimerCount()).toBe(0);
    if (provider.isdeviceDisconnected) {
      expect(central.connectedDevices()).toEqual([]);
      expect(phone.linkedAddresses()).toEqual([]);
    }
    if (provider.luxController.text !== '') {
      expect(provider.luxController.text).toBe(luxTextOf(provider.lux));
    }
  }

  /** Back to a sensor in range that answers, as the user would see to before the next cycle. */
  restoreField(): void {
    const { phone, sensor } = this;
    sensor.answering = true;
    phone.setAdapterOn(true);
    if (!this.inRange) phone.sensors.push(sensor);
    phone.connectOutcomes = [];
    phone.connectStepFailures = [];
    phone.mtuExchangeFailures = [];
    phone.sensorMtu = 247;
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

describe('the sensor link on an Android phone in the field', () => {
  it(`${cycles} random cycles leave nothing hanging and no sensor lost`, { timeout: 1_800_000 }, async () => {
    const { AndroidPhone } = await import('../fakes/ble_android');
    sampled.clear();
    await fc.assert(
      fc.asyncProperty(
        fc.array(cycle, { minLength: CYCLES_PER_RUN, maxLength: CYCLES_PER_RUN }),
        async (run) => {
          const world = new World(AndroidPhone);
          await world.start();
          try {
            for (const steps of run) {
              for (const one of steps) await world.perform(one);
              await world.checkSettled();
              world.restoreField();
            }
            // And it can still be used: reconnect if need be, then a measurement gives a reading.
            await vi.advanceTimersByTimeAsync(1000);
            if (world.provider.isdeviceDisconnected) world.provider.reconnectSensor();
            await vi.advanceTimersByTimeAsync(12_000);
            expect(world.provider.isdeviceDisconnected).toBe(false);
            // A measurement resumed after the last cycle's reconnection ends first, with a record or at its
            // ceiling.
            if (world.provider.isTesting) await vi.advanceTimersByTimeAsync(MEASUREMENT_CEILING_MS);
            world.nextReading();
            const measured = world.provider.completedMeasurements;
            void world.provider.startTestingSensorProtocol();
            await vi.advanceTimersByTimeAsync(MEASUREMENT_BOUND_MS);
            expect(world.provider.isProgress).toBe(false);
            expect(world.provider.completedMeasurements).toBe(measured + 1);
          } catch (error) {
            if (process.env.LINK_PROPERTY_DEBUG)
              console.log([...world.lines, ...world.phone.calls, ...world.toasts].join('\n'));
            throw error;
          } finally {
            world.dispose();
            vi.clearAllTimers();
          }
        },
      ),
      { numRuns: Math.ceil(cycles / CYCLES_PER_RUN), seed, path: process.env.LINK_PROPERTY_PATH, verbose: 1 },
    );
    if (process.env.LINK_PROPERTY_DEBUG) console.log(JSON.stringify(Object.fromEntries(sampled)));
    expect([...sampled.keys()].sort()).toEqual([...FAULT_KINDS].sort());
    const least = Math.floor((LEAST_PER_5000_CYCLES * cycles) / 5000);
    for (const [kind, count] of sampled) expect(count, kind).toBeGreaterThanOrEqual(least);
  });
});
