import { describe, expect, it } from 'vitest';
import {
  BAND_FIRST_CHUNK,
  BAND_VALUE_COUNT,
  FULL_RANGE_CHUNK,
  LUX_CHUNK,
  byteArrayToChunkedHexArray,
  decodeChunk,
  decodeRecord,
} from '../provider/sensor_protocol';
import { buildMeasurementRecord, readingOf } from './simulated_records';

describe('the simulated record and the app’s decoder agree', () => {
  // Every band value different, so that a value written to the wrong chunk or in the wrong order shows.
  const reading = readingOf({
    lux: 812.25,
    band: Array.from({ length: 20 }, (_, index) => 3 + index * 7),
    fullRange: 1.5,
  });
  const record = buildMeasurementRecord(reading, 7);

  it('field by field, from the bytes', () => {
    const decoded = decodeRecord(new DataView(record.buffer), record.length);
    expect(decoded.lux).toBe(812.25);
    expect(decoded.band).toEqual(reading.band);
    expect(decoded.fullRangeIrradiance).toBeCloseTo(1.5, 6);
  });

  it('field by field, from the chunk texts', () => {
    const chunks = byteArrayToChunkedHexArray(record);
    expect(chunks.at(-1)).toBe('0D0A');
    expect(decodeChunk(chunks[LUX_CHUNK])).toBe(812.25);
    expect(decodeChunk(chunks[FULL_RANGE_CHUNK]) * 0.1).toBeCloseTo(1.5, 6);
    const band = Array.from({ length: BAND_VALUE_COUNT }, (_, index) =>
      decodeChunk(chunks[BAND_FIRST_CHUNK + index]),
    );
    expect(band).toEqual(reading.band);
  });

  it('on the band’s size: a reading of another length is refused', () => {
    expect(() => readingOf({ lux: 1, band: Array(BAND_VALUE_COUNT - 1).fill(1) })).toThrow(RangeError);
  });
});
