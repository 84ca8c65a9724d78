import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkEntry, ENTRY_FILE, entryCheck } from './entry';
import { releaseProject } from './project';

describe('app entry check', () => {
  it('reports an entry that is not where the check reads it', async () => {
    const root = mkdtempSync(join(tmpdir(), 'entry-check-'));
    const project = { ...releaseProject(process.cwd()), root };
    expect(await entryCheck.run(project)).toEqual([`${ENTRY_FILE} is missing`]);
  });

  it.each([
    ['setupIonicReact({ mode: "md", hardwareBackButton: true }); fixTextZoom();', []],
    ['setupIonicReact({ hardwareBackButton: false }); fixTextZoom();', ['hardwareBackButton']],
    ['setupIonicReact({ hardwareBackButton: true });', ['fixTextZoom']],
  ])('%s', (text, expected) => {
    const problems = checkEntry(text);
    expect(problems).toHaveLength(expected.length);
    expected.forEach((word, index) => expect(problems[index]).toContain(word));
  });
});
