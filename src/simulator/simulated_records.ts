// What the simulated sensor sends: its measurement record and its identification frame, byte for byte.
// Kept apart from the simulated device so that tests and benchmarks can build records without a link.
//
// The encoder writes its byte offsets out itself instead of taking the decoder's constants: it stands for
// the sensor, and an offset got wrong in sensor_protocol must show up as a test failure, not be copied into
// the records the tests feed it (simulated_records.test.ts holds the two to each other).
import { BAND_VALUE_COUNT, bandIrradiance } from '../provider/sensor_protocol';

export const RECORD_BYTES = 362;

export interface Reading {
  readonly lux: number;
  readonly band: readonly number[];
  readonly fullRange: number;
}

// A germicidal lamp's emission peaking at 405 nm and falling away towards 420 nm, over a little
// daylight: the values sum to 2100, irradiance 0.2100000 mW/cm²; with 312.5 lux a plausible lamp-lit
// room. The full range of 0.55 mW/cm² puts 38 % of the light in the band.
export const DEFAULT_BAND = [
  112, 138, 163, 183, 197, 204, 197, 183, 163, 138, 112, 87, 66, 48, 34, 24, 18, 13, 11, 9,
];
export const DEFAULT_FULL_RANGE = 0.55;

export function readingOf(r: { lux: number; band: readonly number[]; fullRange?: number }): Reading {
  if (r.band.length !== BAND_VALUE_COUNT) {
    throw new RangeError(`band must hold ${BAND_VALUE_COUNT} values`);
  }
  return { lux: r.lux, band: [...r.band], fullRange: r.fullRange ?? bandIrradiance(r.band) * 4 };
}

/**
 * The record as the sensor sends it: 90 float chunks and CR LF as a chunk of its own (4n + 2 bytes).
 * Only the fields the app reads carry the reading; the rest is a plausible spectrum around them.
 */
export function buildMeasurementRecord(reading: Reading, sequence: number): Uint8Array {
  const bytes = new Uint8Array(RECORD_BYTES);
  const view = new DataView(bytes.buffer);
  // Bytes 0–3: marker, Request-result code, record length (uint16 LE). Bytes 4–7: sequence (uint32 LE).
  bytes.set([0x8c, 0x1d]);
  view.setUint16(2, RECORD_BYTES, true);
  view.setUint32(4, sequence >>> 0, true);
  // Bytes 8–11: lux, float32 LE.
  view.setFloat32(8, reading.lux, true);
  const bandMean = reading.band.reduce((sum, value) => sum + value, 0) / reading.band.length;
  // Bytes 12–159 and 164–279: the rest of the spectrum, float32 LE, rising towards the band.
  for (let chunk = 3; chunk < 70; chunk++) {
    if (chunk === 40) continue;
    view.setFloat32(chunk * 4, bandMean * (chunk / 70) * 0.5, true);
  }
  // Bytes 160–163: full-range irradiance in tenths of mW/cm², float32 LE.
  view.setFloat32(160, reading.fullRange * 10, true);
  // Bytes 280–359: the twenty 400–420 nm values, float32 LE.
  reading.band.forEach((value, index) => view.setFloat32(280 + index * 4, value, true));
  // Bytes 360–361: CR LF.
  bytes.set([0x0d, 0x0a], 360);
  return bytes;
}

export function identificationFrame(advertisedName: string): Uint8Array {
  // Bytes 0–3 are what the app checks; then model name (ASCII, 8 bytes), firmware 1.4.2, a serial number,
  // padding and CR LF: 26 bytes in all.
  const frame = new Uint8Array(26);
  frame.set([0x8c, 0x08, 0x1a, 0x00]);
  for (let index = 0; index < 8 && index < advertisedName.length; index++) {
    frame[4 + index] = advertisedName.charCodeAt(index) & 0x7f;
  }
  frame.set([1, 4, 2, 0x00, 0x01, 0x23, 0x45], 12);
  frame.set([0x0d, 0x0a], 24);
  return frame;
}

/**
 * A record-sized answer that can never complete: 364 bytes, so CR LF shares its last chunk with two other
 * bytes, and nothing in it is a reading.
 */
export function garbageRecord(sequence: number): Uint8Array {
  const bytes = new Uint8Array(RECORD_BYTES + 2);
  for (let index = 0; index < bytes.length; index++) bytes[index] = (index * 37 + sequence * 11) & 0xff;
  bytes.set([0x0d, 0x0a], bytes.length - 2);
  return bytes;
}
