import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { read, replaced, root } from './fixtures';
import { ANDROID_WORKFLOW, validateWorkflow } from './workflows';

const workflow = read(join(root, ANDROID_WORKFLOW));
const work = mkdtempSync(join(tmpdir(), 'workflows-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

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
