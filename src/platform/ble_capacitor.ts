// STUB: replaced by the sensor-link work.
import type { BleCentral, DebugLog } from './ports';

export function createCapacitorCentral(_log: DebugLog): BleCentral {
  throw new Error('BLE adapter not built yet');
}
