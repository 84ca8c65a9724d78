import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimulatedCentral, type SentRecord } from './ble_simulated';
import { bandIrradiance } from '../provider/sensor_protocol';
import {
  FLAKY_WATCH_MS,
  irradianceText,
  readForm,
  REFRESH_MS,
  SensorPanelState,
  type ReadingForm,
} from './sensor_panel_state';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function panel() {
  const { simulator } = createSimulatedCentral({ log: () => {} });
  const state = new SensorPanelState(simulator);
  const redraws = vi.fn();
  state.addListener(redraws);
  return { simulator, state, redraws };
}

const form = (change: Partial<ReadingForm>): ReadingForm => ({
  lux: '300',
  bandMode: 'peak',
  bandValue: '40',
  peakNm: '405',
  widthNm: '12',
  ...change,
});

describe('the reading form', () => {
  it.each([
    { change: { lux: '' }, error: 'Lux must be a number from 0 to 200000' },
    { change: { lux: '-1' }, error: 'Lux must be a number from 0 to 200000' },
    { change: { lux: '1e40' }, error: 'Lux must be a number from 0 to 200000' },
    { change: { bandValue: '1,5' }, error: 'The band value must be a number from 0 to 100000' },
    { change: { peakNm: '500' }, error: 'The peak must lie between 380 and 440 nm' },
    { change: { widthNm: '0' }, error: 'The width must lie between 1 and 60 nm' },
    // A flat band has no peak or width to check.
    { change: { bandMode: 'flat', peakNm: 'x', widthNm: '' }, error: undefined },
  ] as const)('$change → $error', ({ change, error }) => {
    const result = readForm(form(change));
    expect('error' in result ? result.error : undefined).toBe(error);
  });

  it('"Set reading" sends the form to the sensor; a faulty form sends nothing and says why', () => {
    const { simulator, state } = panel();
    const before = simulator.settings().reading;
    state.editForm(form({ bandValue: '' }));
    expect(state.submitReading()).toBe(false);
    expect(state.error).toBe('The band value must be a number from 0 to 100000');
    expect(simulator.settings().reading).toEqual(before);

    state.editForm({ bandMode: 'flat', bandValue: '2.5', lux: '123.4' });
    expect(state.error).toBe('');
    expect(state.formIrradianceText).toBe('0.0050000');
    expect(state.submitReading()).toBe(true);
    expect(simulator.settings().reading).toMatchObject({ lux: 123.4, band: Array(20).fill(2.5) });
  });

  it.each([
    ['the default lamp line', undefined],
    ['a flat band', { lux: 42, band: Array(20).fill(3) }],
    [
      'a line at 403.4 nm',
      { lux: 7.25, band: Array.from({ length: 20 }, (_, i) => 1 / (1 + (i - 3.4) ** 2)) },
    ],
  ])(
    '"Set reading" on the form as it opened changes nothing, and the form says what is sent (%s)',
    (_, reading) => {
      const { simulator, state } = panel();
      if (reading) simulator.setReading(reading);
      state.setOpen(true);
      const before = simulator.settings().reading;
      expect(state.formIrradianceText).toBe(irradianceText(before.band));
      expect(state.submitReading()).toBe(true);
      expect(simulator.settings().reading).toEqual(before);

      // Typed over with the same text: still the same form.
      state.editForm({ lux: state.form.lux });
      expect(state.submitReading()).toBe(true);
      expect(simulator.settings().reading).toEqual(before);

      // Any real edit is sent.
      state.editForm({ lux: '1' });
      expect(state.submitReading()).toBe(true);
      expect(simulator.settings().reading.lux).toBe(1);
      state.dispose();
    },
  );

  it('opens on what the sensor sends now, not on an edit left at the last closing', () => {
    const { simulator, state } = panel();
    state.setOpen(true);
    state.editForm({ lux: '999' });
    state.setOpen(false);
    simulator.setReading({ lux: 42, band: Array(20).fill(3) });
    state.setOpen(true);
    expect(state.form).toMatchObject({ lux: '42', bandMode: 'flat', bandValue: '3' });
    state.dispose();
  });

  it.each([
    [
      'a peak behind a leading NaN',
      { 0: Number.NaN, 7: 9 },
      { bandMode: 'peak', peakNm: '407', bandValue: '9' },
    ],
    ['an even band with a NaN first', { 0: Number.NaN }, { bandMode: 'flat', bandValue: '3' }],
  ])('reads a console reading as the app does: %s', (_case, values, expected) => {
    const { simulator, state } = panel();
    const band: number[] = Array(20).fill(3);
    for (const [index, value] of Object.entries(values)) band[Number(index)] = value;
    simulator.setReading({ lux: 42, band });
    state.setOpen(true);
    expect(state.form).toMatchObject(expected);
    state.dispose();
  });
});

describe('panel and console agree', () => {
  it('while open it follows changes made in the console; closed it leaves no timer behind', () => {
    const { simulator, state, redraws } = panel();
    state.setOpen(true);
    redraws.mockClear();
    vi.advanceTimersByTime(REFRESH_MS * 3);
    expect(redraws).not.toHaveBeenCalled();

    simulator.setAdapterOn(false);
    simulator.setMeasurementDelayMs(500);
    vi.advanceTimersByTime(REFRESH_MS);
    expect(redraws).toHaveBeenCalledOnce();
    expect(state.settings).toMatchObject({ adapterOn: false, measurementDelayMs: 500 });

    state.setOpen(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('drives the simulator: delay, adapter, range (back to the names it had), split and drop', () => {
    const { simulator, state } = panel();
    simulator.setAdvertising(['TZ480']);
    state.refresh();
    state.setMeasurementDelaySeconds(3.5);
    state.setAdapterOn(false);
    state.setInRange(false);
    state.setRecordSplit('mtu185');
    expect(simulator.settings()).toMatchObject({
      measurementDelayMs: 3500,
      adapterOn: false,
      advertising: [],
    });
    expect(state.recordSplit).toBe('mtu185');
    expect(state.inRange).toBe(false);

    state.setInRange(true);
    state.setRecordSplit('mtu247');
    expect(simulator.settings().advertising).toEqual(['TZ480']);
    expect(state.recordSplit).toBe('mtu247');

    simulator.setRecordSplit([100, 262]);
    state.refresh();
    expect(state.recordSplit).toBeNull();
    state.setRecordSplit('none');
    expect(simulator.settings().recordSplit).toBeNull();
  });

  it('a scenario sets the sensor and the form to its reading', () => {
    const { simulator, state } = panel();
    state.editForm({ lux: '1' });
    state.applyScenario('Lamp at 2.5 m');
    expect(state.form).toMatchObject({ lux: '249.975', bandMode: 'peak', peakNm: '405' });
    expect(state.formIrradianceText).toMatch(/^0\.07637\d\d$/);
    expect(bandIrradiance(simulator.settings().reading.band)).toBeCloseTo(0.0763737, 7);
    expect(() => state.applyScenario('Moonlight')).toThrow(RangeError);
  });
});

describe('a flaky link', () => {
  it('loses the record of the next measurement and of every other one after it, also with the panel closed', () => {
    const { simulator, state } = panel();
    const written = ['8C0803000D0A'];
    vi.spyOn(simulator, 'writtenCommands').mockImplementation(() => [...written]);
    const sent: SentRecord[] = [];
    vi.spyOn(simulator, 'sentRecords').mockImplementation(() => [...sent]);
    const faults = vi.spyOn(simulator, 'setRecordFault');
    const armed = () => faults.mock.calls.at(-1)?.[0] ?? null;

    state.applyScenario('Flaky link');
    expect(state.isFlaky).toBe(true);
    // Armed at once: with no measurement delay the first record may come before the watch looks.
    expect(armed()).toEqual({ kind: 'drop', afterPieces: 1 });

    const armedAfterEachStart = [1, 2, 3, 4].map(() => {
      written.push('8C1A03000D0A', '8C1D03000D0A');
      vi.advanceTimersByTime(FLAKY_WATCH_MS);
      return armed();
    });
    const drop = { kind: 'drop', afterPieces: 1 };
    expect(armedAfterEachStart).toEqual([drop, null, drop, null]);

    // The record of the next one is lost; the app's restart of it after reconnecting goes through, and
    // so does the measurement after it.
    const start = () => {
      written.push('8C1A03000D0A');
      vi.advanceTimersByTime(FLAKY_WATCH_MS);
      return armed();
    };
    expect(start()).toEqual(drop);
    sent.push({ number: 1, reading: simulator.settings().reading, whole: false, afterStarts: 5 });
    vi.advanceTimersByTime(FLAKY_WATCH_MS);
    expect([start(), start(), start()]).toEqual([null, null, drop]);

    // Any other scenario makes the link sound again, and leaves no timer running.
    state.applyScenario('Daylight office');
    expect(state.isFlaky).toBe(false);
    expect(armed()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});
