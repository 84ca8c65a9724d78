import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkBackupFlags, checkDataExtractionRules } from './backup';
import { main, manifest, read, replaced } from './fixtures';

const rules = read(join(main, 'res', 'xml', 'data_extraction_rules.xml'));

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
