import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { irradianceAt, luxAt } from '../planning/lighting';
import { createSimulatedCentral } from './ble_simulated';
import { buildMeasurementRecord } from './simulated_records';
import { decodeRecord, irradianceTextOf, luxTextOf } from '../provider/sensor_protocol';
import { bandPeakNm } from './band';
import {
  lampDistance,
  lampRoom,
  lampRoomReadingAt,
  lampRoomReadings,
  referenceFirstLamp,
  scenarios,
} from './scenarios';

const catalogue = JSON.parse(
  readFileSync(new URL('../../server/catalogue.json', import.meta.url), 'utf8'),
) as {
  lamp_name: string;
  lux_poly: Record<string, string>;
  irr_poly: Record<string, string>;
}[];

/** A simulator left in the state a previous lesson might leave behind. */
function messySimulator() {
  const { simulator } = createSimulatedCentral({ log: () => {} });
  simulator.setAdapterOn(false);
  simulator.setAdvertising([]);
  simulator.setRecordSplit([100]);
  simulator.setMeasurementDelayMs(9000);
  simulator.setAnswering(false);
  simulator.setAnswerDelayMs(4000);
  return simulator;
}

function apply(name: string) {
  const simulator = messySimulator();
  scenarios.find((scenario) => scenario.name === name)!.apply(simulator);
  return simulator.settings();
}

/** The texts the sensor screens show for the record the simulator sends next. */
function shownTexts(reading: Parameters<typeof buildMeasurementRecord>[0]) {
  const record = buildMeasurementRecord(reading, 1);
  const decoded = decodeRecord(new DataView(record.buffer), record.length);
  return { lux: luxTextOf(decoded.lux), irradiance: irradianceTextOf(decoded.irradiance), value: decoded };
}

describe('training scenarios', () => {
  it('the lamp is still the reference catalogue’s first', () => {
    expect(catalogue[0]).toMatchObject({
      lamp_name: referenceFirstLamp.lampName,
      lux_poly: referenceFirstLamp.luxPoly,
      irr_poly: referenceFirstLamp.irrPoly,
    });
  });

  it.each([
    ['Daylight office', null],
    ['Lamp at 2.5 m', null],
    ['Weak lamp (too low to calculate)', null],
    // The drops come between the two pieces of a record cut for an MTU of 185.
    ['Flaky link', [182, 182, 182, 182, 182, 182, 182, 182]],
  ])(
    '"%s" brings back a sensor in range at the usual pace in one step, whatever was set before',
    (name, split) => {
      const { answering, answerDelayMs } = createSimulatedCentral({ log: () => {} }).simulator.settings();
      expect(apply(name)).toMatchObject({
        adapterOn: true,
        advertising: ['KQSM07'],
        recordSplit: split,
        measurementDelayMs: 2000,
        answering,
        answerDelayMs,
      });
    },
  );

  it('"Lamp at 2.5 m" sends the lamp’s lux and irradiance at 2.5 m as a line peaking at 405 nm', () => {
    const { reading } = apply('Lamp at 2.5 m');
    const shown = shownTexts(reading);
    expect(shown.lux).toBe(luxTextOf(luxAt(referenceFirstLamp.luxPoly, lampDistance)));
    expect(shown.value.irradiance).toBeCloseTo(irradianceAt(referenceFirstLamp.irrPoly, lampDistance), 7);
    expect(shown.lux).toBe('249.975');
    expect(bandPeakNm(reading.band)).toBe(405);
  });

  it('"Weak lamp" is above 0 and at most the 0.0000919 mW/cm² the app refuses; "Daylight office" is even and low', () => {
    const weak = shownTexts(apply('Weak lamp (too low to calculate)').reading).value.irradiance;
    expect(weak).toBeGreaterThan(0);
    expect(weak).toBeLessThanOrEqual(0.0000919);

    const office = apply('Daylight office').reading;
    const lamp = apply('Lamp at 2.5 m').reading;
    expect(bandPeakNm(office.band)).toBeNull();
    const share = (reading: typeof office) => shownTexts(reading).value.irradiance / reading.lux;
    expect(share(office)).toBeLessThan(share(lamp) / 5);
  });

  it('"No sensor in range" takes the sensor away with the adapter on', () => {
    expect(apply('No sensor in range')).toMatchObject({ adapterOn: true, advertising: [] });
  });
});

describe('"Room with lamps"', () => {
  const irradianceOf = (reading: { band: readonly number[] }) =>
    reading.band.reduce((sum, value) => sum + value, 0) / 10000;

  it('starts the walk at the quick grid’s first point, the far corner at the right the worst spot', () => {
    const readings = lampRoomReadings();
    expect(readings).toHaveLength(9);
    expect(shownTexts(apply('Room with lamps').reading).lux).toBe(luxTextOf(readings[0].lux));
    const values = readings.map(irradianceOf);
    expect(values.indexOf(Math.min(...values))).toBe(8);
    expect(Math.min(...values)).toBeGreaterThan(0.0000919);
  });

  it('under a lamp: its on-axis value, the other lamp’s by cos³ of its angle, over the daylight', () => {
    const [first, second] = lampRoom.lamps;
    const under = lampRoomReadingAt(first.x, first.y);
    const fromSecond = (2.5 / Math.hypot(2.5, second.x - first.x)) ** 3;
    expect(under.lux).toBeCloseTo(
      luxAt(referenceFirstLamp.luxPoly, lampDistance) * (1 + fromSecond) + 500,
      9,
    );
    expect(irradianceOf(under)).toBeCloseTo(
      irradianceAt(referenceFirstLamp.irrPoly, lampDistance) * (1 + fromSecond) + 0.012,
      12,
    );
    expect(bandPeakNm(under.band)).toBe(405);
  });
});
