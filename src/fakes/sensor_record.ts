// Measurement records for tests, written independently of the simulated sensor so that each checks the
// other.

export interface RecordFields {
  readonly lux?: number;
  /** The twenty 400–420 nm values; zeros when absent. */
  readonly band?: readonly number[];
  /** Raw chunk-40 value, tenths of mW/cm². */
  readonly fullRangeTenths?: number;
  /** Total length in bytes; 362 (90 chunks and CR LF) when absent. */
  readonly length?: number;
}

export function recordBytes(fields: RecordFields = {}): Uint8Array {
  const length = fields.length ?? 362;
  const bytes = new Uint8Array(length);
  const view = new DataView(bytes.buffer);
  bytes.fill(0x11);
  if (length >= 12) view.setFloat32(8, fields.lux ?? 0, true);
  if (length >= 164) view.setFloat32(160, fields.fullRangeTenths ?? 0, true);
  const band = fields.band ?? new Array<number>(20).fill(0);
  band.forEach((value, index) => {
    if (280 + index * 4 + 4 <= length) view.setFloat32(280 + index * 4, value, true);
  });
  bytes[length - 2] = 0x0d;
  bytes[length - 1] = 0x0a;
  return bytes;
}

export const IDENTIFICATION_FRAME = Uint8Array.from([0x8c, 0x08, 0x1a, 0x00, 0x05, 0x01, 0x0d, 0x0a]);
