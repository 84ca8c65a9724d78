// Compares the permissions a built APK really holds (`aapt2 dump permissions`, saved to a file) with the
// ones the release check allows; the hosted Android build runs it on the release APK, since only the build
// knows what the AndroidX libraries from Google's Maven add. Usage:
//   node --import tsx scripts/apk_permissions.ts <aapt2 output file>
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PERMISSIONS } from './release_check/manifest.js';
import { APP_ID } from './release_check/project.js';

/** AndroidX Core declares it for the app's own broadcast receivers: signature level, never prompted. */
export const DYNAMIC_RECEIVER_PERMISSION = `${APP_ID}.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION`;

interface HeldPermission {
  readonly element: string;
  readonly name: string;
  readonly maxSdkVersion?: string;
}

/** The uses-permission and permission lines of `aapt2 dump permissions`. */
export function readAapt2Permissions(output: string): { uses: HeldPermission[]; declared: string[] } {
  const uses: HeldPermission[] = [];
  const declared: string[] = [];
  for (const line of output.split(/\r?\n/)) {
    const element = /^\s*(uses-permission(?:-sdk-\w+)?|permission):\s*(.*)$/.exec(line);
    if (!element) continue;
    const [, kind, rest] = element;
    const name = /name='([^']*)'/.exec(rest)?.[1] ?? rest.trim();
    if (kind === 'permission') {
      declared.push(name);
      continue;
    }
    const maxSdkVersion = /maxSdkVersion='(\d+)'/.exec(rest)?.[1];
    uses.push({ element: kind, name, ...(maxSdkVersion ? { maxSdkVersion } : {}) });
  }
  return { uses, declared };
}

/** What differs between the APK's permissions and the allowed ones; none when they are the same. */
export function compareApkPermissions(output: string): string[] {
  const { uses, declared } = readAapt2Permissions(output);
  const problems: string[] = [];
  const expected = new Map<string, string | undefined>([
    ...Object.entries(PERMISSIONS).map(
      ([short, rule]) => [`android.permission.${short}`, rule.maxSdkVersion] as [string, string | undefined],
    ),
    [DYNAMIC_RECEIVER_PERMISSION, undefined],
  ]);
  for (const held of uses) {
    if (held.element !== 'uses-permission') {
      problems.push(`the APK asks for ${held.name} through <${held.element}>`);
      continue;
    }
    if (!expected.has(held.name)) {
      problems.push(`the APK asks for ${held.name}, which is not allowed`);
      continue;
    }
    const maxSdkVersion = expected.get(held.name);
    if (held.maxSdkVersion !== maxSdkVersion) {
      problems.push(
        `the APK asks for ${held.name} with maxSdkVersion ${held.maxSdkVersion ?? 'none'} (must be ${maxSdkVersion ?? 'none'})`,
      );
    }
  }
  for (const name of expected.keys()) {
    if (!uses.some((held) => held.name === name)) problems.push(`the APK lacks ${name}`);
  }
  for (const name of declared) {
    if (name !== DYNAMIC_RECEIVER_PERMISSION) problems.push(`the APK declares the permission ${name}`);
  }
  return problems;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const file = process.argv[2];
  if (!file) {
    console.error('usage: node --import tsx scripts/apk_permissions.ts <aapt2 dump permissions output>');
    process.exit(2);
  }
  const problems = compareApkPermissions(readFileSync(file, 'utf8'));
  for (const problem of problems) console.error(`APK permissions: ${problem}`);
  if (problems.length > 0) process.exit(1);
  console.log('APK permissions: exactly the allowed ones');
}
