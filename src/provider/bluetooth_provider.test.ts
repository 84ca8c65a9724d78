// BluetoothProvider over the simulated sensor, as whole scenarios on fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimulatedCentral, type QuvoraSimulator } from '../simulator/ble_simulated';
import { hexOf } from '../ports/ble_conversion';
import {
  BleNotConnectedError,
  BleScanRefusedError,
  type AdapterState,
  type BleCentral,
  type BleCharacteristic,
  type BleConnectionEvent,
  type BleDevice,
  type BleScanResult,
  type ConnectionState,
  type DebugLog,
  type Stream,
  type Toaster,
} from '../ports/ports';
import {
  BluetoothProvider,
  IDENTIFICATION_WAIT_MS,
  MEASUREMENT_BOUND_MS,
  MEASUREMENT_CEILING_MS,
  UnsetFieldError,
} from './bluetooth_provider';

const IDENTIFY = '8C0803000D0A';
const START = '8C1A03000D0A';
const REQUEST = '8C1D03000D0A';
const BAND = new Array<number>(20).fill(1);

/** The simulated central, counting the calls that the scenarios are about. */
function countingCentral(inner: BleCentral) {
  const counts = { startScan: 0, stopScan: 0, turnOn: 0 };
  const central: BleCentral = {
    setLogLevelVerbose: () => inner.setLogLevelVerbose(),
    isAdapterOn: () => inner.isAdapterOn(),
    turnOn: () => {
      counts.turnOn++;
      return inner.turnOn();
    },
    adapterState: inner.adapterState,
    startScan: (options) => {
      counts.startScan++;
      return inner.startScan(options);
    },
    stopScan: () => {
      counts.stopScan++;
      return inner.stopScan();
    },
    scanResults: inner.scanResults,
    connectedDevices: () => inner.connectedDevices(),
    retrieveLinkedDevices: (options) => inner.retrieveLinkedDevices(options),
    openSettings: (page) => inner.openSettings(page),
    connectionEvents: inner.connectionEvents,
  };
  return { central, counts };
}

interface World {
  provider: BluetoothProvider;
  central: BleCentral;
  simulator: QuvoraSimulator;
  counts: { startScan: number; stopScan: number; turnOn: number };
  lines: string[];
  toasts: string[];
  commands: (command?: string) => string[];
}

let world: World | undefined;

function setUp(configure: (simulator: QuvoraSimulator) => void = () => {}): World {
  const lines: string[] = [];
  const toasts: string[] = [];
  const log: DebugLog = { log: (line) => lines.push(line) };
  const toaster: Toaster = { show: (message) => toasts.push(message) };
  const simulated = createSimulatedCentral(log);
  configure(simulated.simulator);
  const { central, counts } = countingCentral(simulated.central);
  const provider = new BluetoothProvider(central, toaster, log);
  const commands = (command?: string) =>
    simulated.simulator.writtenCommands().filter((written) => command === undefined || written === command);
  world = { provider, central, simulator: simulated.simulator, counts, lines, toasts, commands };
  return world;
}

/** Started, connected and identified. */
async function identified(configure?: (simulator: QuvoraSimulator) => void): Promise<World> {
  const context = setUp(configure);
  context.provider.initializeBluetooth();
  await vi.advanceTimersByTimeAsync(1000);
  expect(context.provider.isdeviceDisconnected).toBe(false);
  return context;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  world?.provider.dispose();
  world = undefined;
  vi.useRealTimers();
});

describe('start-up', () => {
  it('finds, connects and identifies the sensor, then measures on request', async () => {
    const { provider, toasts, commands, counts } = await identified((simulator) => {
      simulator.setReading({ lux: 1234.5, band: BAND });
      simulator.setMeasurementDelayMs(2000);
    });
    expect(toasts).toEqual(['Sensor Connected']);
    expect(commands()).toEqual([IDENTIFY]);
    expect(counts.startScan).toBe(1);
    // The sighting stopped the scan.
    expect(counts.stopScan).toBe(1);

    provider.spaceArea = 2.5;
    void provider.startTestingSensorProtocol();
    expect(provider.isProgress).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    // The echo of Start drives the first request; the sensor is not ready yet.
    expect(commands()).toEqual([IDENTIFY, START, REQUEST]);
    expect(provider.isProgress).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(commands(REQUEST)).toHaveLength(2);
    expect(provider.isProgress).toBe(false);
    expect([
      provider.luxController.text,
      provider.irradianceController.text,
      provider.lumenController.text,
    ]).toEqual(['1234.500', '0.0020000', '3086.25']);
    // The poll ended with the record, and the scan's end check found the sensor.
    await vi.advanceTimersByTimeAsync(9000);
    expect(commands(REQUEST)).toHaveLength(2);
    expect(toasts).toEqual(['Sensor Connected']);
  });

  it('with Bluetooth off: asks to turn it on, scans when on, measures by itself after identification', async () => {
    const { provider, counts, commands } = setUp((simulator) => {
      simulator.setAdapterOn(false);
      simulator.setMeasurementDelayMs(1000);
    });
    provider.initializeBluetooth();
    await vi.advanceTimersByTimeAsync(0);
    expect(counts.turnOn).toBe(1);
    expect(provider.isTestPending).toBe(true);
    expect(counts.startScan).toBe(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(counts.startScan).toBe(1);
    // Start and the first request go out in the same event as the identification frame.
    expect(commands().slice(0, 3)).toEqual([IDENTIFY, START, REQUEST]);
    expect(provider.isTestPending).toBe(false);
    expect(provider.isProgress).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(provider.isProgress).toBe(false);
    expect(provider.luxController.text).toBe('312.500');
    expect(provider.irradianceController.text).toBe('0.2100000');
  });

  it('with nothing advertising: "Sensor Not Found" after 5 seconds and the spinner off', async () => {
    const { provider, toasts } = setUp((simulator) => simulator.setAdvertising([]));
    provider.initializeBluetooth();
    provider.reconnectSensor();
    expect(provider.isScanningProgress).toBe(true);
    await vi.advanceTimersByTimeAsync(4999);
    expect(toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The reconnect's scan replaced the adapter listener's: only the latest scan's end check speaks.
    expect(toasts).toEqual(['Sensor Not Found']);
    expect(provider.isScanningProgress).toBe(false);
  });

  it('connects the last of two sensors found in one scan event', async () => {
    const { provider, central } = await identified((simulator) =>
      simulator.setAdvertising(['KQSM07', 'TZ480']),
    );
    expect(provider.scanResultList.map((result) => result.advertisedName)).toEqual(['KQSM07', 'TZ480']);
    expect(central.connectedDevices().map((device) => device.advertisedName)).toEqual(['TZ480']);
  });
});

describe('starting a measurement', () => {
  it('does nothing while one is running', async () => {
    const { provider, commands } = await identified((simulator) => simulator.setMeasurementDelayMs(5000));
    void provider.startTestingSensorProtocol();
    await vi.advanceTimersByTimeAsync(100);
    void provider.startTestingSensorProtocol();
    await vi.advanceTimersByTimeAsync(100);
    expect(commands(START)).toHaveLength(1);
  });

  it('while disconnected after a connection: renews the listeners and scans, measuring nothing', async () => {
    const { provider, simulator, counts, commands } = await identified();
    const subscription = provider.subscription;
    simulator.setAdvertising([]);
    void provider.startTestingSensorProtocol();
    await vi.advanceTimersByTimeAsync(100);
    expect(provider.subscription).not.toBe(subscription);
    expect(provider.wasConnected).toBe(false);
    // The start's scan and the renewed adapter listener's.
    expect(counts.startScan).toBe(3);
    expect([provider.isTesting, commands()]).toEqual([false, [IDENTIFY]]);
  });

  it('only scans while the sensor is not identified', async () => {
    const { provider, counts, commands } = setUp((simulator) => simulator.setAdvertising([]));
    provider.initializeBluetooth();
    await vi.advanceTimersByTimeAsync(100);
    expect(counts.startScan).toBe(1);
    void provider.startTestingSensorProtocol();
    await vi.advanceTimersByTimeAsync(100);
    expect(counts.startScan).toBe(2);
    expect(provider.isProgress).toBe(false);
    expect(provider.isTesting).toBe(false);
    expect(commands()).toEqual([]);
  });

  it('after a drop while polling: no poll while disconnected, and reconnecting starts the measurement again', async () => {
    const { provider, simulator, commands } = await identified((simulator) => {
      simulator.setMeasurementDelayMs(4000);
      simulator.setReading({ lux: 50, band: BAND });
    });
    void provider.startTestingSensorProtocol();
    await vi.advanceTimersByTimeAsync(3500);
    expect(commands(REQUEST)).toHaveLength(2);
    simulator.dropConnection();
    expect(provider.isdeviceDisconnected).toBe(true);
    expect([provider.getResultTimer, provider.measurementGuard]).toEqual([undefined, undefined]);
    await vi.advanceTimersByTimeAsync(60_000);
    // Pending, its spinner kept: the sensor may have forgotten it with the link.
    expect([provider.isProgress, provider.isTestPending]).toEqual([true, true]);

    simulator.setMeasurementDelayMs(0);
    provider.reconnectSensor();
    await vi.advanceTimersByTimeAsync(1000);
    // The identification frame starts it again with a Start of its own.
    expect(provider.isdeviceDisconnected).toBe(false);
    expect(provider.isProgress).toBe(false);
    expect(provider.luxController.text).toBe('50.000');
    expect(commands(START)).toHaveLength(2);
    expect(commands(REQUEST)).toHaveLength(3);
  });

  it('when nothing was ever bound: logs, rescans and measures once the sensor identifies itself', async () => {
    const { provider, lines, commands, counts } = setUp((simulator) => simulator.setMeasurementDelayMs(0));
    // A screen that starts before any connection while the flag says connected (the case the failure
    // branch is for).
    provider.isdeviceDisconnected = false;
    void provider.startTestingSensorProtocol();
    expect(lines).toContain(
      "start testing sensor error: Field 'bluetoothCharacteristic' has not been initialized.",
    );
    await vi.advanceTimersByTimeAsync(1000);
    expect(provider.isTestPending).toBe(false);
    // The new device's first state, disconnected, ends the measurement that had no link; the sensor's
    // identification starts it again.
    expect(commands()).toEqual([IDENTIFY, START, REQUEST]);
    // The adapter was on: no turn-on request.
    expect(counts.turnOn).toBe(0);
    expect(provider.isProgress).toBe(false);
    expect(provider.luxController.text).toBe('312.500');
  });
});

describe('reconnectSensor', () => {
  it('without an earlier connection starts exactly one scan', async () => {
    const { provider, counts } = setUp((simulator) => simulator.setAdvertising([]));
    provider.initializeBluetooth();
    await vi.advanceTimersByTimeAsync(100);
    const subscription = provider.subscription;
    provider.reconnectSensor();
    await vi.advanceTimersByTimeAsync(100);
    expect(counts.startScan).toBe(2);
    expect(provider.subscription).toBe(subscription);
  });

  it('after a connection renews the listeners and starts two scans, logging each connection once', async () => {
    const { provider, simulator, counts, lines, toasts } = await identified();
    const subscription = provider.subscription;
    simulator.dropConnection();
    provider.reconnectSensor();
    expect(provider.wasConnected).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(counts.startScan).toBe(3);
    expect(provider.subscription).not.toBe(subscription);
    await vi.advanceTimersByTimeAsync(1000);
    expect(provider.isdeviceDisconnected).toBe(false);
    expect(provider.isScanningProgress).toBe(false);
    expect(toasts).toEqual(['Sensor Connected', 'Sensor Connected']);
    expect(
      lines.filter((line) => line.startsWith('connection state: ') && line.endsWith(' connected')),
    ).toHaveLength(2);
  });

  it('after a failed connection, a rescan that finds the sensor again identifies it once', async () => {
    const { provider, simulator, commands, lines, toasts } = setUp();
    provider.initializeBluetooth();
    // Sighted at 300 ms; gone before the connection completes.
    await vi.advanceTimersByTimeAsync(310);
    simulator.setAdvertising([]);
    // Three attempts, each ending in the time-out, a second apart.
    await vi.advanceTimersByTimeAsync(32_000);
    expect(
      lines.filter((line) => line === 'connect bluetooth device error: Connection timeout'),
    ).toHaveLength(3);
    expect(toasts).toEqual(['Could Not Connect to Sensor']);
    expect(provider.isScanningProgress).toBe(false);
    simulator.setAdvertising(['KQSM07']);
    provider.reconnectSensor();
    await vi.advanceTimersByTimeAsync(1000);
    expect(provider.isdeviceDisconnected).toBe(false);
    expect(commands(IDENTIFY)).toHaveLength(1);
  });
});

describe('in the field', () => {
  const texts = (provider: BluetoothProvider) => [
    provider.luxController.text,
    provider.irradianceController.text,
    provider.lumenController.text,
  ];

  it('a drop between the pieces of a record: the measurement resumes after reconnecting, with a record of its own', async () => {
    const { provider, simulator, commands } = await identified((simulator) => {
      simulator.setMeasurementDelayMs(0);
      simulator.setReading({ lux: 10, band: BAND });
      simulator.setRecordSplit([64]);
      simulator.setRecordFault({ kind: 'drop', afterPieces: 1 });
    });
    void provider.startTestingSensorProtocol();
    await vi.advanceTimersByTimeAsync(200);
    expect(provider.isdeviceDisconnected).toBe(true);
    expect([provider.isProgress, provider.isTestPending]).toEqual([true, true]);
    expect([provider.getResultTimer, provider.measurementGuard]).toEqual([undefined, undefined]);
    // Pieces of the lost record must not be glued to the next one's.
    simulator.setReading({ lux: 20, band: new Array<number>(20).fill(2) });

    provider.reconnectSensor();
    await vi.advanceTimersByTimeAsync(1000);
    expect(provider.isdeviceDisconnected).toBe(false);
    expect(provider.isProgress).toBe(false);
    expect(texts(provider)).toEqual(['20.000', '0.0040000', '0.00']);
    expect(provider.hexChunkList).toHaveLength(91);
    // The next start is taken.
    void provider.startTestingSensorProtocol();
    await vi.advanceTimersByTimeAsync(200);
    expect(commands(START)).toHaveLength(3);
    expect(provider.isProgress).toBe(false);
  });

  it.each([[[182]], [[180]], [[61]], [[100, 150]], [[63, 64, 65, 66]]])(
    'a record cut into pieces of %j bytes decodes as in one piece',
    async (split) => {
      const { provider } = await identified((simulator) => {
        simulator.setMeasurementDelayMs(0);
        simulator.setReading({ lux: 1234.5, band: BAND });
        simulator.setRecordSplit(split);
      });
      provider.spaceArea = 2.5;
      void provider.startTestingSensorProtocol();
      await vi.advanceTimersByTimeAsync(200);
      expect(provider.isProgress).toBe(false);
      expect(texts(provider)).toEqual(['1234.500', '0.0020000', '3086.25']);
    },
  );

  it.each([
    { moment: 'connecting', atMs: 350, connected: 0 },
    { moment: 'connected, not yet identified', atMs: 500, connected: 1 },
  ])(
    'a refresh and a reconnect tap while the link comes up ($moment) keep the link',
    async ({ atMs, connected }) => {
      const { provider, central, toasts } = setUp((simulator) => simulator.setAnswerDelayMs(300));
      provider.initializeBluetooth();
      // Sighted at 300 ms, connected at 420 ms; the identification frame comes some 360 ms later.
      await vi.advanceTimersByTimeAsync(atMs);
      expect(central.connectedDevices()).toHaveLength(connected);
      expect(provider.isdeviceDisconnected).toBe(true);
      void provider.startTestingSensorProtocol();
      provider.reconnectSensor();
      await vi.advanceTimersByTimeAsync(6000);
      expect(provider.isdeviceDisconnected).toBe(false);
      expect(toasts).not.toContain('Sensor Not Found');
      void provider.startTestingSensorProtocol();
      await vi.advanceTimersByTimeAsync(3500);
      expect(provider.isProgress).toBe(false);
      expect(provider.luxController.text).toBe('312.500');
    },
  );

  it('a reconnect tap writes Identify again when the first one found no answer', async () => {
    const { provider, simulator, commands } = setUp((simulator) => simulator.setAnswering(false));
    provider.initializeBluetooth();
    await vi.advanceTimersByTimeAsync(1000);
    expect(commands()).toEqual([IDENTIFY]);
    simulator.setAnswering(true);
    provider.reconnectSensor();
    await vi.advanceTimersByTimeAsync(1000);
    expect(commands()).toEqual([IDENTIFY, IDENTIFY]);
    expect(provider.isdeviceDisconnected).toBe(false);
  });

  it('a reconnect tap answered by the identification: the link stays, with no scan and no notice after', async () => {
    const { provider, simulator, central, counts, toasts } = setUp((simulator) =>
      simulator.setAnswering(false),
    );
    provider.initializeBluetooth();
    await vi.advanceTimersByTimeAsync(1000);
    const scans = counts.startScan;
    simulator.setAnswering(true);
    provider.reconnectSensor();
    await vi.advanceTimersByTimeAsync(IDENTIFICATION_WAIT_MS + 2000);
    expect(central.connectedDevices()).toHaveLength(1);
    expect([counts.startScan - scans, toasts, provider.isScanningProgress]).toEqual([
      0,
      ['Sensor Connected'],
      false,
    ]);
  });

  it('a reconnect tap while connected writes nothing and keeps the link', async () => {
    const { provider, commands, counts, toasts } = await identified();
    provider.reconnectSensor();
    await vi.advanceTimersByTimeAsync(6000);
    expect([commands(), counts.startScan, toasts]).toEqual([[IDENTIFY], 1, ['Sensor Connected']]);
  });

  it('the scan-end check keeps quiet while the scan has found a sensor whose connection is failing', () => {
    const { provider, toasts, central } = setUp();
    provider.isScanningProgress = true;
    provider.scanResultList = [
      { device: central.connectedDevices()[0], advertisedName: 'KQSM07', rssi: -60 },
    ];
    provider.onEnd();
    expect([toasts, provider.isScanningProgress]).toEqual([[], true]);
  });

  it.each([300, 400])('two reconnect taps %i ms apart: no "Sensor Not Found" once connected', async (gap) => {
    const { provider, simulator, toasts } = await identified();
    simulator.dropConnection();
    provider.reconnectSensor();
    await vi.advanceTimersByTimeAsync(gap);
    provider.reconnectSensor();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(provider.isdeviceDisconnected).toBe(false);
    expect(toasts).toEqual(['Sensor Connected', 'Sensor Connected']);
  });

  it.each([
    { name: 'stops answering mid-record', fault: { kind: 'silence', afterPieces: 1 } as const },
    { name: 'sends a record that never completes', fault: { kind: 'garbage' } as const },
  ])('a connected sensor that $name: the measurement ends in bounded time', async ({ fault }) => {
    const { provider, simulator, lines, toasts, commands } = await identified((simulator) => {
      simulator.setMeasurementDelayMs(0);
      simulator.setReading({ lux: 7, band: BAND });
    });
    void provider.startTestingSensorProtocol();
    await vi.advanceTimersByTimeAsync(200);
    expect(provider.luxController.text).toBe('7.000');

    simulator.setRecordSplit([64]);
    simulator.setReading({ lux: 8, band: BAND });
    simulator.setRecordFault(fault);
    void provider.startTestingSensorProtocol();
    // Counted from the first result request, which the echo of Start brings 15 ms after the tap.
    await vi.advanceTimersByTimeAsync(MEASUREMENT_BOUND_MS);
    expect(provider.isProgress).toBe(true);
    await vi.advanceTimersByTimeAsync(15);
    expect(provider.isProgress).toBe(false);
    expect(provider.luxController.text).toBe('7.000');
    expect(toasts.at(-1)).toBe('No Sensor Reading');
    expect(lines.some((line) => line.startsWith('measurement ended: '))).toBe(true);
    expect([provider.getResultTimer, provider.measurementGuard]).toEqual([undefined, undefined]);
    // The next start is taken and measures.
    void provider.startTestingSensorProtocol();
    await vi.advanceTimersByTimeAsync(200);
    expect(commands(START)).toHaveLength(3);
    expect(provider.luxController.text).toBe('8.000');
    // No Identify after the bounded end: nothing was pending.
    expect(toasts).toEqual(['Sensor Connected', 'No Sensor Reading']);
  });

  it('a sensor that never answers the result request: the poll and the spinner end in bounded time', async () => {
    const { provider, simulator, commands } = await identified();
    simulator.setAnswering(false);
    void provider.startTestingSensorProtocol();
    await vi.advanceTimersByTimeAsync(MEASUREMENT_BOUND_MS + 15);
    expect(provider.isProgress).toBe(false);
    // A write already on its way may still arrive; then nothing more.
    await vi.advanceTimersByTimeAsync(100);
    const requests = commands(REQUEST).length;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(commands(REQUEST)).toHaveLength(requests);
  });

  it.each([
    // Silent from the first request: four polls' silence, ended halfway to the sixth request.
    { falls: 'at once', silentAfterMs: 0, requests: 5 },
    // Answers the first three requests, then nothing: the silence counts from the last answer.
    { falls: 'after three answers', silentAfterMs: 6100, requests: 7 },
  ])(
    'a sensor that falls silent $falls: the bound falls between two polls, never on one',
    async (example) => {
      const { provider, simulator, commands } = await identified((simulator) =>
        simulator.setMeasurementDelayMs(120_000),
      );
      void provider.startTestingSensorProtocol();
      await vi.advanceTimersByTimeAsync(20);
      const started = Date.now();
      await vi.advanceTimersByTimeAsync(example.silentAfterMs);
      simulator.setAnswering(false);
      let endedAt = 0;
      provider.addListener(() => {
        if (!provider.isProgress && endedAt === 0) endedAt = Date.now();
      });
      await vi.advanceTimersByTimeAsync(40_000);
      expect(commands(REQUEST)).toHaveLength(example.requests);
      // Halfway between two polls (which fall on whole multiples of 3 s after the first request).
      const sinceFirstRequest = endedAt - started;
      expect(sinceFirstRequest % 3000).toBeGreaterThan(1000);
      expect(sinceFirstRequest % 3000).toBeLessThan(2000);
    },
  );

  it('the bound counts only while connected', async () => {
    // A sensor far from ready that falls silent once the measurement has started.
    const { provider, simulator } = await identified((simulator) => simulator.setMeasurementDelayMs(120_000));
    void provider.startTestingSensorProtocol();
    await vi.advanceTimersByTimeAsync(100);
    simulator.setAnswering(false);
    await vi.advanceTimersByTimeAsync(MEASUREMENT_BOUND_MS - 1000);
    simulator.dropConnection();
    await vi.advanceTimersByTimeAsync(MEASUREMENT_BOUND_MS * 2);
    expect(provider.isProgress).toBe(true);
    simulator.setAnswering(true);
    provider.reconnectSensor();
    await vi.advanceTimersByTimeAsync(1000);
    expect(provider.isdeviceDisconnected).toBe(false);
    simulator.setAnswering(false);
    // Started again at identification, with a bound of its own.
    expect(provider.isProgress).toBe(true);
    await vi.advanceTimersByTimeAsync(MEASUREMENT_BOUND_MS);
    expect(provider.isProgress).toBe(false);
  });
});

describe('the steps of the link', () => {
  class FakeCharacteristic implements BleCharacteristic {
    readonly writes: string[] = [];
    readonly lastValueStream = { listen: () => ({ cancel: () => {} }) };
    constructor(
      readonly shortUuid: string,
      private readonly failure?: { notify?: Error; write?: Error },
    ) {}
    async setNotifyValue(): Promise<void> {
      if (this.failure?.notify) throw this.failure.notify;
    }
    async write(bytes: Uint8Array): Promise<void> {
      if (this.failure?.write) throw this.failure.write;
      this.writes.push(hexOf(bytes));
    }
  }
  const device = { cancelWhenDisconnected: () => {} } as unknown as BleDevice;

  it('binds FFE1 and no other characteristic of FFE0, then identifies', async () => {
    const { provider } = setUp();
    const other = new FakeCharacteristic('ffe2');
    const sensor = new FakeCharacteristic('ffe1');
    provider.bluetoothDevice = device;
    provider.bluetoothCharacteristicList = [other, sensor];
    await provider.getBluetoothDeviceCharacteristic();
    await vi.advanceTimersByTimeAsync(0);
    expect(provider.bluetoothCharacteristic).toBe(sensor);
    expect([other.writes, sensor.writes]).toEqual([[], [IDENTIFY]]);
  });

  it('writes no Identify when notifications could not be enabled', async () => {
    const { provider, lines } = setUp();
    const sensor = new FakeCharacteristic('ffe1', { notify: new Error('GATT 133') });
    provider.bluetoothDevice = device;
    provider.bluetoothCharacteristicList = [sensor];
    await provider.getBluetoothDeviceCharacteristic();
    await vi.advanceTimersByTimeAsync(0);
    expect(sensor.writes).toEqual([]);
    expect(lines).toContain('Bluetooth Characteristic Error: GATT 133');
  });

  it.each([
    // The failed start's and the renewed adapter listener's requests come together: one system dialog.
    { adapterOn: false, renewed: true, turnOns: 1 },
    { adapterOn: true, renewed: false, turnOns: 0 },
  ])(
    'a start that finds the device not connected, adapter on: $adapterOn → listeners renewed: $renewed',
    async ({ adapterOn, renewed, turnOns }) => {
      const { provider, simulator, counts } = setUp();
      simulator.setAdapterOn(adapterOn);
      provider.initializeBluetooth();
      await vi.advanceTimersByTimeAsync(0);
      const subscription = provider.subscription;
      const turnOnsBefore = counts.turnOn;
      provider.isdeviceDisconnected = false;
      provider.bluetoothCharacteristic = new FakeCharacteristic('ffe1', {
        write: new BleNotConnectedError(),
      });
      await provider.startTestingSensorProtocol();
      expect(provider.subscription !== subscription).toBe(renewed);
      expect(provider.isTestPending).toBe(renewed);
      expect(counts.turnOn - turnOnsBefore).toBe(turnOns);
      // The result request stays due for the next value event.
      expect([provider.isTesting, provider.isProgress, provider.isResultRequested]).toEqual([
        true,
        true,
        true,
      ]);
    },
  );

  it('a start with nothing bound while the adapter is off asks to turn it on', async () => {
    const { provider, simulator, counts } = setUp();
    simulator.setAdapterOn(false);
    provider.isdeviceDisconnected = false;
    await provider.startTestingSensorProtocol();
    await vi.advanceTimersByTimeAsync(0);
    // The failed start's request, and the renewed adapter listener's, as one system dialog.
    expect(counts.turnOn).toBe(1);
    expect(provider.isTestPending).toBe(true);
  });

  it('renewing the listeners at every reconnection leaves one listener per stream', async () => {
    const { provider, simulator, central } = await identified();
    for (let cycle = 0; cycle < 3; cycle++) {
      simulator.dropConnection();
      provider.reconnectSensor();
      await vi.advanceTimersByTimeAsync(1000);
      expect(provider.isdeviceDisconnected).toBe(false);
    }
    const device = central.connectedDevices()[0];
    const streams = [
      central.adapterState,
      central.scanResults,
      central.connectionEvents,
      device.connectionState,
      provider.bluetoothCharacteristic!.lastValueStream,
    ];
    expect(streams.map((stream) => (stream as unknown as { listenerCount: number }).listenerCount)).toEqual([
      1, 1, 1, 1, 1,
    ]);
  });

  it('starts with no spinner, and its setters notify on a change only', () => {
    const { provider } = setUp();
    expect([provider.isdeviceDisconnected, provider.isScanningProgress, provider.isProgress]).toEqual([
      true,
      false,
      false,
    ]);
    let notified = 0;
    provider.addListener(() => notified++);
    provider.isdeviceDisconnected = true;
    provider.isScanningProgress = false;
    provider.isProgress = false;
    expect(notified).toBe(0);
    provider.isdeviceDisconnected = false;
    provider.isScanningProgress = true;
    provider.isProgress = true;
    expect(notified).toBe(3);
  });
});

describe('resources', () => {
  it('dispose in the middle of a measurement leaves no timer or listener of its own', async () => {
    const { provider, central } = await identified();
    void provider.startTestingSensorProtocol();
    await vi.advanceTimersByTimeAsync(100);
    const device = central.connectedDevices()[0];
    const characteristic = provider.bluetoothCharacteristic!;
    provider.dispose();
    expect([provider.getResultTimer, provider.measurementGuard]).toEqual([undefined, undefined]);
    const streams = [
      central.adapterState,
      central.scanResults,
      central.connectionEvents,
      device.connectionState,
      characteristic.lastValueStream,
    ];
    expect(streams.map((stream) => (stream as unknown as { listenerCount: number }).listenerCount)).toEqual([
      0, 0, 0, 0, 0,
    ]);
  });

  it('1,000 measurements in a row leave no timers or listeners behind', async () => {
    const { provider, commands } = await identified((simulator) => simulator.setMeasurementDelayMs(0));
    await vi.advanceTimersByTimeAsync(5000);
    const timers = vi.getTimerCount();
    for (let run = 0; run < 1000; run++) {
      void provider.startTestingSensorProtocol();
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(commands(START)).toHaveLength(1000);
    expect(provider.isProgress).toBe(false);
    expect(vi.getTimerCount()).toBe(timers);
    expect(provider.hexChunkList).toHaveLength(91);
  });
});

describe('a field user is never left waiting', () => {
  it('a link up whose sensor never identifies: a tap shows the spinner, the link is closed and a scan runs', async () => {
    const { provider, simulator, counts, toasts, central, lines } = setUp((simulator) =>
      simulator.setAnswering(false),
    );
    provider.initializeBluetooth();
    await vi.advanceTimersByTimeAsync(1000);
    expect(central.connectedDevices()).toHaveLength(1);
    provider.reconnectSensor();
    expect(provider.isScanningProgress).toBe(true);
    const scans = counts.startScan;
    await vi.advanceTimersByTimeAsync(7500);
    expect(lines).toContain(`sensor not identified within ${IDENTIFICATION_WAIT_MS} ms: closing the link`);
    expect(counts.startScan).toBe(scans + 1);
    expect(provider.isScanningProgress).toBe(true);
    // The scan finds it again; it stays silent, so that link is closed too, and the tap is answered.
    await vi.advanceTimersByTimeAsync(IDENTIFICATION_WAIT_MS + 2000);
    expect(provider.isScanningProgress).toBe(false);
    expect(central.connectedDevices()).toEqual([]);
    expect(toasts).toEqual(['Could Not Connect to Sensor']);
    simulator.setAnswering(true);
  });

  it('a link lost before identification ends the spinner; an identified link lost says nothing', async () => {
    const { provider, simulator, toasts } = setUp((simulator) => simulator.setAnswering(false));
    provider.initializeBluetooth();
    await vi.advanceTimersByTimeAsync(1000);
    provider.reconnectSensor();
    simulator.dropConnection();
    await vi.advanceTimersByTimeAsync(0);
    expect(provider.isScanningProgress).toBe(false);
    expect(toasts).toEqual(['Could Not Connect to Sensor']);
    simulator.setAnswering(true);
    provider.reconnectSensor();
    await vi.advanceTimersByTimeAsync(2000);
    expect(provider.isdeviceDisconnected).toBe(false);
    simulator.dropConnection();
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts).toEqual(['Could Not Connect to Sensor', 'Sensor Connected']);
  });

  it('a connect that fails while the adapter goes off ends quietly, with the spinner off', async () => {
    const { provider, simulator, toasts, counts } = setUp();
    simulator.failConnects(3);
    provider.initializeBluetooth();
    provider.reconnectSensor();
    await vi.advanceTimersByTimeAsync(500);
    simulator.setAdapterOn(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(provider.isScanningProgress).toBe(false);
    expect(toasts).toEqual([]);
    expect(counts.turnOn).toBe(0);
  });

  it('looks for a linked sensor once, at start-up only', async () => {
    const { provider, simulator, central } = setUp();
    let asked = 0;
    const retrieve = central.retrieveLinkedDevices.bind(central);
    central.retrieveLinkedDevices = (options) => {
      asked++;
      return retrieve(options);
    };
    provider.initializeBluetooth();
    await vi.advanceTimersByTimeAsync(1000);
    simulator.setAdapterOn(false);
    simulator.setAdapterOn(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked).toBe(1);
  });

  it('a record begun and never completed ends after the bound, however much the sensor says meanwhile', async () => {
    const { provider, lines } = await identified((simulator) => simulator.setMeasurementDelayMs(120_000));
    void provider.startTestingSensorProtocol();
    await vi.advanceTimersByTimeAsync(100);
    // The first piece of a record, then chatter that is not an echo of ours.
    provider.handleValueEvent(new Uint8Array(61).fill(0x11));
    const begun = Date.now();
    let endedAt = 0;
    provider.addListener(() => {
      if (!provider.isProgress && endedAt === 0) endedAt = Date.now();
    });
    for (let second = 0; second < 30 && provider.isProgress; second++) {
      provider.handleValueEvent(Uint8Array.from([0x8c, 0x55, 0x00, 0x00, 0x0d, 0x0a]));
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(endedAt - begun).toBeLessThanOrEqual(MEASUREMENT_BOUND_MS + 3000);
    expect(lines.some((line) => line.startsWith('measurement ended: record incomplete'))).toBe(true);
  });

  it.each([
    { case: 'silent', answering: false, line: 'measurement ended: the sensor fell silent' },
    {
      case: 'never ready',
      answering: true,
      line: `measurement ended: still not ready after ${MEASUREMENT_CEILING_MS} ms`,
    },
  ])(
    'a sensor $case: the measurement ends, says why in the log, and asks for nothing more',
    async (example) => {
      const { provider, simulator, lines, commands, toasts } = await identified((simulator) =>
        simulator.setMeasurementDelayMs(60 * 60_000),
      );
      void provider.startTestingSensorProtocol();
      await vi.advanceTimersByTimeAsync(100);
      simulator.setAnswering(example.answering);
      await vi.advanceTimersByTimeAsync(MEASUREMENT_CEILING_MS + 5000);
      expect(provider.isProgress).toBe(false);
      expect(toasts.at(-1)).toBe('No Sensor Reading');
      expect(lines.some((line) => line.startsWith(example.line))).toBe(true);
      // The next event (a reconnect's Identify answer, here the sensor's own) sends no request.
      const requests = commands(REQUEST).length;
      simulator.setAnswering(true);
      provider.handleValueEvent(Uint8Array.from([0x8c, 0x08, 0x1a, 0x00, 0x0d, 0x0a]));
      await vi.advanceTimersByTimeAsync(100);
      expect(commands(REQUEST)).toHaveLength(requests);
    },
  );
});

describe('failures are logged with their prefix', () => {
  it('every stream error and failed operation', async () => {
    const lines: string[] = [];
    const fail = (what: string) => () => Promise.reject(new Error(what));
    const erring = <T>(values: T[], error: string): Stream<T> => ({
      listen: (onData, onError) => {
        queueMicrotask(() => {
          onError?.(new Error(error));
          for (const value of values) onData(value);
        });
        return { cancel: () => {} };
      },
    });
    const characteristic: BleCharacteristic = {
      shortUuid: 'ffe1',
      lastValueStream: erring<Uint8Array>([], 'value stream broke'),
      setNotifyValue: async () => {},
      write: fail('write refused'),
    };
    const device: BleDevice = {
      remoteId: 'AA:01',
      advertisedName: 'KQSM07',
      connectionState: erring<ConnectionState>(['connecting', 'connected'], 'state stream broke'),
      connect: async () => {},
      disconnect: fail('disconnect refused'),
      discoverServices: async () => [{ shortUuid: 'ffe0', characteristics: [characteristic] }],
      cancelWhenDisconnected: () => {},
    };
    const central: BleCentral = {
      setLogLevelVerbose: async () => {},
      isAdapterOn: async () => false,
      turnOn: fail('turn-on refused'),
      adapterState: erring<AdapterState>(['on'], 'adapter stream broke'),
      startScan: () => Promise.reject(new BleScanRefusedError('permission')),
      stopScan: fail('stop refused'),
      scanResults: erring<BleScanResult[]>(
        [[{ device, advertisedName: 'KQSM07', rssi: -50 }]],
        'results broke',
      ),
      connectedDevices: () => [],
      connectionEvents: erring<BleConnectionEvent>([], 'events broke'),
      retrieveLinkedDevices: fail('linked refused'),
      openSettings: fail('settings refused'),
    };
    const provider = new BluetoothProvider(central, { show: () => {} }, { log: (line) => lines.push(line) });
    provider.initializeBluetooth();
    await vi.advanceTimersByTimeAsync(100);
    void provider.getResultFromSensor();
    provider.reconnectSensor();
    await provider.closeLink();
    await vi.advanceTimersByTimeAsync(100);
    const prefixes = [
      'turn on error: turn-on refused',
      'adapter state error: adapter stream broke',
      'connection state error: events broke',
      'scan result error: results broke',
      'linked devices error: linked refused',
      'onStopPressed_err: stop refused',
      'connection state error: state stream broke',
      'device connection state: connecting',
      'Error received123456: value stream broke',
      'sensor protocol error: write refused',
      'getresult error: write refused',
      'settings error: settings refused',
      'close link error: disconnect refused',
    ];
    for (const line of prefixes) expect(lines).toContain(line);
    provider.dispose();
  });

  it('an operation that needs a field never assigned names it', async () => {
    const { provider, lines } = setUp();
    await provider.getBluetoothDeviceCharacteristic();
    await provider.connectBluetoothDevice();
    await provider.getBluetoothDeviceService();
    expect(lines).toEqual([
      "Bluetooth Characteristic Error: Field 'bluetoothCharacteristicList' has not been initialized.",
      "connect bluetooth device error: Field 'bluetoothDevice' has not been initialized.",
      "Bluetooth Device Service Error: Field 'bluetoothDevice' has not been initialized.",
    ]);
    expect(new UnsetFieldError('x').name).toBe('UnsetFieldError');
  });

  it('starts from the initial values, and its wire operations are those of the protocol', () => {
    const { provider } = setUp();
    expect([provider.luxText, provider.scanResultList, provider.bluetoothServiceList]).toEqual(['0', [], []]);
    expect(provider.byteArrayToChunkedHexArray([0x8c, 0x08, 0x1a, 0x00, 0x0a])).toEqual(['8C081A00', '0A']);
    expect(provider.hexStringToHexArray('8C 08')).toEqual(['8C', '08']);
    expect(provider.hexToFloat32('449A5000')).toBe(1234.5);
  });
});
