// The hosted Android build's workflow cannot run here (no Android SDK, no Google Maven), so at least its
// syntax is checked against the workflow schema, with @action-validator/cli (a development tool: never
// bundled).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { ReleaseCheck } from './project.js';

export const ANDROID_WORKFLOW = '.github/workflows/android.yml';

/** The validator's findings on one workflow file: none when it is valid. */
export function validateWorkflow(root: string, file: string, label = file): string[] {
  const validator = join(root, 'node_modules', '@action-validator', 'cli', 'cli.mjs');
  const run = spawnSync(process.execPath, [validator, file], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' },
  });
  if (run.error) return [`${label}: the workflow validator did not run (${run.error.message})`];
  if (run.status === 0) return [];
  return [`${label}: not a valid workflow: ${findings(`${run.stdout}${run.stderr}`)}`];
}

/** The validator's JSON report, shortened to its innermost details. */
function findings(output: string): string {
  try {
    const start = output.indexOf('{');
    const report = JSON.parse(output.slice(start)) as { errors?: unknown[] };
    const details = new Set<string>();
    const visit = (value: unknown): void => {
      if (Array.isArray(value)) value.forEach(visit);
      else if (value !== null && typeof value === 'object') {
        const record = value as Record<string, unknown>;
        if (typeof record.detail === 'string') details.add(`${String(record.path ?? '')} ${record.detail}`);
        else if (typeof record.title === 'string' && !record.states) {
          details.add(`${String(record.path ?? '')} ${record.title}`);
        }
        Object.values(record).forEach(visit);
      }
    };
    visit(report.errors ?? report);
    return [...details].join('; ') || output.trim();
  } catch {
    return output.trim();
  }
}

export const workflowsCheck: ReleaseCheck = {
  name: 'workflows',
  run({ root }) {
    if (!existsSync(join(root, ANDROID_WORKFLOW))) return [`${ANDROID_WORKFLOW} is missing`];
    const folder = join(root, '.github', 'workflows');
    return readdirSync(folder)
      .filter((name) => /\.ya?ml$/.test(name))
      .sort()
      .flatMap((name) => validateWorkflow(root, join(folder, name), `.github/workflows/${name}`));
  },
};
