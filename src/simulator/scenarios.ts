// Named set-ups for training: each puts the simulated sensor into one situation in a single step, whatever
// it was set to before, so a trainer can go from one to the next in any order.
import { irradianceAt, luxAt, metres } from '../planning/lighting';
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
