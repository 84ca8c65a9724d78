// `npm run bench`: every bench/*.bench.ts, then the browser benchmarks (start-up paint, the app's catalogue
// load and taps). Each prints its figures against their budgets; the lines that judge a figure are
// repeated at the end, side by side. Budgets are checked here, never in timed tests.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot, runOnPinnedNode } from './harness.mjs';

await runOnPinnedNode();
console.log(`Node ${process.version}`);
const benchDirectory = join(repoRoot, 'bench');
const files = readdirSync(benchDirectory)
  .filter((name) => name.endsWith('.bench.ts'))
  .sort()
  .concat('startup_paint.ts', 'in_app.ts');

const failed = [];
const judged = [];
for (const file of files) {
  console.log(`\n=== ${file} ===`);
  // --expose-gc lets the memory benchmarks collect garbage before they read the heap.
  const run = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', join(benchDirectory, file)], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'inherit'],
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  process.stdout.write(run.stdout ?? '');
  for (const line of (run.stdout ?? '').split('\n')) {
    if (/budget/i.test(line) || /growth/i.test(line)) judged.push(`${file}: ${line.trim()}`);
  }
  if (run.status !== 0) failed.push(file);
}
console.log('\n=== every figure with its budget ===');
for (const line of judged) console.log(line);
if (failed.length > 0) {
  console.error(`\nBenchmarks over budget or not run to the end: ${failed.join(', ')}`);
  process.exit(1);
}
