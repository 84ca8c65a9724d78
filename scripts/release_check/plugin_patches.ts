// The patches of patches/, which `npm ci` applies to the installed packages (patch-package, run by the
// project's postinstall). A patch is written against one version of its package and cited line by line:
// it must name the version that package.json pins and that is installed, and it must be applied.
//
// The BLE plugin's patch (patches/@capacitor-community+bluetooth-le+8.3.0.patch): when the adapter turns
// off, the plugin closes and forgets every device, on phones that report no disconnection then too. Its
// code sits at the ends of the files and changes one line in place, so the published 8.3.0 line numbers
// cited elsewhere still hold. In android/src/main/java/com/capacitorjs/community/plugins/bluetoothle/:
//   BluetoothLe.kt:100        load() registers the receiver
//   BluetoothLe.kt:1112-1134  the receiver: STATE_TURNING_OFF or STATE_OFF empties deviceMap and closes
//                             each of its devices (on the plugin thread)
//   BluetoothLe.kt:1136-1141  the receiver is unregistered with the activity
//   Device.kt:802-813         closeForAdapterOff: the gatt closed and dropped, "disconnected|<id>" sent when
//                             a gatt was open, a pending connect rejected ("Bluetooth turned off."), a
//                             pending disconnect resolved
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ReleaseCheck } from './project.js';

/** Packages whose patch the app relies on; without it the app misbehaves on real phones. */
export const REQUIRED_PATCHES = ['@capacitor-community/bluetooth-le'];

export interface PatchTarget {
  /** package.json's version of the package; undefined when it is no dependency. */
  readonly pinned: string | undefined;
  /** The installed package's version; undefined when it is not installed. */
  readonly installed: string | undefined;
  /** A file of the installed package, by its path inside the package; null when there is none. */
  read(path: string): string | null;
}

/** patch-package's file name: the package name with "/" as "+", then "+" and the version. */
export function patchedPackageOf(fileName: string): { name: string; version: string } | null {
  const match = /^(.+)\+(\d+\.\d+\.\d+(?:-[\w.]+)?)\.patch$/.exec(fileName);
  if (!match) return null;
  return { name: match[1].replace(/\+/g, '/'), version: match[2] };
}

interface Hunk {
  readonly file: string;
  readonly line: number;
  /** The lines the hunk leaves in the file: context and added lines, in order. */
  readonly after: readonly string[];
}

/** The hunks of a unified diff, each with the path of its file inside the package. */
export function hunksOf(patch: string, packageName: string): Hunk[] {
  const hunks: { file: string; line: number; after: string[] }[] = [];
  const prefix = `b/node_modules/${packageName}/`;
  let file = '';
  let current: { file: string; line: number; after: string[] } | undefined;
  for (const line of patch.split('\n')) {
    if (line.startsWith('+++ ')) {
      const path = line.slice(4).trim();
      file = path.startsWith(prefix) ? path.slice(prefix.length) : path;
      current = undefined;
      continue;
    }
    const header = /^@@ -\d+(?:,\d+)? \+(\d+)(?:,\d+)? @@/.exec(line);
    if (header) {
      current = { file, line: Number(header[1]), after: [] };
      hunks.push(current);
      continue;
    }
    if (!current) continue;
    if (line.startsWith(' ') || line.startsWith('+')) current.after.push(line.slice(1));
    else if (!line.startsWith('-') && !line.startsWith('\\')) current = undefined;
  }
  return hunks;
}

/**
 * Whether `lines` stand one after the other in `text`. Lines are compared without their trailing white space,
 * as patch-package compares them: the plugin's Kotlin has CR LF line ends, which the patch leaves out.
 */
function containsLines(text: string, lines: readonly string[]): boolean {
  const trimmed = (line: string) => line.replace(/\s+$/, '');
  const fileLines = text.split('\n').map(trimmed);
  const wanted = lines.map(trimmed);
  for (let start = 0; start + wanted.length <= fileLines.length; start++) {
    if (wanted.every((line, index) => fileLines[start + index] === line)) return true;
  }
  return false;
}

/** What is wrong with one patch against its package; none when it is the pinned, installed, applied one. */
export function checkPatch(fileName: string, patch: string, target: PatchTarget): string[] {
  const label = `patches/${fileName}`;
  const patched = patchedPackageOf(fileName);
  if (!patched) return [`${label}: not a patch-package file name (<package>+<version>.patch)`];
  const { name, version } = patched;
  if (target.pinned !== version) {
    return [
      `${label} was written for ${name} ${version}; package.json has ${target.pinned ?? 'none'} (pin it exactly at ${version}, or write the patch again)`,
    ];
  }
  if (target.installed !== version) {
    return [
      `${label} was written for ${name} ${version}; ${target.installed ?? 'nothing'} is installed (npm ci)`,
    ];
  }
  const problems: string[] = [];
  const hunks = hunksOf(patch, name);
  if (hunks.length === 0) problems.push(`${label} holds no change`);
  for (const hunk of hunks) {
    const text = target.read(hunk.file);
    if (text === null || !containsLines(text, hunk.after)) {
      problems.push(`${label} is not applied to ${name}/${hunk.file} (at line ${hunk.line}; npm ci runs it)`);
    }
  }
  return problems;
}

function installedVersion(root: string, name: string): string | undefined {
  const file = join(root, 'node_modules', name, 'package.json');
  if (!existsSync(file)) return undefined;
  return (JSON.parse(readFileSync(file, 'utf8')) as { version?: string }).version;
}

export const pluginPatchesCheck: ReleaseCheck = {
  name: 'plugin patches',
  run({ root, packageJson }) {
    const directory = join(root, 'patches');
    const files = existsSync(directory)
      ? readdirSync(directory).filter((file) => file.endsWith('.patch'))
      : [];
    const dependencies = { ...packageJson.devDependencies, ...packageJson.dependencies };
    const problems: string[] = [];
    for (const required of REQUIRED_PATCHES) {
      if (!files.some((file) => patchedPackageOf(file)?.name === required)) {
        problems.push(`patches/: the patch of ${required} is missing`);
      }
    }
    for (const file of files) {
      const name = patchedPackageOf(file)?.name ?? '';
      const packageRoot = join(root, 'node_modules', name);
      problems.push(
        ...checkPatch(file, readFileSync(join(directory, file), 'utf8'), {
          pinned: dependencies[name],
          installed: name === '' ? undefined : installedVersion(root, name),
          read: (path) => {
            const target = join(packageRoot, path);
            return existsSync(target) ? readFileSync(target, 'utf8') : null;
          },
        }),
      );
    }
    return problems;
  },
};
