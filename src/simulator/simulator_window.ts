import type { QuvoraSimulator } from './ble_simulated';

declare global {
  interface Window {
    /** The simulated sensor, present in the simulated flavour only (browser tests and demos drive it). */
    quvoraSimulator?: QuvoraSimulator;
  }
}

export {};
