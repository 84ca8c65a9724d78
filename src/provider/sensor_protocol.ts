// The light sensor's wire protocol over its one characteristic, as pure functions. No state lives here:
// BluetoothProvider owns the accumulated record and the order of events.
//
// GATT: primary service 0000FFE0-0000-1000-8000-00805F9B34FB, characteristic FFE1 inside it. Commands go
// out as writes with response; answers come back as notifications on the same characteristic.
import { toFixedText } from '../core/fixed_point';

export const SENSOR_SERVICE_SHORT_UUID = 'ffe0';
export const SENSOR_CHARACTERISTIC_SHORT_UUID = 'ffe1';
/** The advertised names the scan looks for. */
export const SENSOR_ADVERTISED_NAMES: readonly string[] = ['KQSM07', 'TZ480'];
/**
 * Measurement data only arrives in events longer than 60 bytes, which a default 23-byte MTU (20-byte
 * payloads) can never carry.
 */
export const REQUESTED_MTU = 512;
/**
 * The smallest ATT MTU over which measurement data can arrive at all: a notification carries MTU − 3 bytes,
 * and data needs events of more than 60.
 */
export const SMALLEST_MEASUREMENT_MTU = 60 + 1 + 3;

// Every command is 6 bytes: byte 0 = 0x8C (command marker), byte 1 = command code, byte 2 = 0x03,
// byte 3 = 0x00, bytes 4–5 = CR LF.
export const IDENTIFY_COMMAND: readonly number[] = [0x8c, 0x08, 0x03, 0x00, 0x0d, 0x0a];
export const START_MEASUREMENT_COMMAND: readonly number[] = [0x8c, 0x1a, 0x03, 0x00, 0x0d, 0x0a];
export const REQUEST_RESULT_COMMAND: readonly number[] = [0x8c, 0x1d, 0x03, 0x00, 0x0d, 0x0a];

/** Bytes 0–3 of the sensor's answer to Identify; the rest of that frame is not read. */
export const IDENTIFICATION_FRAME_CHUNK = '8C081A00';
/** The record's terminator, CR LF, as the last chunk of its own. */
export const RECORD_TERMINATOR_CHUNK = '0D0A';

/** Events shorter than this (the empty value on subscribing, for one) are ignored. */
export const SHORTEST_EVENT_BYTES = 4;
/** Only events longer than this are measurement data; exactly 60 bytes is not. */
export const LONGEST_SHORT_EVENT_BYTES = 60;

// Positions in the measurement record, as chunk indexes (chunk k = bytes 4k … 4k+3 of a record that
// arrives in one event). Chunks 0–1 are a header, 3–39, 41–69 and 90 … last−1 are not read.
/** Chunk 2, bytes 8–11: illuminance in lux, float32 little-endian. */
export const LUX_CHUNK = 2;
/** Chunk 40, bytes 160–163: full-range irradiance in tenths of mW/cm², float32 little-endian. */
export const FULL_RANGE_CHUNK = 40;
/** Chunks 70–89, bytes 280–359: the twenty 400–420 nm spectral values, float32 little-endian, one each. */
export const BAND_FIRST_CHUNK = 70;
export const BAND_LAST_CHUNK = 89;
/** The band sum divided by this is the irradiance in mW/cm². */
export const BAND_SUM_DIVISOR = 10000;
/** How many values the band holds, one per chunk. */
export const BAND_VALUE_COUNT = BAND_LAST_CHUNK - BAND_FIRST_CHUNK + 1;
/** Wavelength of the band's first value, nm; value i stands for 400 + i nm. */
export const BAND_START_NM = 400;
/** The band ends where the next nanometre would start: 400–420 nm. */
export const BAND_END_NM = BAND_START_NM + BAND_VALUE_COUNT;

/** The band's irradiance in mW/cm²: its values summed in ascending order, over `BAND_SUM_DIVISOR`. */
export function bandIrradiance(band: readonly number[]): number {
  let sum = 0;
  for (const value of band) sum += value;
  return sum / BAND_SUM_DIVISOR;
}

const HEX_BYTE: readonly string[] = Array.from({ length: 256 }, (_, value) =>
  value.toString(16).toUpperCase().padStart(2, '0'),
);

/**
 * Cuts `bytes` into consecutive groups of 4 from the first byte; each group becomes upper-case,
 * zero-padded hex text (0x0A → "0A"). The last group holds the 1–3 bytes left over, if any.
 */
export function byteArrayToChunkedHexArray(bytes: ArrayLike<number>): string[] {
  const chunks: string[] = [];
  const length = bytes.length;
  for (let start = 0; start < length; start += 4) {
    let chunk = HEX_BYTE[bytes[start] & 0xff];
    const end = Math.min(start + 4, length);
    for (let index = start + 1; index < end; index++) chunk += HEX_BYTE[bytes[index] & 0xff];
    chunks.push(chunk);
  }
  return chunks;
}

/** Removes every blank, then splits into consecutive 2-character pieces ("8C081A00" → 8C, 08, 1A, 00). */
export function hexStringToHexArray(text: string): string[] {
  const compact = text.split(' ').join('');
  const pieces: string[] = [];
  for (let start = 0; start < compact.length; start += 2) pieces.push(compact.slice(start, start + 2));
  return pieces;
}

export class HexLengthError extends Error {
  override readonly name = 'HexLengthError';

  constructor() {
    super('Hex string must be 8 characters long.');
  }
}

const HEX_PAIR = /^[0-9A-Fa-f]{2}$/;
const floatScratch = new DataView(new ArrayBuffer(4));

/**
 * Eight hex digits read as an IEEE-754 single in big-endian order (first pair = most significant byte),
 * widened to double.
 */
export function hexToFloat32(text: string): number {
  if (text.length !== 8) throw new HexLengthError();
  for (let index = 0; index < 4; index++) {
    const piece = text.slice(index * 2, index * 2 + 2);
    if (!HEX_PAIR.test(piece)) throw new Error(`Invalid hex byte: ${piece}`);
    floatScratch.setUint8(index, parseInt(piece, 16));
  }
  return floatScratch.getFloat32(0, false);
}

/** A chunk on the wire is little-endian: its byte pairs are reversed before reading the float. */
export function decodeChunk(chunk: string): number {
  return decodePieces(hexStringToHexArray(chunk));
}

function decodePieces(pieces: readonly string[]): number {
  return hexToFloat32([...pieces].reverse().join(''));
}

export function isShortEvent(bytes: ArrayLike<number>): boolean {
  return bytes.length < SHORTEST_EVENT_BYTES;
}

/** Only bytes 0–3 are examined; the echo of Identify (8C 08 03 00 …) is not the frame. */
export function isIdentificationFrame(bytes: ArrayLike<number>): boolean {
  if (bytes.length < SHORTEST_EVENT_BYTES) return false;
  const head = [bytes[0], bytes[1], bytes[2], bytes[3]];
  return byteArrayToChunkedHexArray(head)[0] === IDENTIFICATION_FRAME_CHUNK;
}

export function isMeasurementData(bytes: ArrayLike<number>): boolean {
  return bytes.length > LONGEST_SHORT_EVENT_BYTES;
}

/**
 * Complete only when the last chunk is exactly CR LF. A record whose length is a multiple of 4 (so that
 * CR LF shares a chunk) never completes.
 */
export function isRecordComplete(hexChunkList: readonly string[]): boolean {
  if (hexChunkList.length === 0) return false;
  return hexStringToHexArray(hexChunkList[hexChunkList.length - 1]).join('') === RECORD_TERMINATOR_CHUNK;
}

/** The shortest record that holds every field: 90 float chunks and CR LF. */
export const SHORTEST_RECORD_BYTES = 362;

/**
 * The first `length` bytes of `bytes` are a complete record: CR LF closes it as a chunk of its own, so
 * the length is 4n + 2. The same test as `isRecordComplete` on the record's chunks, without the texts.
 */
export function isRecordBytesComplete(bytes: Uint8Array, length: number): boolean {
  return length % 4 === 2 && bytes[length - 2] === 0x0d && bytes[length - 1] === 0x0a;
}

/**
 * A piece of 60 bytes or fewer that ends a record already begun (`length` bytes so far): together they
 * complete a record long enough for its fields. The sensor's own short replies (6 bytes, 8C … 00 0D 0A)
 * and the identification frame never count as such a piece.
 */
export function isRecordTail(bytes: Uint8Array, record: Uint8Array, length: number): boolean {
  if (isRecordBytesComplete(record, length)) return false;
  const total = length + bytes.length;
  if (total < SHORTEST_RECORD_BYTES || total % 4 !== 2) return false;
  // CR may be the record's last byte when the piece is LF alone.
  const cr = bytes.length >= 2 ? bytes[bytes.length - 2] : record[length - 1];
  if (cr !== 0x0d || bytes[bytes.length - 1] !== 0x0a) return false;
  if (isIdentificationFrame(bytes)) return false;
  return !(bytes.length === 6 && bytes[0] === 0x8c && bytes[3] === 0x00);
}

export interface DecodedRecord {
  /** lux, from chunk 2. */
  readonly lux: number;
  /** mW/cm², the band sum of chunks 70–89 / 10000. */
  readonly irradiance: number;
  /** mW/cm², chunk 40 × 0.1. */
  readonly fullRangeIrradiance: number;
  /** The twenty values of chunks 70–89 as decoded; value i stands for 400 + i nm. */
  readonly band: readonly number[];
}

export class RecordTooShortError extends RangeError {
  override readonly name = 'RecordTooShortError';

  constructor(length: number) {
    super(`Record has ${length} bytes, at least ${SHORTEST_RECORD_BYTES} are needed`);
  }
}

/**
 * Decodes a complete record straight from its bytes (chunk k = bytes 4k … 4k+3): the same floats as the
 * chunk texts give, without forming them. Fails (changing nothing, since it is pure) when the record is
 * too short for its fields.
 */
export function decodeRecord(view: DataView, length: number): DecodedRecord {
  if (length < SHORTEST_RECORD_BYTES) throw new RecordTooShortError(length);
  const fullRangeIrradiance = view.getFloat32(FULL_RANGE_CHUNK * 4, true) * 0.1;
  // Summed in ascending chunk order: float addition is not associative and the texts show 7 decimals.
  let bandSum = 0;
  const band: number[] = [];
  for (let offset = BAND_FIRST_CHUNK * 4; offset <= BAND_LAST_CHUNK * 4; offset += 4) {
    const value = view.getFloat32(offset, true);
    band.push(value);
    bandSum += value;
  }
  const lux = view.getFloat32(LUX_CHUNK * 4, true);
  return { lux, irradiance: bandSum / BAND_SUM_DIVISOR, fullRangeIrradiance, band };
}

export function luxTextOf(lux: number): string {
  return toFixedText(lux, 3);
}

export function irradianceTextOf(irradiance: number): string {
  return toFixedText(irradiance, 7);
}

/** No lumen while the screen has no lamp footprint to give (`spaceArea` NaN): none is better than a wrong one. */
export function lumenTextOf(lux: number, spaceArea: number): string {
  if (Number.isNaN(spaceArea)) return '';
  return toFixedText(lux * spaceArea, 2);
}

export function fullRangeLogLine(fullRangeIrradiance: number): string {
  return `Full range irradiance value: ${toFixedText(fullRangeIrradiance, 3)} mW/cm^2`;
}

/** Whether `bytes` is exactly `command`: the echo of our own write of it. */
export function isEchoOf(bytes: ArrayLike<number>, command: readonly number[]): boolean {
  return command.length === bytes.length && command.every((byte, index) => bytes[index] === byte);
}

/** Whether `bytes` is exactly one of our three commands: the echo of our own write, not the sensor speaking. */
export function isCommandEcho(bytes: ArrayLike<number>): boolean {
  return [IDENTIFY_COMMAND, START_MEASUREMENT_COMMAND, REQUEST_RESULT_COMMAND].some((command) =>
    isEchoOf(bytes, command),
  );
}
