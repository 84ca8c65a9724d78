import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ReleaseCheck } from './project.js';

/** The part of the app's own wiring the release relies on: Android's back reaches Ionic; text zoom fixed. */
function checkEntry(mainTsx: string): string[] {
  const problems: string[] = [];
  if (!/setupIonicReact\(\{[^}]*hardwareBackButton:\s*true/.test(mainTsx)) {
    problems.push('src/main.tsx: setupIonicReact must keep hardwareBackButton: true (system back)');
  }
  if (!/\bfixTextZoom\(/.test(mainTsx))
    problems.push('src/main.tsx: must call fixTextZoom (fixed text zoom)');
  return problems;
}

export const entryCheck: ReleaseCheck = {
  name: 'app entry',
  run({ root }) {
    const entry = join(root, 'src', 'main.tsx');
    return existsSync(entry) ? checkEntry(readFileSync(entry, 'utf8')) : [];
  },
};
