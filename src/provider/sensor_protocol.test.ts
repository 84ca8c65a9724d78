import { describe, expect, it } from 'vitest';
import {
  byteArrayToChunkedHexArray,
  decodeChunk,
  decodeRecord,
  fullRangeLogLine,
  hexStringToHexArray,
  hexToFloat32,
  irradianceTextOf,
  isIdentificationFrame,
  isMeasurementData,
  isRecordBytesComplete,
  isRecordComplete,
  isRecordTail,
  isShortEvent,
  lumenTextOf,
  luxTextOf,
} from './sensor_protocol';
import { recordBytes } from '../fakes/sensor_record';

describe('byteArrayToChunkedHexArray', () => {
  it.each([
    { bytes: [], chunks: [] },
    { bytes: [0x0a, 0xff], chunks: ['0AFF'] },
    { bytes: [0x8c, 0x08, 0x1a, 0x00, 0x05], chunks: ['8C081A00', '05'] },
    { bytes: [0, 1, 2, 3, 4, 5, 6, 7], chunks: ['00010203', '04050607'] },
    { bytes: [0xde, 0xad, 0xbe, 0xef, 0x0d, 0x0a], chunks: ['DEADBEEF', '0D0A'] },
  ])('$bytes → $chunks (upper case, zero-padded, remainder last)', ({ bytes, chunks }) => {
    expect(byteArrayToChunkedHexArray(Uint8Array.from(bytes))).toEqual(chunks);
  });
});

describe('hexStringToHexArray', () => {
  it.each([
    { text: '8C081A00', pieces: ['8C', '08', '1A', '00'] },
    { text: '8C 08 1A 00', pieces: ['8C', '08', '1A', '00'] },
    { text: '0D0A', pieces: ['0D', '0A'] },
    { text: '', pieces: [] },
  ])('"$text" → $pieces', ({ text, pieces }) => {
    expect(hexStringToHexArray(text)).toEqual(pieces);
  });
});

describe('hexToFloat32 and chunk decoding', () => {
  it.each([
    { text: '449A5000', value: 1234.5 },
    { text: '3F800000', value: 1 },
    { text: 'BF800000', value: -1 },
    { text: '3DCCCCCD', value: Math.fround(0.1) },
    { text: '7F800000', value: Infinity },
  ])('reads $text big-endian as $value', ({ text, value }) => {
    expect(hexToFloat32(text)).toBe(value);
  });

  it.each(['0D0A', '', '449A50000', '449A500'])('refuses "%s": not 8 characters', (text) => {
    expect(() => hexToFloat32(text)).toThrow('Hex string must be 8 characters long.');
  });

  it('refuses a piece that is not hex rather than reading it as 0', () => {
    expect(() => hexToFloat32('ZZ9A5000')).toThrow();
  });

  it('decodes a wire chunk little-endian: 00509A44 → 1234.5', () => {
    expect(decodeChunk('00509A44')).toBe(1234.5);
  });
});

describe('classifying value events', () => {
  const bytes = (length: number, fill = 0) => new Uint8Array(length).fill(fill);
  it.each([
    {
      name: 'empty (last value on subscribing)',
      event: bytes(0),
      short: true,
      identification: false,
      data: false,
    },
    {
      name: '3 bytes',
      event: Uint8Array.from([0x8c, 0x08, 0x1a]),
      short: true,
      identification: false,
      data: false,
    },
    {
      name: 'identification frame',
      event: Uint8Array.from([0x8c, 0x08, 0x1a, 0x00, 0x05]),
      short: false,
      identification: true,
      data: false,
    },
    {
      name: 'identification frame of 4 bytes',
      event: Uint8Array.from([0x8c, 0x08, 0x1a, 0x00]),
      short: false,
      identification: true,
      data: false,
    },
    {
      name: 'echo of Identify',
      event: Uint8Array.from([0x8c, 0x08, 0x03, 0x00, 0x0d, 0x0a]),
      short: false,
      identification: false,
      data: false,
    },
    { name: '60 bytes', event: bytes(60), short: false, identification: false, data: false },
    { name: '61 bytes', event: bytes(61), short: false, identification: false, data: true },
  ])('$name', ({ event, short, identification, data }) => {
    expect(isShortEvent(event)).toBe(short);
    expect(isIdentificationFrame(event)).toBe(identification);
    expect(isMeasurementData(event)).toBe(data);
  });
});

describe('record completion and decoding', () => {
  it('a 362-byte record gives 91 chunks ending in 0D0A', () => {
    const chunks = byteArrayToChunkedHexArray(recordBytes());
    expect(chunks).toHaveLength(91);
    expect(chunks[90]).toBe('0D0A');
    expect(isRecordComplete(chunks)).toBe(true);
  });

  it.each([
    { name: 'no chunks', chunks: [], complete: false },
    { name: 'CR LF sharing a full chunk', chunks: ['11111111', '11110D0A'], complete: false },
    { name: 'CR LF as its own chunk', chunks: ['11111111', '0D0A'], complete: true },
    { name: 'CR alone', chunks: ['11111111', '0D'], complete: false },
  ])('$name → complete: $complete', ({ chunks, complete }) => {
    expect(isRecordComplete(chunks)).toBe(complete);
  });

  const decode = (bytes: Uint8Array) => decodeRecord(new DataView(bytes.buffer), bytes.length);

  it.each([
    { name: 'CR LF as its own chunk', bytes: recordBytes(), complete: true },
    { name: 'CR LF sharing a full chunk', bytes: recordBytes({ length: 364 }), complete: false },
    { name: 'CR alone', bytes: recordBytes().slice(0, 361), complete: false },
    { name: 'LF CR', bytes: Uint8Array.from([1, 2, 3, 4, 0x0a, 0x0d]), complete: false },
    { name: 'CR CR', bytes: Uint8Array.from([1, 2, 3, 4, 0x0d, 0x0d]), complete: false },
    { name: 'LF without CR', bytes: Uint8Array.from([1, 2, 3, 4, 0x0c, 0x0a]), complete: false },
  ])('bytes: $name → complete: $complete, as the chunk texts say', ({ bytes, complete }) => {
    expect(isRecordBytesComplete(bytes, bytes.length)).toBe(complete);
    expect(isRecordComplete(byteArrayToChunkedHexArray(bytes))).toBe(complete);
  });

  describe('a short last piece', () => {
    const record = recordBytes({ lux: 3 });
    const begun = (length: number, prior = record) => {
      const buffer = new Uint8Array(512);
      buffer.set(prior.subarray(0, length));
      return buffer;
    };
    const crReplaced = Uint8Array.from(record).fill(0x11, 360, 361);
    it.each([
      { name: 'the 57 bytes after five pieces of 61', length: 305, tail: record.slice(305), taken: true },
      { name: 'CR LF alone after 360 bytes', length: 360, tail: record.slice(360), taken: true },
      { name: 'LF alone after 361 bytes', length: 361, tail: record.slice(361), taken: true },
      { name: 'a tail that leaves the record too short', length: 102, tail: record.slice(302), taken: false },
      { name: 'a tail ending in CR', length: 305, tail: record.slice(304, 361), taken: false },
      {
        name: 'a tail with CR and then another byte',
        length: 304,
        tail: Uint8Array.from([...record.slice(304, 360), 0x0d, 0x11]),
        taken: false,
      },
      {
        name: 'a tail ending in LF after another byte',
        length: 304,
        tail: Uint8Array.from([...record.slice(304, 360), 0x11, 0x0a]),
        taken: false,
      },
      {
        name: 'LF alone after a byte that is not CR',
        length: 361,
        tail: Uint8Array.from([0x0a]),
        prior: crReplaced,
        taken: false,
      },
      { name: 'a piece off the 4n + 2 length', length: 306, tail: record.slice(305), taken: false },
      { name: 'nothing begun', length: 0, tail: record.slice(305), taken: false },
      { name: 'after a complete record', length: 362, tail: record.slice(302), taken: false },
      {
        name: 'the sensor\'s "not ready" reply',
        length: 356,
        tail: Uint8Array.from([0x8c, 0x1d, 0x00, 0x00, 0x0d, 0x0a]),
        taken: false,
      },
      {
        name: 'six record bytes that only look like a reply at one end',
        length: 356,
        tail: Uint8Array.from([0x8c, 0x1d, 0x00, 0x01, 0x0d, 0x0a]),
        taken: true,
      },
      {
        name: 'ten record bytes that begin like a reply',
        length: 352,
        tail: Uint8Array.from([0x8c, 0x1d, 0x00, 0x00, 1, 2, 3, 4, 0x0d, 0x0a]),
        taken: true,
      },
      {
        name: 'the identification frame',
        length: 336,
        tail: Uint8Array.from([0x8c, 0x08, 0x1a, 0x00, ...new Array<number>(20).fill(0), 0x0d, 0x0a]),
        taken: false,
      },
    ])('$name → taken: $taken', ({ length, tail, taken, ...rest }) => {
      const prior = 'prior' in rest ? (rest.prior as Uint8Array) : record;
      expect(isRecordTail(tail, begun(length, prior), length)).toBe(taken);
    });
  });

  it('decodes lux from chunk 2, the band sum of chunks 70–89 and full range from chunk 40', () => {
    const band = Array.from({ length: 20 }, (_, index) => index + 0.5);
    const bytes = recordBytes({ lux: 1234.5, band, fullRangeTenths: 25 });
    const record = decode(bytes);
    // The same floats as the chunk texts give.
    const chunks = byteArrayToChunkedHexArray(bytes);
    expect(decodeChunk(chunks[2])).toBe(1234.5);
    expect(chunks.slice(70, 90).map(decodeChunk)).toEqual(band);
    expect(record.lux).toBe(1234.5);
    expect(record.irradiance).toBe(200 / 10000);
    expect(record.band).toEqual(band);
    expect(record.fullRangeIrradiance).toBe(2.5);
    expect(fullRangeLogLine(record.fullRangeIrradiance)).toBe('Full range irradiance value: 2.500 mW/cm^2');
  });

  it('sums the band in double precision, not in float32', () => {
    // In float32, 2^24 + 0.25 rounds back to 2^24 and the quarters would vanish.
    const band = [16777216, ...new Array<number>(19).fill(0.25)];
    expect(decode(recordBytes({ band })).irradiance).toBe(16777220.75 / 10000);
  });

  it.each([66, 358])('cannot decode a complete record of %i bytes: too short for the fields', (length) => {
    expect(() => decode(recordBytes({ length }))).toThrow(`Record has ${length} bytes`);
  });

  it('decodes a record of 366 bytes, the extra chunk unread', () => {
    expect(decode(recordBytes({ lux: 2, length: 366 })).lux).toBe(2);
  });
});

describe('texts', () => {
  it.each([
    { format: luxTextOf, value: 1234.5, text: '1234.500' },
    { format: luxTextOf, value: 1.0625, text: '1.063' },
    { format: irradianceTextOf, value: 0.002, text: '0.0020000' },
    { format: (lux: number) => lumenTextOf(lux, 2.5), value: 1234.5, text: '3086.25' },
    { format: (lux: number) => lumenTextOf(lux, 0), value: 1234.5, text: '0.00' },
    { format: (lux: number) => lumenTextOf(lux, Number.NaN), value: 1234.5, text: '' },
  ])('$value → $text', ({ format, value, text }) => {
    expect(format(value)).toBe(text);
  });
});

describe('decoding errors', () => {
  // A log line or a debugger shows an error by its name: each says which failure it is, not "Error".
  it.each([
    ['HexLengthError', () => hexToFloat32('0D0A'), 'Hex string must be 8 characters long.'],
    ['RecordTooShortError', () => decodeRecord(new DataView(new ArrayBuffer(8)), 8), /^Record has 8 bytes/],
  ])('%s', (name, fail, message) => {
    let caught: unknown;
    try {
      fail();
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(Error);
    expect((caught as Error).name).toBe(name);
    expect((caught as Error).message).toMatch(message);
    expect(String(caught)).toMatch(new RegExp(`^${name}: `));
  });
});
