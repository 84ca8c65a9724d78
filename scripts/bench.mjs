// `npm run bench`: every bench/*.bench.ts (each prints its own results against its budget), then the
// start-up paint benchmark. Budgets are checked here, never in timed tests.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDependencies, repoRoot } from './harness.mjs';

ensureDependencies();
const benchDirectory = join(repoRoot, 'bench');
const files = readdirSync(benchDirectory)
  .filter((name) => name.endsWith('.bench.ts'))
  .sort()
  .concat('startup_paint.ts');

const failed = [];
for (const file of files) {
  console.log(`\n=== ${file} ===`);
  // --expose-gc lets the memory benchmarks collect garbage before they read the heap.
  const run = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', join(benchDirectory, file)], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
  if (run.status !== 0) failed.push(file);
}
if (failed.length > 0) {
  console.error(`\nBenchmarks that did not run to the end: ${failed.join(', ')}`);
  process.exit(1);
}
