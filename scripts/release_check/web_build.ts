// The web app as the phone's build makes it, built once per run of the release check for every check that
// reads the bundle, into a temporary directory that goes when the process ends.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The web app as `npm run android:sync` builds it (bluetooth flavour), into `outDir`. */
export function buildWebApp(root: string, outDir: string): void {
  execFileSync(
    process.execPath,
    // Each build has a directory of its own, and the bundle's tests build side by side: Vite's lock of
    // one build per project would refuse the second.
    [
      join(root, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--bypass-lock',
      '--outDir',
      outDir,
      '--emptyOutDir',
    ],
    {
      cwd: root,
      // A production build, as the phone's, even from a test run (where NODE_ENV is "test").
      env: { ...process.env, NODE_ENV: 'production', VITE_SENSOR: 'bluetooth' },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
}

const builds = new Map<string, string>();

/** The directory of the project's built web app, built at the first call for `root`; throws when the build fails. */
export function builtWebApp(root: string): string {
  const built = builds.get(root);
  if (built !== undefined) return built;
  const outDir = mkdtempSync(join(tmpdir(), 'release-check-bundle-'));
  process.once('exit', () => rmSync(outDir, { recursive: true, force: true }));
  try {
    buildWebApp(root, outDir);
  } catch (error) {
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  }
  builds.set(root, outDir);
  return outDir;
}
