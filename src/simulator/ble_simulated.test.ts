// The simulated sensor as a peer: the port's stream semantics and the protocol bytes it sends back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  byteArrayToChunkedHexArray,
  decodeChunk,
  decodeRecord,
  irradianceTextOf,
  isRecordComplete,
} from '../provider/sensor_protocol';
import { bandSpectrumFigures, spectrumSummary } from '../planning/band_figures';
import { hexOf } from '../ports/ble_conversion';
import { createSimulatedCentral } from './ble_simulated';
import { buildMeasurementRecord } from './simulated_records';
import {
  BleNotConnectedError,
  type BleCharacteristic,
  type BleDevice,
  type BleScanResult,
} from '../ports/ports';

const command = (code: number) => Uint8Array.from([0x8c, code, 0x03, 0x00, 0x0d, 0x0a]);
const IDENTIFY = command(0x08);
const START = command(0x1a);
const REQUEST = command(0x1d);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function connected(
  configure?: (simulator: ReturnType<typeof createSimulatedCentral>['simulator']) => void,
) {
  const { central, simulator } = createSimulatedCentral({ log: () => {} });
  configure?.(simulator);
  const lists: BleScanResult[][] = [];
  central.scanResults.listen((list) => lists.push(list));
  await central.startScan({ withNames: ['KQSM07'], timeoutMs: 5000 });
  await vi.advanceTimersByTimeAsync(400);
  const device: BleDevice = lists[lists.length - 1][0].device;
  await central.stopScan();
  const connecting = device.connect({ mtu: 512, minimumMtu: 64 });
  await vi.advanceTimersByTimeAsync(200);
  await connecting;
  const discovering = device.discoverServices();
  await vi.advanceTimersByTimeAsync(100);
  const services = await discovering;
  const characteristic: BleCharacteristic = services.find((service) => service.shortUuid === 'ffe0')!
    .characteristics[0];
  const values: Uint8Array[] = [];
  characteristic.lastValueStream.listen((value) => values.push(value));
  const enabling = characteristic.setNotifyValue(true);
  await vi.advanceTimersByTimeAsync(20);
  await enabling;
  /** Writes and lets the sensor answer; returns the events that followed. */
  const exchange = async (bytes: Uint8Array) => {
    const from = values.length;
    void characteristic.write(bytes);
    await vi.advanceTimersByTimeAsync(200);
    return values.slice(from);
  };
  return { central, simulator, device, characteristic, values, lists, exchange };
}

describe('scanning', () => {
  it('gives [] at once when idle, [] at each scan start, the devices found, and stops by itself', async () => {
    const { central, simulator } = createSimulatedCentral({ log: () => {} });
    simulator.setAdvertising(['KQSM07', 'OTHER', 'TZ480']);
    const lists: string[][] = [];
    central.scanResults.listen((list) => lists.push(list.map((result) => result.advertisedName)));
    await vi.advanceTimersByTimeAsync(0);
    expect(lists).toEqual([[]]);
    await central.startScan({ withNames: ['KQSM07', 'TZ480'], timeoutMs: 1000 });
    await vi.advanceTimersByTimeAsync(400);
    expect(lists).toEqual([[], [], ['KQSM07', 'TZ480']]);
    await vi.advanceTimersByTimeAsync(1000);
    simulator.setAdvertising(['KQSM07', 'TZ480', 'KQSM07']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(lists).toHaveLength(3);
  });

  it('refuses to scan with the adapter off, and reports adapter states current first', async () => {
    const { central, simulator } = createSimulatedCentral({ log: () => {} });
    simulator.setAdapterOn(false);
    const states: string[] = [];
    central.adapterState.listen((state) => states.push(state));
    await expect(central.startScan({ withNames: ['KQSM07'], timeoutMs: 5000 })).rejects.toThrow();
    await central.turnOn();
    await vi.advanceTimersByTimeAsync(1000);
    expect(states).toEqual(['off', 'on']);
  });
});

describe('a connection', () => {
  it('starts with an empty last value, echoes our writes and keeps the echo as the last value', async () => {
    const { characteristic, values } = await connected();
    expect(values[0]).toEqual(new Uint8Array(0));
    void characteristic.write(IDENTIFY);
    await vi.advanceTimersByTimeAsync(16);
    expect(hexOf(values[1])).toBe('8C0803000D0A');
    const later: Uint8Array[] = [];
    characteristic.lastValueStream.listen((value) => later.push(value));
    await vi.advanceTimersByTimeAsync(0);
    expect(hexOf(later[0])).toBe('8C0803000D0A');
  });

  it('fails writes once the link is lost and cancels what was registered for the disconnect', async () => {
    const { characteristic, device, simulator, central } = await connected();
    const cancel = vi.fn();
    device.cancelWhenDisconnected({ cancel });
    const states: string[] = [];
    device.connectionState.listen((state) => states.push(state));
    await vi.advanceTimersByTimeAsync(0);
    simulator.dropConnection();
    expect(states).toEqual(['connected', 'disconnected']);
    expect(cancel).toHaveBeenCalledOnce();
    expect(central.connectedDevices()).toEqual([]);
    await expect(characteristic.write(REQUEST)).rejects.toBeInstanceOf(BleNotConnectedError);
  });
});

describe('the protocol', () => {
  it('answers Identify with the identification frame, Start with a short ack, and records the writes', async () => {
    const { exchange, simulator } = await connected();
    const [, frame] = await exchange(IDENTIFY);
    expect(hexOf(frame.slice(0, 4))).toBe('8C081A00');
    expect(frame.length).toBeLessThanOrEqual(60);
    const [, ack] = await exchange(START);
    expect(ack.length).toBeLessThanOrEqual(60);
    expect(hexOf(ack.slice(0, 4))).not.toBe('8C081A00');
    expect(simulator.writtenCommands()).toEqual(['8C0803000D0A', '8C1A03000D0A']);
  });

  it('answers Request result with "not ready" until the delay has passed, then with the record', async () => {
    const { exchange } = await connected((simulator) => {
      simulator.setMeasurementDelayMs(1000);
      simulator.setReading({ lux: 1234.5, band: new Array<number>(20).fill(1), fullRange: 0.5 });
    });
    await exchange(START);
    const [, notReady] = await exchange(REQUEST);
    expect(notReady.length).toBeLessThanOrEqual(60);
    await vi.advanceTimersByTimeAsync(1000);
    const [, record] = await exchange(REQUEST);
    expect(record.length).toBe(362);
    const chunks = byteArrayToChunkedHexArray(record);
    expect(isRecordComplete(chunks)).toBe(true);
    // Read through the chunk texts, as the protocol defines the fields, and straight from the bytes.
    expect(decodeChunk(chunks[2])).toBe(1234.5);
    const decoded = decodeRecord(new DataView(record.buffer, record.byteOffset), record.length);
    expect(decoded.lux).toBe(1234.5);
    expect(decoded.irradiance).toBe(0.002);
    expect(decoded.fullRangeIrradiance).toBeCloseTo(0.5, 6);
  });

  it('measures a lamp by default: 0.2100000 mW/cm², peak 405 nm, 38 % of the full range', async () => {
    const { exchange } = await connected((simulator) => simulator.setMeasurementDelayMs(0));
    const [, record] = await exchange(REQUEST);
    const decoded = decodeRecord(new DataView(record.buffer, record.byteOffset), record.length);
    expect(irradianceTextOf(decoded.irradiance)).toBe('0.2100000');
    expect(spectrumSummary(bandSpectrumFigures(decoded.band, decoded.fullRangeIrradiance))).toBe(
      'Peak 405 nm · band 38 % of total',
    );
  });

  it.each([
    { split: [180, 182], sizes: [180, 182] },
    { split: [100], sizes: [100, 262] },
    { split: null, sizes: [362] },
  ])('splits the record as asked: $split → $sizes', async ({ split, sizes }) => {
    const { exchange } = await connected((simulator) => {
      simulator.setMeasurementDelayMs(0);
      simulator.setRecordSplit(split);
    });
    const [, ...pieces] = await exchange(REQUEST);
    expect(pieces.map((piece) => piece.length)).toEqual(sizes);
  });

  it.each([
    { fault: { kind: 'drop', afterPieces: 1 } as const, sizes: [64], connected: false },
    { fault: { kind: 'silence', afterPieces: 1 } as const, sizes: [64], connected: true },
    { fault: { kind: 'garbage' } as const, sizes: [64, 300], connected: true },
  ])('fails the next record only: $fault.kind', async ({ fault, sizes, connected: stays }) => {
    const { exchange, device, simulator } = await connected((simulator) => {
      simulator.setMeasurementDelayMs(0);
      simulator.setRecordSplit([64]);
      simulator.setRecordFault(fault);
    });
    const [, ...pieces] = await exchange(REQUEST);
    expect(pieces.map((piece) => piece.length)).toEqual(sizes);
    expect(simulator.writtenCommands()).toEqual(['8C1D03000D0A']);
    const states: string[] = [];
    device.connectionState.listen((state) => states.push(state));
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual([stays ? 'connected' : 'disconnected']);
    if (fault.kind === 'garbage') expect(isRecordComplete(byteArrayToChunkedHexArray(pieces[1]))).toBe(false);
    if (stays) {
      const [, ...next] = await exchange(REQUEST);
      expect(next.map((piece) => piece.length)).toEqual([64, 298]);
    }
  });

  it('walks a reading sequence one whole record at a time, from the start again; setReading ends it', async () => {
    const lamp = (lux: number) => ({ lux, band: new Array<number>(20).fill(1) });
    const { exchange, simulator } = await connected((simulator) => {
      simulator.setMeasurementDelayMs(0);
      simulator.setReadingSequence([lamp(1), lamp(2), lamp(3)]);
    });
    const luxOf = async () => {
      const [, record] = await exchange(REQUEST);
      return decodeRecord(new DataView(record.buffer, record.byteOffset), record.length).lux;
    };
    const seen = [await luxOf(), await luxOf()];
    // A record cut short by a lost link leaves its reading to the next one.
    simulator.setRecordSplit([64]);
    simulator.setRecordFault({ kind: 'silence', afterPieces: 1 });
    await exchange(REQUEST);
    simulator.setRecordSplit(null);
    seen.push(await luxOf(), await luxOf());
    simulator.setReading(lamp(9));
    seen.push(await luxOf(), await luxOf());
    expect(seen).toEqual([1, 2, 3, 1, 9, 9]);
  });

  it('answers nothing while told not to, and answers late when slow', async () => {
    const { exchange, simulator, values } = await connected();
    simulator.setAnswering(false);
    // Only the echo of the write.
    expect((await exchange(IDENTIFY)).map(hexOf)).toEqual(['8C0803000D0A']);
    simulator.setAnswering(true);
    simulator.setAnswerDelayMs(500);
    expect(await exchange(IDENTIFY)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(400);
    expect(hexOf(values[values.length - 1].slice(0, 4))).toBe('8C081A00');
  });

  it('builds records of 4n + 2 bytes with CR LF as a chunk of its own', () => {
    const record = buildMeasurementRecord({ lux: 1, band: new Array<number>(20).fill(0), fullRange: 0 }, 1);
    expect(record.length % 4).toBe(2);
    expect(byteArrayToChunkedHexArray(record).at(-1)).toBe('0D0A');
  });
});
