import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { ANDROID_WORKFLOW, validateWorkflow } from './workflows';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const workflow = readFileSync(join(root, ANDROID_WORKFLOW), 'utf8');
const work = mkdtempSync(join(tmpdir(), 'workflows-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

function replaced(text: string, from: string, to: string): string {
  if (!text.includes(from)) throw new Error(`fixture: ${from} not found`);
  return text.replace(from, to);
}

describe('the Android workflow against the workflow schema', () => {
  it.each([
    ['the project’s', workflow, null],
    ['a misspelt runner key', replaced(workflow, 'runs-on:', 'runs_on:'), /not a valid workflow: .*runs_on/],
    [
      'a step with no command',
      replaced(workflow, '      - run: npm ci\n', '      - name: npm ci\n'),
      /not a valid workflow/,
    ],
    ['broken YAML', replaced(workflow, 'jobs:\n', 'jobs: [\n'), /not a valid workflow/],
  ])('%s', (name, text, problem) => {
    const file = join(work, `${name.replace(/\W+/g, '-')}.yml`);
    writeFileSync(file, text);
    const problems = validateWorkflow(root, file, 'android.yml');
    if (problem === null) expect(problems).toEqual([]);
    else expect(problems).toEqual([expect.stringMatching(problem)]);
  });
});
