import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { ESLint } from 'eslint';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');

// ESLint loads its whole configuration (typescript-eslint included) for each case, which on a busy machine
// takes longer than Vitest's default 5 s.
const lintCaseTimeoutMs = 30_000;

async function lintMessages(filePath: string, source: string): Promise<string[]> {
  const eslint = new ESLint({ cwd: root });
  const [result] = await eslint.lintText(source, { filePath: join(root, filePath) });
  return (result?.messages ?? [])
    .filter((message) => ['layers/allowed-imports', 'no-restricted-globals'].includes(message.ruleId ?? ''))
    .map((message) => message.message);
}

describe('the layer rules', () => {
  it.each([
    // the core takes nothing outside itself, not even through a detour
    ['src/core/probe.ts', "import { useState } from 'react';"],
    ['src/core/probe.ts', "import type { Toaster } from '../ports/ports';"],
    ['src/core/probe.ts', "import { toFixedText } from '../planning/lighting';"],
    ['src/core/probe.ts', "import { toFixedText } from './../planning/lighting';"],
    ['src/core/probe.ts', "export { toFixedText } from '../planning/lighting';"],
    ['src/model/probe.ts', "import { IonButton } from '@ionic/react';"],
    ['src/provider/probe.ts', "import { add } from 'ionicons/icons';"],
    ['src/model/probe.ts', "import type { DebugLog } from '../ports/ports';"],
    // provider takes neither a screen state nor the planning built on it
    ['src/provider/probe.ts', "import { scrollDownDurationsMs } from '../planning/mode_screen';"],
    ['src/provider/probe.ts', "import { ManualPageState } from '../screens/manual/manual_page_state';"],
    ['src/planning/util.ts', "import { Network } from '@capacitor/network';"],
    ['src/planning/lighting.ts', "import { createPortal } from 'react-dom';"],
    ['src/planning/probe.ts', "const load = () => import('../platform/http_fetch');"],
    ['src/planning/probe.ts', 'const load = (name: string) => import(name);'],
    // logic files of every folder, the ones once unguarded included
    ['src/planning/mode_screen.ts', "import { useState } from 'react';"],
    ['src/planning/catalogue_reload.ts', "import { useState } from 'react';"],
    ['src/simulator/band.ts', "import { useState } from 'react';"],
    ['src/simulator/scenarios.ts', "import { useState } from 'react';"],
    ['src/simulator/simulator_control.ts', "import { useState } from 'react';"],
    ['src/screens/manual/manual_page_state.ts', "import { Dialog } from '../../widgets/dialog';"],
    ['src/screens/sensor/sensor_page_state.ts', "import { ManualPage } from '../manual/manual_page';"],
    [
      'src/screens/post_installation/post_installation_state.ts',
      "import { createHttpFetch } from '../../platform/http_fetch';",
    ],
    // a screen never takes another screen, a widget never a screen, only app/ picks adapters
    [
      'src/screens/sensor/sensor_page.tsx',
      "import { isdeviceMobile } from '../post_installation/post_installation_page_state';",
    ],
    ['src/widgets/probe.tsx', "import { SensorPage } from '../screens/sensor/sensor_page';"],
    ['src/widgets/probe.tsx', "import { createHttpFetch } from '../platform/http_fetch';"],
    ['src/simulator/probe.ts', "import { createCapacitorCentral } from '../platform/ble_capacitor';"],
    ['src/widgets/probe.tsx', "import { PlannerApp } from '../app/planner_app';"],
    // the ports take only the core; no adapter takes the simulator or a fake, nor the provider an adapter
    ['src/ports/probe.ts', "import type { Product } from '../model/product';"],
    ['src/ports/probe.ts', "import { decodeRecord } from '../provider/sensor_protocol';"],
    ['src/ports/probe.ts', "import { ConsoleDebugLog } from '../platform/debug_log';"],
    ['src/ports/probe.ts', "import { BleClient } from '@capacitor-community/bluetooth-le';"],
    ['src/platform/probe.ts', "import { createSimulatedCentral } from '../simulator/ble_simulated';"],
    ['src/platform/probe.ts', "import { AndroidPhone } from '../fakes/ble_android';"],
    ['src/provider/probe.ts', "import { createCapacitorCentral } from '../platform/ble_capacitor';"],
    // a fake is for tests only, whichever layer would take it, and fakes do not reach the start-up
    ['src/simulator/probe.ts', "import { recordBytes } from '../fakes/sensor_record';"],
    ['src/screens/home/probe.ts', "import { CapturingDebugLog } from '../../fakes/capturing_debug_log';"],
    ['src/provider/probe.ts', "import type { RecordFields } from '../fakes/sensor_record';"],
    ['src/app/probe.ts', "import { AndroidPhone } from '../fakes/ble_android';"],
    ['src/fakes/probe.ts', "import { PlannerApp } from '../app/planner_app';"],
    ['src/probe.ts', 'export const loose = 1;'],
    // no platform globals in the logic
    ['src/planning/probe.ts', 'export const load = () => fetch("/x");'],
    ['src/provider/probe.ts', 'export const agent = () => navigator.userAgent;'],
    ['src/model/probe.ts', 'export const width = () => window.innerWidth;'],
    ['src/core/probe.ts', 'export const width = () => window.innerWidth;'],
  ])(
    'refuses in %s: %s',
    async (file, line) => {
      expect(await lintMessages(file, `${line}\nexport {};\n`)).not.toEqual([]);
    },
    lintCaseTimeoutMs,
  );

  it.each([
    ['src/core/probe.ts', "import { TextModel } from './text_model';"],
    ['src/model/probe.ts', "import { TextModel } from '../core/text_model';"],
    ['src/provider/probe.ts', "import type { Product } from '../model/product';"],
    ['src/provider/probe.ts', "import type { BleCentral } from '../ports/ports';"],
    ['src/ports/probe.ts', "import { TextModel } from '../core/text_model';"],
    ['src/ports/probe.ts', "import type { Stream } from './ports';"],
    ['src/screens/home/probe.ts', "import type { AppControl } from '../../ports/ports';"],
    ['src/planning/probe.ts', "import { ProductProvider } from '../provider/product_provider';"],
    ['src/planning/probe.ts', "import { decodeRecord } from '../provider/sensor_protocol';"],
    ['src/platform/probe.ts', "import { decodeRecord } from '../provider/sensor_protocol';"],
    ['src/platform/probe.ts', "import { BleClient } from '@capacitor-community/bluetooth-le';"],
    ['src/simulator/probe.ts', "import { Broadcast } from '../ports/ble_streams';"],
    ['src/platform/probe.ts', "import { Broadcast } from '../ports/ble_streams';"],
    ['src/fakes/probe.ts', "import { createSimulatedCentral } from '../simulator/ble_simulated';"],
    ['src/fakes/probe.ts', "import { createCapacitorCentral } from '../platform/ble_capacitor';"],
    ['src/fakes/probe.ts', "import { Broadcast } from '../ports/ble_streams';"],
    ['src/fakes/probe.ts', "import { vi } from 'vitest';"],
    ['src/simulator/probe.ts', "import { irradianceAt } from '../planning/lighting';"],
    ['src/simulator/probe.tsx', "import { IonToggle } from '@ionic/react';"],
    ['src/simulator/probe.tsx', "import { colours } from '../theme/theme';"],
    ['src/screens/manual/manual_page_state.ts', "import { lampCount } from '../../planning/lighting';"],
    ['src/screens/manual/manual_page.tsx', "import { IonPage } from '@ionic/react';"],
    ['src/screens/manual/manual_page.tsx', "import { ManualPageState } from './manual_page_state';"],
    ['src/screens/manual/manual_page.tsx', "import { routes } from '../../widgets/routes';"],
    ['src/widgets/probe.tsx', "import { useState } from 'react';"],
    ['src/widgets/probe.tsx', "import { isdeviceMobile } from '../planning/mode_screen';"],
    ['src/app/probe.ts', "import { createHttpFetch } from '../platform/http_fetch';"],
    ['src/app/probe.ts', "const load = () => import('./main');"],
  ])(
    'lets through in %s: %s',
    async (file, line) => {
      expect(await lintMessages(file, `${line}\nexport {};\n`)).toEqual([]);
    },
    lintCaseTimeoutMs,
  );
});

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Relative imports of each module, type-only ones included: a cycle of types is still a tangle. */
function importGraph(files: readonly string[]): Map<string, string[]> {
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets = importedFiles
      .map((imported) => imported.fileName)
      .filter((name) => name.startsWith('.'))
      .flatMap((name) => {
        const base = resolve(dirname(file), name);
        return [`${base}.ts`, `${base}.tsx`, join(base, 'index.ts')].filter((path) => known.has(path));
      });
    graph.set(file, targets);
  }
  return graph;
}

function findCycle(graph: Map<string, string[]>): string[] | null {
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const visit = (file: string): string[] | null => {
    if (state.get(file) === 'done') return null;
    if (state.get(file) === 'open') return [...stack.slice(stack.indexOf(file)), file];
    state.set(file, 'open');
    stack.push(file);
    for (const next of graph.get(file) ?? []) {
      const cycle = visit(next);
      if (cycle) return cycle;
    }
    stack.pop();
    state.set(file, 'done');
    return null;
  };
  for (const file of graph.keys()) {
    const cycle = visit(file);
    if (cycle) return cycle;
  }
  return null;
}

describe('import cycles', () => {
  it('finds one in a small graph', () => {
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a']],
      ['d', ['a']],
    ]);
    expect(findCycle(graph)).toEqual(['a', 'b', 'c', 'a']);
    expect(
      findCycle(
        new Map([
          ['a', ['b']],
          ['b', []],
        ]),
      ),
    ).toBeNull();
  });

  it.each(['src', 'server', 'scripts', 'e2e', 'bench'])('none among the modules of %s', (folder) => {
    const cycle = findCycle(importGraph(sourceFiles(join(root, folder))));
    expect(cycle?.map((file) => relative(root, file))).toBeUndefined();
  });
});
