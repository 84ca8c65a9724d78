import { join } from 'node:path';
import { readIfPresent, type ReleaseCheck } from './project.js';

export const ENTRY_FILE = 'src/app/main.tsx';

/** The part of the app's own wiring the release relies on: Android's back reaches Ionic; text zoom fixed. */
export function checkEntry(mainTsx: string): string[] {
  const problems: string[] = [];
  if (!/setupIonicReact\(\{[^}]*hardwareBackButton:\s*true/.test(mainTsx)) {
    problems.push(`${ENTRY_FILE}: setupIonicReact must keep hardwareBackButton: true (system back)`);
  }
  if (!/\bfixTextZoom\(/.test(mainTsx))
    problems.push(`${ENTRY_FILE}: must call fixTextZoom (fixed text zoom)`);
  return problems;
}

export const entryCheck: ReleaseCheck = {
  name: 'app entry',
  run({ root }) {
    // A moved entry is a problem, not a pass: the wiring it must keep would go unchecked.
    const problems: string[] = [];
    const text = readIfPresent(join(root, ENTRY_FILE), problems, ENTRY_FILE);
    return text === null ? problems : checkEntry(text);
  },
};
