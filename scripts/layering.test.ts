import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { ESLint } from 'eslint';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');

// ESLint loads its whole configuration (typescript-eslint included) for each case, which on a busy machine
// takes longer than Vitest's default 5 s.
const lintCaseTimeoutMs = 30_000;

async function restrictedImports(filePath: string, source: string): Promise<string[]> {
  const eslint = new ESLint({ cwd: root });
  const [result] = await eslint.lintText(source, { filePath: join(root, filePath) });
  return (result?.messages ?? [])
    .filter((message) => message.ruleId === 'no-restricted-imports')
    .map((message) => message.message);
}

describe('the lint rule on imports', () => {
  it.each([
    ['src/core/probe.ts', "import { useState } from 'react';"],
    ['src/core/probe.ts', "import type { Toaster } from '../platform/ports';"],
    ['src/core/probe.ts', "import { toFixedText } from '../lighting';"],
    ['src/model/probe.ts', "import { IonButton } from '@ionic/react';"],
    ['src/provider/probe.ts', "import { add } from 'ionicons/icons';"],
    ['src/util.ts', "import { Network } from '@capacitor/network';"],
    ['src/lighting.ts', "import { createPortal } from 'react-dom';"],
    ['src/manual_page_state.ts', "import { Dialog } from './widgets/dialog';"],
    ['src/sensor_page_state.ts', "import { ManualPage } from './manual_page';"],
    ['src/post_installation_state.ts', "import { createHttpFetch } from './platform/http_fetch';"],
  ])(
    'refuses in %s: %s',
    async (file, line) => {
      expect(await restrictedImports(file, `${line}\nexport {};\n`)).not.toEqual([]);
    },
    lintCaseTimeoutMs,
  );

  it.each([
    ['src/core/probe.ts', "import { TextModel } from './text_model';"],
    ['src/model/probe.ts', "import type { DebugLog } from '../platform/ports';"],
    ['src/manual_page_state.ts', "import { lampCount } from './lighting';"],
    ['src/widgets/probe.tsx', "import { useState } from 'react';"],
    ['src/manual_page.tsx', "import { IonPage } from '@ionic/react';"],
  ])(
    'lets through in %s: %s',
    async (file, line) => {
      expect(await restrictedImports(file, `${line}\nexport {};\n`)).toEqual([]);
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
