// Named set-ups for training: each puts the simulated sensor into one situation in a single step, whatever
// it was set to before, so a trainer can go from one to the next in any order.
import { irradianceAt, luxAt, metres } from '../planning/lighting';
import { surveyGrid, type SurveyGrid } from '../planning/survey_grid';
import type { PolynomialMap } from '../model/product';
import { flatBand, peakBandWithIrradiance, type PeakShape } from './band';
import {
  recordSplitSizes,
  SENSOR_NAME,
  USUAL_ANSWER_DELAY_MS,
  type SimulatorControl,
} from './simulator_control';

export interface Scenario {
  readonly name: string;
  /** One line for the trainer: what the app will show. */
  readonly hint: string;
  apply(simulator: SimulatorControl): void;
  /** The link drops in the middle of every other measurement (the panel does it; see SensorPanelState). */
  readonly flaky?: boolean;
}

/** A germicidal LED's line: 405 nm, 12 nm wide. */
export const lampLine: PeakShape = { peakNm: 405, widthNm: 12 };

/**
 * The reference server's first lamp (server/catalogue.json), by its polynomials in the mounting height.
 * Its tests check that these are still the catalogue's.
 */
export const referenceFirstLamp: { lampName: string; luxPoly: PolynomialMap; irrPoly: PolynomialMap } = {
  lampName: 'Clarevo Halo 40',
  luxPoly: { x0: '2262.567', x1: '-1923.543', x2: '637.855', x3: '-76.181' },
  irrPoly: { x0: '0.691340', x1: '-0.587749', x2: '0.194900', x3: '-0.023278' },
};

export const lampDistance = metres(2.5);

/** The app refuses to ask the server for an irradiance of 0.0000919 mW/cm² or less. */
const weakIrradiance = 0.00005;

/** Indoor daylight at a desk: plenty of lux, little of it in the germicidal band. */
const daylightOffice = { lux: 500, bandValue: 6 };

/**
 * The room the "Room with lamps" scenario stands for: 6 m × 4 m, two of the reference catalogue's first
 * lamp hung 2.5 m above the measuring plane, the second a little nearer the middle than the first, both
 * a little off the room's centre line, so the far corner at the right is the worst spot.
 */
export const lampRoom = {
  length: 6,
  width: 4,
  mountingHeight: lampDistance,
  lamps: [
    { x: 1.5, y: 1.9 },
    { x: 4.0, y: 1.9 },
  ],
} as const;

/**
 * The light at (x, y) on the measuring plane of `lampRoom`. Each lamp gives its on-axis value at the
 * mounting height h (the catalogue's polynomials) scaled by cos³ θ, θ the angle off its axis: the
 * inverse square of the longer way, h / cos θ, and cos θ again for light falling aslant on the sensor.
 * The office's daylight lies under it, the same at every point.
 */
export function lampRoomReadingAt(x: number, y: number): { lux: number; band: number[] } {
  const h = lampRoom.mountingHeight;
  let share = 0;
  for (const lamp of lampRoom.lamps) {
    const offAxis = Math.hypot(x - lamp.x, y - lamp.y);
    share += (h / Math.hypot(h, offAxis)) ** 3;
  }
  const lampBand = peakBandWithIrradiance(lampLine, share * irradianceAt(referenceFirstLamp.irrPoly, h));
  const daylight = flatBand(daylightOffice.bandValue);
  return {
    lux: share * luxAt(referenceFirstLamp.luxPoly, h) + daylightOffice.lux,
    band: lampBand.map((value, index) => value + daylight[index]),
  };
}

/** The points the scenario's readings stand for: the quick 3 × 3 grid of `lampRoom`. */
export const lampRoomGrid = surveyGrid(lampRoom.length, lampRoom.width, 'quick') as SurveyGrid;

/** One reading a point of `lampRoomGrid`, in the grid's order. */
export function lampRoomReadings(): { lux: number; band: number[] }[] {
  return lampRoomGrid.points.map((point) => lampRoomReadingAt(point.x, point.y));
}

/** The link works and answers at the usual pace. */
function healthyLink(simulator: SimulatorControl): void {
  simulator.setAdapterOn(true);
  simulator.setAdvertising([SENSOR_NAME]);
  simulator.setAnswering(true);
  simulator.setAnswerDelayMs(USUAL_ANSWER_DELAY_MS);
  simulator.setRecordSplit(null);
  simulator.setRecordFault(null);
  simulator.setMeasurementDelayMs(2000);
}

export const scenarios: readonly Scenario[] = [
  {
    name: 'Daylight office',
    hint: `${daylightOffice.lux} lx, a low, even band share`,
    apply(simulator) {
      healthyLink(simulator);
      simulator.setReading({ lux: daylightOffice.lux, band: flatBand(daylightOffice.bandValue) });
    },
  },
  {
    name: 'Lamp at 2.5 m',
    hint: `${referenceFirstLamp.lampName} ${lampDistance} m away`,
    apply(simulator) {
      healthyLink(simulator);
      simulator.setReading({
        lux: luxAt(referenceFirstLamp.luxPoly, lampDistance),
        band: peakBandWithIrradiance(lampLine, irradianceAt(referenceFirstLamp.irrPoly, lampDistance)),
      });
    },
  },
  {
    name: 'Room with lamps',
    hint: `${lampRoom.length} × ${lampRoom.width} m, quick 3 × 3 grid: a reading for each point in turn`,
    apply(simulator) {
      healthyLink(simulator);
      simulator.setReadingSequence(lampRoomReadings());
    },
  },
  {
    name: 'Weak lamp (too low to calculate)',
    hint: 'Calculate refuses the irradiance',
    apply(simulator) {
      healthyLink(simulator);
      simulator.setReading({ lux: 2, band: peakBandWithIrradiance(lampLine, weakIrradiance) });
    },
  },
  {
    name: 'Flaky link',
    hint: 'The link drops during every other measurement',
    flaky: true,
    apply(simulator) {
      healthyLink(simulator);
      // An MTU of 185 cuts the record in two, and the drop comes between the pieces.
      simulator.setRecordSplit(recordSplitSizes('mtu185'));
      simulator.setReading({
        lux: luxAt(referenceFirstLamp.luxPoly, lampDistance),
        band: peakBandWithIrradiance(lampLine, irradianceAt(referenceFirstLamp.irrPoly, lampDistance)),
      });
    },
  },
  {
    name: 'No sensor in range',
    hint: '"Sensor Not Found" at the next scan',
    apply(simulator) {
      simulator.setAdapterOn(true);
      simulator.setAdvertising([]);
    },
  },
];
