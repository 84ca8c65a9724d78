// The measurement record as it arrives, put together piece by piece and judged once complete. Only a record
// the sensor could have sent whole leaves here: the radio may deliver a piece twice (on Android 12 and older
// the plugin reads the characteristic's stored value in its notification callback, which the next
// notification can overwrite), swap pieces, or glue bytes of another answer on, and any of these can end in
// CR LF at a 4n + 2 boundary. No state of the link lives here but the record and the length the sensor's
// records have had.
import * as protocol from './sensor_protocol';

/** Room for a record and a few more pieces before the buffer has to grow. */
const INITIAL_BUFFER_BYTES = 1024;
/**
 * A record is hundreds of bytes; a buffer of 64 KiB without a complete one holds no record, only what a
 * sensor that never ends its answer keeps sending.
 */
export const RECORD_BUFFER_LIMIT_BYTES = 64 * 1024;

/** A dark-corrected reading may dip just below 0 in the dark: so much is noise, more is no light at all. */
export const LUX_NEGATIVE_TOLERANCE = 1;
/** In mW/cm²: the band's dark-corrected values may sum to a little below 0 in the dark. */
export const IRRADIANCE_NEGATIVE_TOLERANCE = 0.001;
/** Full sunlight gives some 100,000–120,000 lx; no room the tool is used in comes near twice that. */
export const LUX_MAX = 200_000;
/**
 * In mW/cm². Sunlight's 400–420 nm band carries about 3 mW/cm²; a lamp would need to put 100 W of its light
 * onto 0.1 m² to give 100, far past any lamp at a working distance.
 */
export const IRRADIANCE_MAX = 100;

export type RecordOutcome =
  | { readonly kind: 'incomplete' }
  | { readonly kind: 'accepted'; readonly record: protocol.DecodedRecord }
  | { readonly kind: 'refused'; readonly reason: string };

const INCOMPLETE: RecordOutcome = { kind: 'incomplete' };

/** Why the decoded values cannot come from a sound record, or undefined when they can. */
export function implausibility(record: protocol.DecodedRecord): string | undefined {
  if (!Number.isFinite(record.lux)) return `lux ${record.lux}`;
  const band = record.band.findIndex((value) => !Number.isFinite(value));
  if (band >= 0) return `band value at ${protocol.BAND_START_NM + band} nm ${record.band[band]}`;
  if (!Number.isFinite(record.fullRangeIrradiance)) return `full range ${record.fullRangeIrradiance}`;
  if (record.lux < -LUX_NEGATIVE_TOLERANCE || record.lux > LUX_MAX) return `lux ${record.lux} out of range`;
  if (record.irradiance < -IRRADIANCE_NEGATIVE_TOLERANCE || record.irradiance > IRRADIANCE_MAX) {
    return `irradiance ${record.irradiance} mW/cm^2 out of range`;
  }
  return undefined;
}

/**
 * The record of the running measurement, its pieces joined byte for byte (chunk k is always bytes 4k … 4k+3,
 * however the radio cut them). A complete record is judged at once: accepted, it stays readable until the
 * next `drop`; refused, its bytes are gone.
 *
 * One sensor's records have one length (nothing known says otherwise, and a duplicated or foreign piece makes
 * a record longer), so a record of another length is refused; the length it had is taken as the sensor's
 * own only when the next complete record, the answer to the next request of the same measurement, has it
 * too. The expected length starts at the shortest record that
 * holds every field, the only one known, and outlives links: it belongs to the sensor, not to a connection.
 */
export class RecordAssembly {
  private bytes = new Uint8Array(INITIAL_BUFFER_BYTES);
  private view = new DataView(this.bytes.buffer);
  private length = 0;
  private chunkTexts: string[] | undefined;
  private expectedLength = protocol.SHORTEST_RECORD_BYTES;
  /** A sound record of another length, and the request it answered. */
  private candidate: { readonly length: number; readonly request: number } | undefined;
  private requests = 0;

  /** Bytes held: of the record so far, or of the record accepted last. */
  get byteCount(): number {
    return this.length;
  }

  /** Bytes the buffer has room for now; it shrinks back after a record that made it grow. */
  get capacity(): number {
    return this.bytes.length;
  }

  /** The length a record must have to be taken at once. */
  get recordLength(): number {
    return this.expectedLength;
  }

  /** The bytes held as 4-byte chunk texts; formed when read, the record path reads the floats straight. */
  get hexChunkList(): readonly string[] {
    this.chunkTexts ??= protocol.byteArrayToChunkedHexArray(this.bytes.subarray(0, this.length));
    return this.chunkTexts;
  }

  /** The pieces of chunk 2, the lux, once the record reaches it. */
  get luxHexArray(): readonly string[] {
    const chunk = this.hexChunkList[protocol.LUX_CHUNK];
    return chunk === undefined ? [] : protocol.hexStringToHexArray(chunk);
  }

  /**
   * A piece of 60 bytes or fewer is taken only when it completes the record begun (with an MTU of 64, 362
   * bytes arrive as five pieces of 61 and one of 57).
   */
  isTail(piece: Uint8Array): boolean {
    return protocol.isRecordTail(piece, this.bytes, this.length);
  }

  /** Adds the piece; when it completes the record, the record is judged and its outcome given. */
  take(piece: Uint8Array): RecordOutcome {
    // A record accepted earlier has been read; what follows begins another.
    if (protocol.isRecordBytesComplete(this.bytes, this.length)) this.drop();
    const length = this.length + piece.length;
    if (length > RECORD_BUFFER_LIMIT_BYTES) {
      this.drop();
      return { kind: 'refused', reason: `more than ${RECORD_BUFFER_LIMIT_BYTES} bytes without a record end` };
    }
    if (length > this.bytes.length) {
      this.resize(Math.min(RECORD_BUFFER_LIMIT_BYTES, Math.max(length, this.bytes.length * 2)));
    }
    this.bytes.set(piece, this.length);
    this.length = length;
    this.chunkTexts = undefined;
    if (!protocol.isRecordBytesComplete(this.bytes, length)) return INCOMPLETE;
    const outcome = this.judge();
    if (outcome.kind === 'refused') this.drop();
    else if (this.bytes.length > INITIAL_BUFFER_BYTES && length <= INITIAL_BUFFER_BYTES) {
      this.resize(INITIAL_BUFFER_BYTES);
    }
    return outcome;
  }

  /** Our Request result went out: what completes from now on answers it. */
  noteRequest(): void {
    this.requests++;
  }

  /** A new measurement: a record of another length earlier is confirmed by none of its records. */
  forgetCandidate(): void {
    this.candidate = undefined;
  }

  /** Forgets the bytes held, and the room a long record took. */
  drop(): void {
    this.length = 0;
    this.chunkTexts = undefined;
    if (this.bytes.length > INITIAL_BUFFER_BYTES) this.resize(INITIAL_BUFFER_BYTES);
  }

  private judge(): RecordOutcome {
    const length = this.length;
    let record: protocol.DecodedRecord;
    try {
      record = protocol.decodeRecord(this.view, length);
    } catch (error) {
      this.candidate = undefined;
      return { kind: 'refused', reason: error instanceof Error ? error.message : String(error) };
    }
    const implausible = implausibility(record);
    if (implausible !== undefined) {
      this.candidate = undefined;
      return { kind: 'refused', reason: implausible };
    }
    if (length !== this.expectedLength) {
      const candidate = this.candidate;
      if (candidate?.length !== length || this.requests - candidate.request > 1) {
        this.candidate = { length, request: this.requests };
        return {
          kind: 'refused',
          reason: `${length} bytes, the sensor's records have ${this.expectedLength}`,
        };
      }
      // Two sound records in a row of the new length: the sensor's own.
      this.expectedLength = length;
    }
    this.candidate = undefined;
    return { kind: 'accepted', record };
  }

  private resize(size: number): void {
    const resized = new Uint8Array(size);
    resized.set(this.bytes.subarray(0, Math.min(this.length, size)));
    this.bytes = resized;
    this.view = new DataView(resized.buffer);
  }
}
