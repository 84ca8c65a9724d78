import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { checkBackupFlags, checkDataExtractionRules } from './backup';

const main = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', 'android', 'app', 'src', 'main');
const manifest = readFileSync(join(main, 'AndroidManifest.xml'), 'utf8');
const rules = readFileSync(join(main, 'res', 'xml', 'data_extraction_rules.xml'), 'utf8');

function replaced(text: string, from: string | RegExp, to: string): string {
  const result = text.replace(from, to);
  if (result === text) throw new Error(`fixture: ${String(from)} not found`);
  return result;
}

describe('backups', () => {
  it.each([
    ['the project’s manifest', manifest, []],
    [
      'backups allowed',
      replaced(manifest, 'android:allowBackup="false"', 'android:allowBackup="true"'),
      ['manifest: <application> must set android:allowBackup="false"'],
    ],
    [
      'no data-extraction rules (Android 12+ transfers everything to a new phone)',
      replaced(manifest, 'android:dataExtractionRules="@xml/data_extraction_rules"', ''),
      ['manifest: <application> must set android:dataExtractionRules="@xml/data_extraction_rules"'],
    ],
  ])('%s', (_case, text, problems) => {
    expect(checkBackupFlags(text)).toEqual(problems);
  });

  it.each([
    ['the project’s rules', rules, []],
    [
      'a domain left in device transfers',
      replaced(rules, /(<device-transfer>[\s\S]*?)<exclude domain="sharedpref" path="." \/>/, '$1'),
      ['<device-transfer> does not exclude the whole sharedpref domain'],
    ],
    [
      'only part of a domain excluded',
      replaced(rules, '<exclude domain="file" path="." />', '<exclude domain="file" path="cache" />'),
      ['<cloud-backup> does not exclude the whole file domain'],
    ],
    [
      'a file included back',
      replaced(rules, '</cloud-backup>', '<include domain="file" path="notes.json" /></cloud-backup>'),
      ['<cloud-backup> includes files'],
    ],
    [
      'no rules for cloud backups',
      replaced(rules, /<cloud-backup>[\s\S]*<\/cloud-backup>/, ''),
      ['<cloud-backup> is missing (without it everything is included)'],
    ],
  ])('%s', (_case, text, problems) => {
    expect(checkDataExtractionRules(text)).toEqual(
      problems.map((problem) => `data extraction rules: ${problem}`),
    );
  });
});
