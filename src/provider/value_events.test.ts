// The value-event handler of BluetoothProvider, driven event by event over a characteristic that only
// records what is written to it.
import * as fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hexOf } from '../ports/ble_conversion';
import { createSimulatedCentral } from '../simulator/ble_simulated';
import type { BleCharacteristic, DebugLog, Toaster } from '../ports/ports';
import { BluetoothProvider, MEASUREMENT_BOUND_MS } from './bluetooth_provider';
import { byteArrayToChunkedHexArray } from './sensor_protocol';
import { IDENTIFICATION_FRAME, recordBytes } from '../fakes/sensor_record';

const IDENTIFY = '8C0803000D0A';
const START = '8C1A03000D0A';
const REQUEST = '8C1D03000D0A';
const hex = (text: string) => Uint8Array.from(text.match(/../g)!.map((pair) => parseInt(pair, 16)));

class RecordingCharacteristic implements BleCharacteristic {
  readonly shortUuid = 'ffe1';
  readonly writes: string[] = [];
  readonly lastValueStream = { listen: () => ({ cancel: () => {} }) };
  async setNotifyValue(): Promise<void> {}
  async write(bytes: Uint8Array): Promise<void> {
    this.writes.push(hexOf(bytes));
  }
}

function setUp() {
  const lines: string[] = [];
  const toasts: string[] = [];
  const log: DebugLog = { log: (line) => lines.push(line) };
  const toaster: Toaster = { show: (message) => toasts.push(message) };
  const { central } = createSimulatedCentral(log);
  const provider = new BluetoothProvider(central, toaster, log);
  const characteristic = new RecordingCharacteristic();
  provider.bluetoothCharacteristic = characteristic;
  return { provider, characteristic, lines, toasts };
}

/** Identified, a measurement started and the echo of Start seen: long events are now read. */
function measuring() {
  const context = setUp();
  context.provider.isdeviceDisconnected = false;
  void context.provider.startTestingSensorProtocol();
  context.provider.handleValueEvent(hex(START));
  return context;
}

function feed(provider: BluetoothProvider, record: Uint8Array, sizes: number[]): void {
  let offset = 0;
  for (const size of sizes) {
    provider.handleValueEvent(record.slice(offset, offset + size));
    offset += size;
  }
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('accumulating and decoding a record', () => {
  const oneLux = { lux: 1234.5, band: new Array<number>(20).fill(1), fullRangeTenths: 42 };

  it.each([
    { split: [362], complete: true },
    { split: [180, 182], complete: true },
    { split: [64, 64, 64, 64, 106], complete: true },
    // Pieces joined byte for byte: the 2-byte chunk that ends the first is completed by the second.
    { split: [182, 180], complete: true },
    // A short last piece, taken because it completes the record.
    { split: [61, 61, 61, 61, 61, 57], complete: true },
    { split: [180, 180, 2], complete: true },
    // The sensor stopped after the first piece.
    { split: [182], complete: false },
  ])('split $split → complete: $complete', ({ split, complete }) => {
    const { provider, lines } = measuring();
    provider.spaceArea = 2.5;
    feed(provider, recordBytes(oneLux), split);
    if (complete) {
      expect(provider.hexChunkList).toEqual(byteArrayToChunkedHexArray(recordBytes(oneLux)));
      expect(provider.luxHexArray).toEqual(['00', '50', '9A', '44']);
      expect(provider.lux).toBe(1234.5);
      expect(provider.luxText).toBe('1234.500');
      expect(provider.irradiance).toBe(0.002);
      expect(provider.luxController.text).toBe('1234.500');
      expect(provider.irradianceController.text).toBe('0.0020000');
      expect(provider.lumenController.text).toBe('3086.25');
      expect(provider.isProgress).toBe(false);
      expect(provider.isTesting).toBe(false);
      expect(lines).toContain('Full range irradiance value: 4.200 mW/cm^2');
      expect(provider.bandSpectrum).toEqual(oneLux.band);
      expect(provider.fullRangeIrradiance).toBeCloseTo(4.2, 6);
    } else {
      expect(provider.luxController.text).toBe('');
      expect(provider.bandSpectrum).toEqual([]);
      expect(provider.isProgress).toBe(true);
      expect(provider.hexChunkList).toHaveLength(46);
    }
  });

  it('takes 61 bytes as measurement data and 60 bytes not', () => {
    const { provider } = measuring();
    provider.handleValueEvent(new Uint8Array(60));
    expect(provider.hexChunkList).toHaveLength(0);
    expect(provider.luxHexArray).toEqual([]);
    provider.handleValueEvent(new Uint8Array(61));
    expect(provider.hexChunkList).toHaveLength(16);
    expect(provider.luxHexArray).toEqual(['00', '00', '00', '00']);
  });

  it('takes a short reply or a stray short event during a record for what it is, not for its last piece', () => {
    const { provider } = measuring();
    const record = recordBytes({ lux: 4 });
    provider.handleValueEvent(record.slice(0, 356));
    provider.handleValueEvent(hex('8C1D00000D0A'));
    // Nor is a stray event too short to be read.
    provider.handleValueEvent(Uint8Array.from([0x0d, 0x0a]));
    expect(provider.hexChunkList).toHaveLength(89);
    provider.handleValueEvent(record.slice(356));
    expect(provider.luxController.text).toBe('4.000');
  });

  it('reads no long event once the measurement has ended', () => {
    const { provider } = measuring();
    provider.handleValueEvent(recordBytes({ lux: 1 }));
    provider.handleValueEvent(recordBytes({ lux: 2 }));
    expect(provider.hexChunkList).toHaveLength(91);
    expect(provider.lux).toBe(1);
  });

  it('ignores long events before the first result request since start-up', () => {
    const { provider } = setUp();
    provider.handleValueEvent(recordBytes({ lux: 5 }));
    expect(provider.hexChunkList).toEqual([]);
    expect(provider.lux).toBe(0);
  });

  it('keeps taking pieces of a record that never completes, past any buffer size', () => {
    const { provider } = measuring();
    const piece = recordBytes({ length: 364 });
    for (let count = 0; count < 4; count++) provider.handleValueEvent(piece);
    expect(provider.hexChunkList).toHaveLength(364);
    expect(provider.hexChunkList[0]).toBe('11111111');
    expect(provider.hexChunkList[363]).toBe('11110D0A');
    expect(provider.isProgress).toBe(true);
  });

  it('uses the area last set, 0 when none ever was ("0.00")', () => {
    const { provider } = measuring();
    provider.handleValueEvent(recordBytes({ lux: 300 }));
    expect(provider.lumenController.text).toBe('0.00');
  });

  it('notifies isProgress before any text model changes', () => {
    const { provider } = measuring();
    const seen: string[] = [];
    provider.addListener(() => {
      if (!provider.isProgress) seen.push(`${provider.luxController.text}|${provider.lumenController.text}`);
    });
    provider.handleValueEvent(recordBytes({ lux: 7 }));
    expect(seen).toEqual(['|']);
    expect(provider.luxController.text).toBe('7.000');
  });

  it('counts decoded records, an equal reading too, once its values are stored; nothing else counts', async () => {
    const { provider } = measuring();
    const countsSeen: number[] = [];
    provider.addListener(() => countsSeen.push(provider.completedMeasurements));
    provider.handleValueEvent(recordBytes({ lux: 7 }));
    void provider.startTestingSensorProtocol();
    provider.handleValueEvent(hex(START));
    provider.handleValueEvent(recordBytes({ lux: 7 }));
    expect(provider.completedMeasurements).toBe(2);
    // The notification comes before the count: a listener reads it once the event's task has run.
    expect(countsSeen).toEqual([0, 1, 1]);
    void provider.startTestingSensorProtocol();
    provider.handleValueEvent(hex(START));
    provider.handleValueEvent(recordBytes({ lux: 99, length: 66 }));
    void provider.startTestingSensorProtocol();
    provider.handleValueEvent(hex(START));
    await vi.advanceTimersByTimeAsync(MEASUREMENT_BOUND_MS);
    expect([provider.completedMeasurements, provider.isProgress]).toEqual([2, false]);
  });

  it('refuses a complete record that cannot be decoded, keeping the readings, and asks again', async () => {
    const { provider, characteristic, lines } = measuring();
    provider.handleValueEvent(recordBytes({ lux: 10 }));
    void provider.startTestingSensorProtocol();
    provider.handleValueEvent(hex(START));
    // 16 full chunks and CR LF: complete, but far too short for the fields.
    provider.handleValueEvent(recordBytes({ lux: 99, length: 66 }));
    expect(provider.isProgress).toBe(true);
    expect([provider.lux, provider.luxText, provider.luxController.text]).toEqual([10, '10.000', '10.000']);
    expect(lines).toContain('record refused: Record has 66 bytes, at least 362 are needed');
    expect(provider.hexChunkList).toEqual([]);
    characteristic.writes.length = 0;
    await vi.advanceTimersByTimeAsync(3000);
    expect(characteristic.writes).toEqual([REQUEST]);
    // Until the request's echo, what comes is the rest of the refused answer.
    provider.handleValueEvent(recordBytes({ lux: 12 }));
    expect(provider.luxController.text).toBe('10.000');
    provider.handleValueEvent(hex(REQUEST));
    provider.handleValueEvent(recordBytes({ lux: 11 }));
    expect([provider.isProgress, provider.luxController.text]).toEqual([false, '11.000']);
  });

  it.each([
    { end: 'a decoded record', record: recordBytes(), wait: 0 },
    // Refused, so the measurement runs on to its bound.
    {
      end: 'a record that cannot be decoded',
      record: recordBytes({ length: 66 }),
      wait: MEASUREMENT_BOUND_MS,
    },
    { end: 'the bound', record: new Uint8Array(0), wait: MEASUREMENT_BOUND_MS },
  ])('writes Identify again after $end when a measurement is pending', async ({ record, wait }) => {
    const { provider, characteristic } = measuring();
    provider.isTestPending = true;
    characteristic.writes.length = 0;
    provider.handleValueEvent(record);
    await vi.advanceTimersByTimeAsync(wait);
    expect(characteristic.writes.filter((write) => write !== REQUEST)).toEqual([IDENTIFY]);
    expect(provider.isProgress).toBe(false);
  });
});

describe('identification and result requests', () => {
  it('starts a pending measurement at identification and requests the result at the echo of its Start', () => {
    const { provider, characteristic, toasts } = setUp();
    provider.isTestPending = true;
    provider.isScanningProgress = true;
    provider.handleValueEvent(IDENTIFICATION_FRAME);
    // The first request follows the echo of Start: before it, the sensor may still be answering an
    // earlier measurement.
    expect(characteristic.writes).toEqual([START]);
    provider.handleValueEvent(hex(START));
    expect(characteristic.writes).toEqual([START, REQUEST]);
    expect(toasts).toEqual(['Sensor Connected']);
    expect(provider.isdeviceDisconnected).toBe(false);
    expect(provider.isScanningProgress).toBe(false);
    expect(provider.isTestPending).toBe(false);
    expect(provider.isProgress).toBe(true);
  });

  it('does not take the echo of Identify for the identification frame', () => {
    const { provider, toasts } = setUp();
    provider.handleValueEvent(hex(IDENTIFY));
    expect(toasts).toEqual([]);
    expect(provider.isdeviceDisconnected).toBe(true);
  });

  it('polls every 3 seconds until the first long event, with one timer however often it is asked', async () => {
    const { provider, characteristic } = measuring();
    // A second request while the first poll runs must replace it, not add a second one.
    provider.isResultRequested = true;
    provider.handleValueEvent(hex(START));
    const requests = () => characteristic.writes.filter((write) => write === REQUEST).length;
    expect(requests()).toBe(2);
    await vi.advanceTimersByTimeAsync(9000);
    expect(requests()).toBe(5);
    provider.handleValueEvent(recordBytes());
    await vi.advanceTimersByTimeAsync(9000);
    expect(requests()).toBe(5);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('properties', () => {
  const record = (lux: number, band: number[]) => recordBytes({ lux, band, fullRangeTenths: 1 });
  // Values a sound record can hold; records that are refused are another test's.
  const luxValue = fc.float({ min: 0, max: 100_000, noNaN: true });
  const bandValue = fc.float({ min: 0, max: 40_000, noNaN: true });

  it('no sequence of value events makes the handler throw or an operation reject', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    const event = fc.oneof(
      fc.uint8Array({ maxLength: 1024 }),
      fc.constant(IDENTIFICATION_FRAME),
      fc.constant(hex(START)),
      fc.constant(recordBytes()),
      fc.constant(recordBytes({ length: 66 })),
      fc.constant('start' as const),
    );
    try {
      await fc.assert(
        fc.asyncProperty(fc.array(event, { maxLength: 30 }), fc.boolean(), async (events, bound) => {
          const { provider } = setUp();
          if (!bound) provider.bluetoothCharacteristic = undefined;
          provider.isResultRequested = true;
          for (const value of events) {
            if (value === 'start') void provider.startTestingSensorProtocol();
            else provider.handleValueEvent(value);
          }
          await vi.advanceTimersByTimeAsync(7000);
          provider.dispose();
          vi.clearAllTimers();
        }),
        { numRuns: 150 },
      );
      await Promise.resolve();
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('a record split at any byte boundaries decodes as in one event', () => {
    // Pieces longer than 60 bytes as the sensor sends them; the last one may be shorter.
    const cuts = fc.array(fc.integer({ min: 61, max: 301 }), { maxLength: 5 }).map((pieces) => {
      const sizes: number[] = [];
      let taken = 0;
      for (const piece of pieces) {
        if (taken + piece >= 362) break;
        taken += piece;
        sizes.push(piece);
      }
      sizes.push(362 - taken);
      return sizes;
    });
    fc.assert(
      fc.property(
        luxValue,
        fc.array(bandValue, { minLength: 20, maxLength: 20 }),
        cuts,
        (lux, band, sizes) => {
          const whole = measuring().provider;
          whole.spaceArea = 1.5;
          whole.handleValueEvent(record(lux, band));
          const split = measuring().provider;
          split.spaceArea = 1.5;
          feed(split, record(lux, band), sizes);
          expect(Object.is(split.lux, whole.lux)).toBe(true);
          expect(Object.is(split.irradiance, whole.irradiance)).toBe(true);
          expect([split.luxText, split.irradianceController.text, split.lumenController.text]).toEqual([
            whole.luxText,
            whole.irradianceController.text,
            whole.lumenController.text,
          ]);
          expect(split.isProgress).toBe(false);
          whole.dispose();
          split.dispose();
        },
      ),
    );
  });
});
