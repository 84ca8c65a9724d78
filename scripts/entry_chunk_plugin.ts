// The page's entry chunk paints the splash before the app exists, so it must hold the boot files and
// nothing else, and reach the app only through the dynamic import that follows the first frame. The chunk
// group in vite.config.ts decides membership by path: when a boot file moves and the path there is not
// updated, the build still succeeds, with the splash quietly inside the app chunk and the entry importing
// it statically. This plugin turns that into a failed build.
import { existsSync } from 'node:fs';
import { isAbsolute, relative, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';

/**
 * The boot files, relative to the project root; index.html loads the first. The list of splash pictures
 * is one of them: the entry counts the pictures it waits for from it, and the app's splash takes it from
 * there too.
 */
export const BOOT_FILES: readonly string[] = [
  'src/app/boot.ts',
  'src/platform/boot_splash.ts',
  'src/platform/paint_report.ts',
  'src/theme/splash_pictures.ts',
];

/** Vite's own helpers (module preload) stay with the entry: the app uses them too. */
function isViteHelper(id: string): boolean {
  return id.startsWith('\0vite/');
}

function projectPath(root: string, id: string): string {
  const path = id.split('?')[0];
  return (isAbsolute(path) ? relative(root, path) : path).split(sep).join('/');
}

/** Whether a module belongs in the entry chunk: the page, a boot file or a Vite helper. */
export function isEntryModule(root: string, id: string): boolean {
  if (isViteHelper(id) || /\.html$/.test(id)) return true;
  return BOOT_FILES.includes(projectPath(root, id));
}

export interface ChunkFacts {
  readonly fileName: string;
  readonly isEntry: boolean;
  readonly moduleIds: readonly string[];
  /** Chunks this one imports statically. */
  readonly imports: readonly string[];
  readonly dynamicImports: readonly string[];
}

/** What is wrong with the built chunks; nothing when the entry holds the boot files only. */
export function entryChunkProblems(root: string, chunks: readonly ChunkFacts[]): string[] {
  const problems: string[] = [];
  for (const file of BOOT_FILES) {
    if (!existsSync(resolve(root, file))) problems.push(`boot file ${file} does not exist`);
  }
  const entries = chunks.filter((chunk) => chunk.isEntry);
  if (entries.length !== 1) problems.push(`expected one entry chunk, found ${entries.length}`);
  for (const entry of entries) {
    const strangers = entry.moduleIds.filter((id) => !isEntryModule(root, id));
    for (const id of strangers) problems.push(`entry chunk ${entry.fileName} holds ${projectPath(root, id)}`);
    for (const file of BOOT_FILES) {
      if (!entry.moduleIds.some((id) => projectPath(root, id) === file)) {
        problems.push(`entry chunk ${entry.fileName} lacks ${file}`);
      }
    }
    for (const imported of entry.imports) {
      problems.push(`entry chunk ${entry.fileName} imports ${imported} statically`);
    }
  }
  return problems;
}

export function entryChunkPlugin(): Plugin {
  let root = process.cwd();
  return {
    name: 'clarevo-entry-chunk',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    generateBundle(_options, bundle) {
      const chunks: ChunkFacts[] = [];
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        chunks.push({
          fileName: output.fileName,
          isEntry: output.isEntry,
          moduleIds: output.moduleIds,
          imports: output.imports,
          dynamicImports: output.dynamicImports,
        });
      }
      const problems = entryChunkProblems(root, chunks);
      if (problems.length > 0)
        this.error(`the page's entry must hold only the boot files: ${problems.join('; ')}`);
    },
  };
}
