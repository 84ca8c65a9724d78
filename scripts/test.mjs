// `npm test`: everything CI checks, in order, each step run even when an earlier one failed, and a summary
// at the end. Exits non-zero when any step fails.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, pinnedNodeVersion, repoRoot, runOnPinnedNode } from './harness.mjs';

const bin = (pkg, file) => join(repoRoot, 'node_modules', pkg, file);

function releaseCheckStep() {
  for (const [file, command] of [
    ['release_check.mjs', [process.execPath]],
    ['release_check.js', [process.execPath]],
    ['release_check.ts', [process.execPath, '--import', 'tsx']],
    ['release_check.sh', ['bash']],
  ]) {
    const path = join(repoRoot, 'scripts', file);
    if (existsSync(path)) return { name: 'release check', command: [...command, path] };
  }
  return null;
}

async function main() {
  await runOnPinnedNode();
  const pinned =
    process.version === `v${pinnedNodeVersion}` ? 'the pinned Node' : `not the pinned ${pinnedNodeVersion}`;
  console.log(`Node ${process.version} (${pinned}): ${process.execPath}`);
  let chromium;
  try {
    chromium = ensureChromium();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
  const env = { ...process.env, CHROMIUM_PATH: chromium };

  const steps = [
    {
      name: 'typecheck',
      command: [process.execPath, bin('typescript', 'bin/tsc'), '--noEmit', '-p', 'tsconfig.json'],
    },
    { name: 'lint', command: [process.execPath, bin('eslint', 'bin/eslint.js'), '.'] },
    { name: 'unit tests', command: [process.execPath, bin('vitest', 'vitest.mjs'), 'run'] },
    releaseCheckStep(),
    { name: 'browser tests', command: [process.execPath, bin('@playwright/test', 'cli.js'), 'test'] },
  ].filter((step) => step !== null);

  const results = [];
  for (const step of steps) {
    console.log(`\n=== ${step.name} ===`);
    const started = Date.now();
    const run = spawnSync(step.command[0], step.command.slice(1), { cwd: repoRoot, env, stdio: 'inherit' });
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    results.push({
      name: step.name,
      ok: run.status === 0,
      seconds,
      status: run.error?.message ?? run.status,
    });
  }

  console.log('\n=== summary ===');
  for (const result of results) {
    const outcome = result.ok ? 'passed' : `FAILED (${result.status})`;
    console.log(`${result.name.padEnd(14)} ${outcome.padEnd(12)} ${result.seconds} s`);
  }
  const failed = results.filter((result) => !result.ok);
  console.log(
    failed.length === 0 ? '\nAll checks passed.' : `\n${failed.length} of ${results.length} checks failed.`,
  );
  process.exit(failed.length === 0 ? 0 : 1);
}

await main();
