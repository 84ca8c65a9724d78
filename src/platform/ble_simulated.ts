// STUB: replaced by the sensor-link work.
import type { BleCentral, DebugLog } from './ports';

export interface QuvoraSimulator {
  setReading(r: { lux: number; band: number[]; fullRange?: number }): void;
  setMeasurementDelayMs(ms: number): void;
  setRecordSplit(sizes: number[] | null): void;
  setAdapterOn(on: boolean): void;
  setAdvertising(names: string[]): void;
  dropConnection(): void;
  writtenCommands(): string[];
}

export function createSimulatedCentral(_log: DebugLog): { central: BleCentral; simulator: QuvoraSimulator } {
  throw new Error('simulated sensor not built yet');
}
