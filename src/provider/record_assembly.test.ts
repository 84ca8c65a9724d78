/*
 * Feeds byte pieces to a record assembly and checks what comes out: incomplete while a record is
 * still open, then accepted or refused. One group judges the decoded values, one the record
 * length, one the memory the buffer holds. An assembly carries state from one piece to the next
 * (buffered bytes, the expected length, a candidate for a new length), so the order of the calls
 * within a test matters. Tests of a single record use a fresh assembly.
 */
import { describe, expect, it } from 'vitest';
import { RECORD_BUFFER_LIMIT_BYTES, RecordAssembly, type RecordOutcome } from './record_assembly';
import { recordBytes, type RecordFields } from '../fakes/sensor_record';

/**
 * Twenty values of 100 sum to 2000, which the assembly reports as an irradiance of 0.2 mW/cm^2, so
 * one unit of the sum counts 0.0001.
 */
const BAND = new Array<number>(20).fill(100);

/**
 * Leaves out the incomplete outcomes, so a record cut into several pieces yields a single entry
 * when it is assembled correctly.
 */
function takeAll(assembly: RecordAssembly, pieces: Uint8Array[]): RecordOutcome[] {
  return pieces.map((piece) => assembly.take(piece)).filter((outcome) => outcome.kind !== 'incomplete');
}

/**
 * The given fields are spread last, so a case that names its own band replaces BAND.
 */
function outcomeOf(fields: RecordFields): RecordOutcome {
  return new RecordAssembly().take(recordBytes({ band: BAND, ...fields }));
}

describe('judging a complete record', () => {
  // A string reason has to occur within the message, while the regular expression is anchored to
  // all of it. The record of 66 bytes also differs from the usual length of 362, yet the reason
  // must name the missing bytes, so that check takes precedence.
  it.each([
    { name: 'a NaN lux', fields: { lux: NaN }, reason: 'lux NaN' },
    { name: 'an infinite lux', fields: { lux: -Infinity }, reason: 'lux -Infinity' },
    {
      name: 'an infinite band value',
      fields: { band: [...BAND.slice(0, 5), Infinity, ...BAND.slice(6)] },
      reason: 'band value at 405 nm Infinity',
    },
    { name: 'a NaN full range', fields: { fullRangeTenths: NaN }, reason: 'full range NaN' },
    { name: 'a negative lux', fields: { lux: -5 }, reason: 'lux -5 out of range' },
    { name: 'more lux than sunlight twice', fields: { lux: 250_000 }, reason: 'lux 250000 out of range' },
    {
      name: 'an irradiance no lamp gives',
      fields: { band: new Array<number>(20).fill(1e30) },
      reason: /^irradiance 2\.\d+e\+27 mW\/cm\^2 out of range$/,
    },
    {
      name: 'a band summing well below 0',
      fields: { band: new Array<number>(20).fill(-1) },
      reason: 'irradiance -0.002 mW/cm^2 out of range',
    },
    {
      name: 'too short for its fields',
      fields: { length: 66 },
      reason: 'Record has 66 bytes, at least 362 are needed',
    },
  ])('refuses $name', ({ fields, reason }) => {
    const outcome = outcomeOf(fields);
    expect(outcome.kind).toBe('refused');
    expect(outcome.kind === 'refused' && outcome.reason).toMatch(reason);
  });

  // These lie just inside the limits the refusals above lie outside of. A lux of -0.5 passes where
  // -5 does not. Twenty band values of -0.4 sum to -8, or -0.0008 mW/cm^2, which passes where
  // -0.002 does not. Twenty of 40,000 give 80 mW/cm^2.
  it.each([
    { name: 'a dark-corrected lux just below 0', fields: { lux: -0.5 } },
    { name: 'band values just below 0', fields: { band: new Array<number>(20).fill(-0.4) } },
    { name: 'bright sunlight', fields: { lux: 120_000 } },
    { name: 'a 405 nm lamp close by', fields: { band: new Array<number>(20).fill(40_000) } },
    { name: 'no light at all', fields: { lux: 0, band: new Array<number>(20).fill(0) } },
  ])('accepts $name', ({ fields }) => {
    expect(outcomeOf(fields).kind).toBe('accepted');
  });

  it('decodes what it accepts as the protocol does', () => {
    const outcome = new RecordAssembly().take(recordBytes({ lux: 1234.5, band: BAND, fullRangeTenths: 42 }));
    expect(outcome).toEqual({
      kind: 'accepted',
      record: { lux: 1234.5, irradiance: 0.2, fullRangeIrradiance: expect.closeTo(4.2, 6), band: BAND },
    });
  });

  it('drops a refused record and keeps an accepted one readable until the next piece', () => {
    const assembly = new RecordAssembly();
    assembly.take(recordBytes({ lux: NaN }));
    expect([assembly.byteCount, assembly.hexChunkList]).toEqual([0, []]);
    assembly.take(recordBytes({ lux: 1234.5 }));
    // 1234.5 as a 32-bit float is 449A5000 in hex; the record holds it with the lowest byte first.
    expect([assembly.byteCount, assembly.luxHexArray]).toEqual([362, ['00', '50', '9A', '44']]);
    // What follows begins another record.
    assembly.take(recordBytes({ lux: 2 }).slice(0, 100));
    // Not 462: the accepted record of 362 bytes has to leave the buffer before the new piece goes
    // in.
    expect(assembly.byteCount).toBe(100);
  });
});

describe('one sensor, one record length', () => {
  const record = (length: number, lux = 1) => recordBytes({ lux, band: BAND, length });

  it('a sensor whose records are all one length never loses one, however they are cut', () => {
    const assembly = new RecordAssembly();
    const outcomes: string[] = [];
    for (let index = 0; index < 50; index++) {
      const bytes = record(362, index);
      // The cut moves between 61 and 300, always inside the 362 bytes, and differs in all 50
      // rounds because 37 and 240 share no factor. Index 1, for example, cuts at 98.
      const cut = 61 + ((index * 37) % 240);
      outcomes.push(...takeAll(assembly, [bytes.slice(0, cut), bytes.slice(cut)]).map((each) => each.kind));
    }
    expect(outcomes).toEqual(new Array<string>(50).fill('accepted'));
  });

  it.each([
    {
      name: 'a piece delivered twice',
      // 180 + 180 + 182 makes 542 bytes. The record end still arrives with the last piece, so only
      // the length gives the damage away.
      pieces: (bytes: Uint8Array) => [bytes.slice(0, 180), bytes.slice(0, 180), bytes.slice(180)],
    },
    {
      name: 'a foreign piece between two',
      // Here the total is 180 + 64 + 182 = 426 bytes.
      pieces: (bytes: Uint8Array) => [bytes.slice(0, 180), new Uint8Array(64).fill(7), bytes.slice(180)],
    },
  ])('refuses a record lengthened by $name, and takes the next sound one', ({ pieces }) => {
    const assembly = new RecordAssembly();
    const [damaged] = takeAll(assembly, pieces(record(362, 5)));
    expect(damaged).toEqual({
      kind: 'refused',
      reason: expect.stringMatching(/^\d+ bytes, the sensor's records have 362$/),
    });
    expect(takeAll(assembly, [record(362, 6)]).map((each) => each.kind)).toEqual(['accepted']);
    // The damaged record's length must not be learned: one refusal is not enough to replace 362.
    expect(assembly.recordLength).toBe(362);
  });

  it('a sensor whose record length changes loses one record at each change', () => {
    const assembly = new RecordAssembly();
    // The first 402 is refused but remembered, and the second confirms it as the expected length.
    // From then on 362 is the odd one and needs two records in a row itself.
    const lengths = [362, 362, 402, 402, 402, 362, 362];
    const kinds = lengths.map((length) => assembly.take(record(length)).kind);
    expect(kinds).toEqual(['accepted', 'accepted', 'refused', 'accepted', 'accepted', 'refused', 'accepted']);
  });

  it('takes a new length only from the record right after the one that had it', () => {
    const assembly = new RecordAssembly();
    // A fresh assembly already expects 362, so the first 402 is refused. The accepted 362 clears
    // that candidate, the next 402 starts over, and 406 takes its place, so the last 402 finds no
    // match.
    const kinds = [402, 362, 402, 406, 402].map((length) => assembly.take(record(length)).kind);
    expect(kinds).toEqual(['refused', 'accepted', 'refused', 'refused', 'refused']);
    expect(assembly.recordLength).toBe(362);
  });

  it('takes a new length from the answer to the next request of the same measurement only', () => {
    const assembly = new RecordAssembly();
    // Notes the given number of requests before the record arrives; two stand for a request that
    // went unanswered.
    const take = (length: number, requestsBefore: number) => {
      for (let count = 0; count < requestsBefore; count++) assembly.noteRequest();
      return assembly.take(record(length)).kind;
    };
    // The second 402 comes two requests after the first, so it confirms nothing and becomes a new
    // candidate. The third answers the very next request and is accepted, which makes 402 the
    // expected length.
    expect([take(402, 1), take(402, 2), take(402, 1)]).toEqual(['refused', 'refused', 'accepted']);
    expect(take(362, 1)).toBe('refused');
    // Without this call the next 362 would confirm the one refused just before. After it, 362
    // needs two records again.
    assembly.forgetCandidate();
    expect([take(362, 1), take(362, 1)]).toEqual(['refused', 'accepted']);
  });

  it('a record refused for its values confirms no new length', () => {
    const assembly = new RecordAssembly();
    assembly.take(record(402));
    assembly.take(recordBytes({ lux: NaN, length: 402 }));
    // The middle record has the candidate's length but a NaN lux. It must neither confirm 402 nor
    // leave the first candidate standing, or this one would be accepted.
    expect(assembly.take(record(402)).kind).toBe('refused');
  });
});

describe('the buffer', () => {
  it('drops its bytes past the limit and gives its room back', () => {
    const assembly = new RecordAssembly();
    // 364 bytes end in CR LF sharing a chunk: never a record end.
    const piece = recordBytes({ length: 364 });
    const outcomes: RecordOutcome[] = [];
    let taken = 0;
    // The loop ends with the piece that takes the total over the limit, so exactly one refusal is
    // expected and the buffer is empty right after it.
    while (taken <= RECORD_BUFFER_LIMIT_BYTES) {
      outcomes.push(assembly.take(piece));
      taken += piece.length;
      // Checked after each piece, since a buffer that grows in steps could overshoot the limit
      // before it is reached.
      expect(assembly.capacity).toBeLessThanOrEqual(RECORD_BUFFER_LIMIT_BYTES);
    }
    expect(outcomes.filter((outcome) => outcome.kind !== 'incomplete')).toEqual([
      { kind: 'refused', reason: `more than ${RECORD_BUFFER_LIMIT_BYTES} bytes without a record end` },
    ]);
    expect([assembly.byteCount, assembly.capacity]).toEqual([0, 1024]);
    // And a record after it is taken as usual.
    expect(assembly.take(recordBytes()).kind).toBe('accepted');
  });

  it.each(['accepted', 'refused'])('shrinks after a long record is %s', (kind) => {
    const assembly = new RecordAssembly();
    // Two records of 2002 bytes in a row: the first refused (another length), the second taken.
    const long = recordBytes({ band: BAND, length: 2002 });
    // Refused for its length, but it makes 2002 the candidate that the accepted case below relies
    // on.
    assembly.take(long);
    expect(assembly.capacity).toBe(1024);
    if (kind === 'accepted') {
      // 1500 bytes do not fit the initial 1024, so the buffer has to grow in mid-record.
      assembly.take(long.slice(0, 1500));
      expect(assembly.capacity).toBeGreaterThanOrEqual(1500);
      expect(assembly.take(long.slice(1500)).kind).toBe('accepted');
      // An accepted record stays readable in the buffer, so its room is given back when it is
      // dropped, whereas a refusal gives it back at once.
      assembly.drop();
    }
    expect(assembly.capacity).toBe(1024);
  });
});
