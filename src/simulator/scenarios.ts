// Named set-ups for training: each puts the simulated sensor into one situation in a single step, whatever
// it was set to before, so a trainer can go from one to the next in any order.
import { irradianceAt, luxAt, metres } from '../planning/lighting';
import { surveyGrid, type SurveyGrid } from '../planning/survey_grid';
import { predictedIrradianceAt } from '../planning/beam_model';
import { bestArrangement, layOutLamps, type LampLayout } from '../planning/lamp_layout';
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
 * The reference server's first lamp (server/catalogue.json), by its beam angle and its polynomials in the
 * mounting height. Its tests check that these are still the catalogue's.
 */
export const referenceFirstLamp: {
  lampName: string;
  lampAngle: string;
  luxPoly: PolynomialMap;
  irrPoly: PolynomialMap;
} = {
  lampName: 'Clarevo Halo 40',
  lampAngle: '110',
  luxPoly: { x0: '2262.567', x1: '-1923.543', x2: '637.855', x3: '-76.181' },
  irrPoly: { x0: '0.691340', x1: '-0.587749', x2: '0.194900', x3: '-0.023278' },
};

export const lampDistance = metres(2.5);

/** The app refuses to ask the server for an irradiance of 0.0000919 mW/cm² or less. */
const weakIrradiance = 0.00005;

/** Indoor daylight at a desk: plenty of lux, little of it in the germicidal band. */
const daylightOffice = { lux: 500, bandValue: 6 };

/**
 * The room the "Room with lamps" scenarios stand for: 6 m × 4 m, the four lamps of the reference
 * catalogue's first lamp that manual mode counts for it at 2.5 m, hung where the lamp plan puts them.
 */
export const lampRoom = {
  length: 6,
  width: 4,
  mountingHeight: lampDistance,
  lampCount: 4,
} as const;

export const lampRoomLayout: LampLayout = layOutLamps(
  lampRoom.lampCount,
  lampRoom.length,
  lampRoom.width,
  bestArrangement(lampRoom.lampCount, lampRoom.length, lampRoom.width)!,
);

/** "One lamp out": the lamp nearest the far corner at the right (x = 4.5 m, y = 3 m) gives no light. */
export const darkLampIndex = lampRoomLayout.lamps.length - 1;

const plannedLamp = {
  beamAngle: Number(referenceFirstLamp.lampAngle),
  irrPoly: referenceFirstLamp.irrPoly,
};

/**
 * What a real room adds to the model, point by point: a sensor held a little off its mark, a lamp a
 * little brighter than its catalogue line. Fixed, so that a demo and the tests see the same room; within
 * ±2 %, and low at the back wall's middle, which makes that point the worst spot.
 */
const fieldDeviation = [0.015, 0.01, 0.02, -0.005, 0.01, 0.005, 0.012, -0.018, -0.01];

/**
 * The light at (x, y) on the measuring plane of `lampRoom`, the `lampsOut` dark: the lamp plan's beam model
 * (each lamp's on-axis value at the mounting height scaled by cos^(m+3) of the angle off its axis, m from
 * the beam angle), times `deviation`, over the office's daylight, the same at every point.
 */
export function lampRoomReadingAt(
  x: number,
  y: number,
  lampsOut: readonly number[] = [],
  deviation = 0,
): { lux: number; band: number[] } {
  const h = lampRoom.mountingHeight;
  const lit: LampLayout = {
    ...lampRoomLayout,
    lamps: lampRoomLayout.lamps.filter((_, index) => !lampsOut.includes(index)),
  };
  const irradiance = predictedIrradianceAt(plannedLamp, h, lit, x, y) * (1 + deviation);
  const share = irradiance / irradianceAt(referenceFirstLamp.irrPoly, h);
  const lampBand = peakBandWithIrradiance(lampLine, irradiance);
  const daylight = flatBand(daylightOffice.bandValue);
  return {
    lux: share * luxAt(referenceFirstLamp.luxPoly, h) + daylightOffice.lux,
    band: lampBand.map((value, index) => value + daylight[index]),
  };
}

/** The points the scenarios' readings stand for: the quick 3 × 3 grid of `lampRoom`. */
export const lampRoomGrid = surveyGrid(lampRoom.length, lampRoom.width, 'quick') as SurveyGrid;

/** One reading a point of `lampRoomGrid`, in the grid's order, the `lampsOut` dark. */
export function lampRoomReadings(lampsOut: readonly number[] = []): { lux: number; band: number[] }[] {
  return lampRoomGrid.points.map((point) =>
    lampRoomReadingAt(point.x, point.y, lampsOut, fieldDeviation[point.index % fieldDeviation.length]),
  );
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
    name: 'One lamp out',
    hint: `"Room with lamps", the lamp at x ${lampRoomLayout.lamps[darkLampIndex].x} m, y ${lampRoomLayout.lamps[darkLampIndex].y} m dark: a planned survey marks the points under it`,
    apply(simulator) {
      healthyLink(simulator);
      simulator.setReadingSequence(lampRoomReadings([darkLampIndex]));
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
