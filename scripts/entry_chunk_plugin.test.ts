import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BOOT_FILES, entryChunkProblems, type ChunkFacts } from './entry_chunk_plugin';

const root = mkdtempSync(join(tmpdir(), 'entry-chunk-'));
for (const file of BOOT_FILES) {
  mkdirSync(join(root, file, '..'), { recursive: true });
  writeFileSync(join(root, file), '');
}
const boot = BOOT_FILES.map((file) => join(root, file));
const entry = (moduleIds: string[], imports: string[] = []): ChunkFacts => ({
  fileName: 'assets/index.js',
  isEntry: true,
  moduleIds,
  imports,
  dynamicImports: ['assets/app.js'],
});
const app: ChunkFacts = {
  fileName: 'assets/app.js',
  isEntry: false,
  moduleIds: [join(root, 'src/app/main.tsx')],
  imports: [],
  dynamicImports: [],
};

describe('the page entry chunk', () => {
  it('passes with the page, the boot files and Vite helpers only', () => {
    const ids = [join(root, 'index.html'), ...boot, '\0vite/preload-helper.js'];
    expect(entryChunkProblems(root, [entry(ids), app])).toEqual([]);
  });

  it.each([
    [
      'an app module in the entry',
      entry([...boot, join(root, 'src/app/main.tsx')]),
      'holds src/app/main.tsx',
    ],
    ['a boot file left out (moved without its path)', entry(boot.slice(1)), `lacks ${BOOT_FILES[0]}`],
    ['a static import of the app chunk', entry(boot, ['assets/app.js']), 'imports assets/app.js statically'],
  ])('refuses %s', (_case, chunk, problem) => {
    expect(entryChunkProblems(root, [chunk, app]).join('\n')).toContain(problem);
  });

  it('refuses a boot file list that names a missing file', () => {
    const elsewhere = mkdtempSync(join(tmpdir(), 'entry-chunk-empty-'));
    expect(entryChunkProblems(elsewhere, [entry(boot), app])).toContain(
      `boot file ${BOOT_FILES[0]} does not exist`,
    );
  });
});
