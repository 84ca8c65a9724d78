// The app keeps no data between runs, so nothing of it may leave the phone in a backup: allowBackup off
// (cloud backup and adb backup up to Android 11), and data-extraction rules that exclude every domain from
// cloud backups and device-to-device transfers (Android 12 and newer, where allowBackup no longer covers
// transfers).
import { join } from 'node:path';
import { readIfPresent, type ReleaseCheck } from './project.js';
import { descendants, parseXml } from './xml.js';

const RULES = '@xml/data_extraction_rules';

/** Every storage domain the rules know; each one must be excluded whole. */
export const BACKUP_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
] as const;

export function checkBackupFlags(manifest: string): string[] {
  const application = descendants(parseXml(manifest), 'application')[0]?.attributes ?? {};
  const problems: string[] = [];
  if (application['android:allowBackup'] !== 'false') {
    problems.push('manifest: <application> must set android:allowBackup="false"');
  }
  if (application['android:dataExtractionRules'] !== RULES) {
    problems.push(`manifest: <application> must set android:dataExtractionRules="${RULES}"`);
  }
  return problems;
}

export function checkDataExtractionRules(text: string): string[] {
  const say = (problem: string) => `data extraction rules: ${problem}`;
  const rules = parseXml(text).children.find((child) => child.name === 'data-extraction-rules');
  if (!rules) return [say('no <data-extraction-rules>')];
  const problems: string[] = [];
  for (const section of ['cloud-backup', 'device-transfer']) {
    const element = rules.children.find((child) => child.name === section);
    if (!element) {
      problems.push(say(`<${section}> is missing (without it everything is included)`));
      continue;
    }
    if (descendants(element, 'include').length > 0) problems.push(say(`<${section}> includes files`));
    const excluded = new Set(
      descendants(element, 'exclude')
        .filter((exclude) => (exclude.attributes.path ?? '.') === '.')
        .map((exclude) => exclude.attributes.domain),
    );
    for (const domain of BACKUP_DOMAINS) {
      if (!excluded.has(domain))
        problems.push(say(`<${section}> does not exclude the whole ${domain} domain`));
    }
  }
  return problems;
}

export const backupCheck: ReleaseCheck = {
  name: 'backups',
  run(project) {
    const problems: string[] = [];
    const manifest = readIfPresent(join(project.main, 'AndroidManifest.xml'), [], 'AndroidManifest.xml');
    if (manifest !== null) problems.push(...checkBackupFlags(manifest));
    const rules = readIfPresent(
      join(project.main, 'res', 'xml', 'data_extraction_rules.xml'),
      problems,
      'res/xml/data_extraction_rules.xml',
    );
    if (rules !== null) problems.push(...checkDataExtractionRules(rules));
    return problems;
  },
};
