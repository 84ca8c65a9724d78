import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { degrees, irradianceAt, lampCount, luxAt, manualCoverage, squareMetres } from '../planning/lighting';
import { comparePoint, predictedMap } from '../planning/beam_model';
import { bestArrangement, layOutLamps } from '../planning/lamp_layout';
import { createSimulatedCentral } from './ble_simulated';
import { buildMeasurementRecord } from './simulated_records';
import { decodeRecord, irradianceTextOf, luxTextOf } from '../provider/sensor_protocol';
import { bandPeakNm } from './band';
import {
  darkLampIndex,
  lampDistance,
  lampRoom,
  lampRoomGrid,
  lampRoomLayout,
  lampRoomReadingAt,
  lampRoomReadings,
  referenceFirstLamp,
  scenarios,
} from './scenarios';

const catalogue = JSON.parse(
  readFileSync(new URL('../../server/catalogue.json', import.meta.url), 'utf8'),
) as {
  lamp_name: string;
  lamp_angle: string;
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
      lamp_angle: referenceFirstLamp.lampAngle,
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
  const daylight = 0.012;
  // The plan an installer makes for the room: manual mode's count, laid out and predicted on the quick grid.
  const plan = (() => {
    const lamp = catalogue[0];
    const layout = layOutLamps(4, 6, 4, bestArrangement(4, 6, 4)!);
    return predictedMap(
      { beamAngle: Number(lamp.lamp_angle), irrPoly: lamp.irr_poly },
      2.5,
      layout,
      lampRoomGrid,
    );
  })();

  it('is the room manual mode plans for the lamp: four lamps where the plan puts them', () => {
    const coverage = manualCoverage(degrees(Number(catalogue[0].lamp_angle)), lampDistance);
    expect(lampCount(squareMetres(lampRoom.length * lampRoom.width), coverage)).toBe(lampRoom.lampCount);
    expect(lampRoomLayout.lamps.map(({ x, y }) => [x, y])).toEqual([
      [1.5, 1],
      [4.5, 1],
      [1.5, 3],
      [4.5, 3],
    ]);
  });

  it('starts the walk at the quick grid’s first point; every reading within 2 % of the plan over the daylight', () => {
    const readings = lampRoomReadings();
    expect(readings).toHaveLength(9);
    expect(shownTexts(apply('Room with lamps').reading).lux).toBe(luxTextOf(readings[0].lux));
    const values = readings.map(irradianceOf);
    values.forEach((value, index) => {
      expect(Math.abs((value - daylight) / plan[index] - 1)).toBeLessThanOrEqual(0.02 + 1e-9);
    });
    // The back wall's middle (row 3, column 2) is the worst spot.
    expect(values.indexOf(Math.min(...values))).toBe(7);
    expect(Math.min(...values)).toBeGreaterThan(0.0000919);
  });

  it('"one lamp out" darkens the points under that lamp below 80 % of the plan, and leaves the far side', () => {
    expect(shownTexts(apply('One lamp out').reading).lux).toBe(
      luxTextOf(lampRoomReadings([darkLampIndex])[0].lux),
    );
    const marked = lampRoomReadings([darkLampIndex])
      .map(irradianceOf)
      .map((value, index) => comparePoint(value - daylight, plan[index]).short);
    const dark = lampRoomLayout.lamps[darkLampIndex];
    expect([dark.x, dark.y]).toEqual([4.5, 3]);
    // The corner under the dark lamp and its neighbours; nothing by the lamps at the left.
    expect([marked[8], marked[5], marked[7]]).toEqual([true, true, true]);
    expect([marked[0], marked[3], marked[6]]).toEqual([false, false, false]);
    expect(
      lampRoomReadings().map(
        (reading, index) => comparePoint(irradianceOf(reading) - daylight, plan[index]).short,
      ),
    ).not.toContain(true);
  });

  it('under a lamp: its on-axis value, the others’ by cos^(m+3) of their angles, over the daylight', () => {
    const [first] = lampRoomLayout.lamps;
    const under = lampRoomReadingAt(first.x, first.y);
    const m = Math.log(0.5) / Math.log(Math.cos((55 * Math.PI) / 180));
    const others = lampRoomLayout.lamps
      .slice(1)
      .reduce((sum, lamp) => sum + (2.5 / Math.hypot(2.5, lamp.x - first.x, lamp.y - first.y)) ** (m + 3), 0);
    expect(under.lux).toBeCloseTo(luxAt(referenceFirstLamp.luxPoly, lampDistance) * (1 + others) + 500, 9);
    expect(irradianceOf(under)).toBeCloseTo(
      irradianceAt(referenceFirstLamp.irrPoly, lampDistance) * (1 + others) + daylight,
      12,
    );
    expect(bandPeakNm(under.band)).toBe(405);
  });
});
