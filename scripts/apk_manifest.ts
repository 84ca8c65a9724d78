// Reads the manifest the build really merged into the release APK (`aapt2 dump xmltree --file
// AndroidManifest.xml`, saved to a file) and fails unless the scan permission says it never derives the
// location and every location permission stops at Android 11 (SDK 30). The release check works the merge
// out from the files for the local run (release_check/manifest.ts); only the hosted build, which has the
// Android SDK and the AndroidX libraries' manifests, can read what the merge gave. Usage:
//   node --import tsx scripts/apk_manifest.ts <aapt2 xmltree output file>
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PERMISSIONS } from './release_check/manifest.js';

/** android:usesPermissionFlags values (android.R.attr, usesPermissionFlags). */
const PERMISSION_FLAG_BITS: Readonly<Record<string, number>> = { neverForLocation: 0x10000 };
const LAST_SDK_WITH_LOCATION_FOR_BLUETOOTH = '30';

type AttributeValue = string | number;

interface DumpedElement {
  readonly tag: string;
  readonly attributes: Map<string, AttributeValue>;
}

/**
 * An attribute's value as aapt2 prints it: a string in quotes (its raw text after it), a number in decimal
 * or hexadecimal, or, as aapt printed it, "(type 0x10)0x1e".
 */
function valueOf(text: string): AttributeValue {
  const quoted = /^"([^"]*)"/.exec(text);
  if (quoted) return quoted[1];
  const number = /^(?:\(type 0x[0-9a-f]+\))?(0x[0-9a-f]+|-?\d+)$/i.exec(text.trim());
  if (number) return Number(number[1]);
  return text.trim();
}

/** The elements of the dump, in order, each with its attributes by local name ("name", "maxSdkVersion"). */
export function readXmlTree(dump: string): DumpedElement[] {
  const elements: DumpedElement[] = [];
  for (const line of dump.split(/\r?\n/)) {
    const element = /^\s*E: (\S+)/.exec(line);
    if (element) {
      elements.push({ tag: element[1], attributes: new Map() });
      continue;
    }
    const attribute = /^\s*A: (?:\S*:)?([A-Za-z_]+)(?:\(0x[0-9a-f]+\))?=(.*)$/i.exec(line);
    if (attribute && elements.length > 0) {
      elements[elements.length - 1].attributes.set(attribute[1], valueOf(attribute[2]));
    }
  }
  return elements;
}

function hasFlag(value: AttributeValue | undefined, flag: string): boolean {
  if (typeof value === 'number') return (value & (PERMISSION_FLAG_BITS[flag] ?? 0)) !== 0;
  return (value ?? '').split('|').includes(flag);
}

/** What is wrong with the merged manifest's Bluetooth and location permissions; none when they hold. */
export function checkApkManifest(dump: string): string[] {
  const permissions = new Map<string, Map<string, AttributeValue>>();
  for (const element of readXmlTree(dump)) {
    if (element.tag !== 'uses-permission') continue;
    const name = element.attributes.get('name');
    if (typeof name === 'string') permissions.set(name, element.attributes);
  }
  if (permissions.size === 0) return ['the dump holds no <uses-permission>: not the xmltree of a manifest'];
  const problems: string[] = [];
  for (const [short, rule] of Object.entries(PERMISSIONS)) {
    const attributes = permissions.get(`android.permission.${short}`);
    for (const flag of rule.flags ?? []) {
      if (!attributes) problems.push(`the merged manifest lacks ${short}`);
      else if (!hasFlag(attributes.get('usesPermissionFlags'), flag)) {
        problems.push(`the merged manifest's ${short} does not carry usesPermissionFlags="${flag}"`);
      }
    }
  }
  for (const [name, attributes] of permissions) {
    const short = name.replace(/^android\.permission\./, '');
    const required = short.endsWith('_LOCATION')
      ? LAST_SDK_WITH_LOCATION_FOR_BLUETOOTH
      : PERMISSIONS[short]?.maxSdkVersion;
    if (required === undefined) continue;
    const maxSdk = attributes.get('maxSdkVersion');
    if (String(maxSdk) !== required) {
      problems.push(
        `the merged manifest's ${short} must stop at SDK ${required} (android:maxSdkVersion is ${maxSdk ?? 'missing'})`,
      );
    }
  }
  return problems;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const file = process.argv[2];
  if (!file) {
    console.error('usage: node --import tsx scripts/apk_manifest.ts <aapt2 dump xmltree output>');
    process.exit(2);
  }
  const problems = checkApkManifest(readFileSync(file, 'utf8'));
  for (const problem of problems) console.error(`APK manifest: ${problem}`);
  if (problems.length > 0) process.exit(1);
  console.log('APK manifest: the scan never derives the location; location permissions stop at SDK 30');
}
