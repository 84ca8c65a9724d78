// What the panel asks of the simulated sensor: the calls the console offers as `window.quvoraSimulator`,
// so that whatever the panel does a developer can do by hand, and the panel shows what either did.

import type { QuvoraSimulator, QuvoraSimulatorSettings } from './ble_simulated';

// The console's types themselves (type-only imports: the panel takes no code of the device from here).
export type SimulatorControl = QuvoraSimulator;
export type SimulatorSettings = QuvoraSimulatorSettings;

/** The simulator's own pace: an answer 20 ms after the command reaches it. */
export const USUAL_ANSWER_DELAY_MS = 20;

/** The name the sensor advertises when the panel brings it into range. */
export const SENSOR_NAME = 'KQSM07';

export type RecordSplit = 'none' | 'mtu185' | 'mtu247';

const ATT_HEADER_BYTES = 3;
const MTUS: Record<Exclude<RecordSplit, 'none'>, number> = { mtu185: 185, mtu247: 247 };
// More pieces than a record ever needs; the simulator stops when the record is used up.
const PIECES = 8;

/** Notification sizes of a record sent over a link with that MTU (its payload: MTU less the ATT header). */
export function recordSplitSizes(split: RecordSplit): number[] | null {
  if (split === 'none') return null;
  return Array.from({ length: PIECES }, () => MTUS[split] - ATT_HEADER_BYTES);
}

/** Which of the panel's splits the simulator is set to; null for one set some other way (the console). */
export function recordSplitOf(sizes: readonly number[] | null): RecordSplit | null {
  if (sizes === null) return 'none';
  for (const split of ['mtu185', 'mtu247'] as const) {
    const expected = recordSplitSizes(split)!;
    if (sizes.length > 0 && sizes.every((size, index) => size === expected[index])) return split;
  }
  return null;
}

const COMMAND_NAMES: Record<string, string> = {
  '8C0803000D0A': 'Identify',
  '8C1A03000D0A': 'Start measurement',
  '8C1D03000D0A': 'Request result',
};

/** A written command as a person reads it: its name, or its bytes when it is none of the three. */
export function commandName(hex: string): string {
  return COMMAND_NAMES[hex] ?? hex;
}
