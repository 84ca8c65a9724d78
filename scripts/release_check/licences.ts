// The third-party notices of what ships. The web app is built (as the phone's build is, into a temporary
// directory) and its bundle read: the licence list the build writes (scripts/licence_plugin.ts) must name
// only permissive licences, and every font file must have its licence text beside it. Whatever packages
// and font files the bundle holds, this is checked on the bundle itself, never on a list kept by hand.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, posix, sep } from 'node:path';
import { FONT_FILE, fontLicenceFileName, LICENCE_LIST_FILE, readLicenceList } from '../licence_plugin.js';
import type { ReleaseCheck } from './project.js';
import { builtWebApp } from './web_build.js';

export { buildWebApp } from './web_build.js';

/** Licences that ask no more of the app than their notice. */
export const PERMISSIVE_LICENCES: ReadonlySet<string> = new Set([
  'MIT',
  'BSD-2-Clause',
  'BSD-3-Clause',
  'ISC',
  'Apache-2.0',
  '0BSD',
  'BlueOak-1.0.0',
]);

/** The font licence, allowed for a package whose licence text travels with its font files. */
const FONT_LICENCE = 'OFL-1.1';

/**
 * Whether an SPDX expression lets the app ship under `allowed`: one alternative of an OR suffices, every
 * part of an AND must be allowed. An exception (WITH) and anything that does not parse are refused.
 */
export function licenceAllowed(expression: string, allowed: ReadonlySet<string>): boolean {
  const tokens = expression.match(/\(|\)|[^\s()]+/g) ?? [];
  let index = 0;
  const operators = new Set(['AND', 'OR', 'WITH', '(', ')']);
  const anyOf = (): boolean => {
    let value = allOf();
    while (tokens[index] === 'OR') {
      index++;
      const right = allOf();
      value = value || right;
    }
    return value;
  };
  const allOf = (): boolean => {
    let value = one();
    while (tokens[index] === 'AND') {
      index++;
      const right = one();
      value = value && right;
    }
    return value;
  };
  const one = (): boolean => {
    const token = tokens[index++];
    if (token === '(') {
      const value = anyOf();
      if (tokens[index++] !== ')') throw new Error('unbalanced');
      return value;
    }
    if (token === undefined || operators.has(token)) throw new Error(`unexpected ${token}`);
    if (tokens[index] === 'WITH') {
      index += 2;
      return false;
    }
    return allowed.has(token);
  };
  try {
    const value = anyOf();
    return index === tokens.length && value;
  } catch {
    return false;
  }
}

/** Every file under `directory`, as a posix path relative to it. */
function filesUnder(directory: string): string[] {
  return readdirSync(directory, { recursive: true, encoding: 'utf8' })
    .filter((path) => statSync(join(directory, path)).isFile())
    .map((path) => path.split(sep).join(posix.sep));
}

/** The problems of a built web app in `directory`. */
export function checkBundleLicences(directory: string): string[] {
  const problems: string[] = [];
  const files = filesUnder(directory);
  const listFile = join(directory, LICENCE_LIST_FILE);
  if (!existsSync(listFile)) return [`web bundle: ${LICENCE_LIST_FILE} is missing`];
  const fonts = files.filter((file) => FONT_FILE.test(file));
  const fontDirectories = new Set(fonts.map((file) => posix.dirname(file)));
  for (const font of fonts) {
    const beside = files.filter(
      (file) => posix.dirname(file) === posix.dirname(font) && file.endsWith('.LICENSE.txt'),
    );
    if (beside.length === 0) problems.push(`web bundle: ${font} has no licence text beside it`);
  }
  for (const { name, license } of readLicenceList(readFileSync(listFile, 'utf8'))) {
    const packageName = name.slice(0, name.lastIndexOf('@') > 0 ? name.lastIndexOf('@') : undefined);
    const travelsWithFonts = [...fontDirectories].some((folder) =>
      files.includes(posix.join(folder, fontLicenceFileName(packageName))),
    );
    const allowed = travelsWithFonts ? new Set([...PERMISSIVE_LICENCES, FONT_LICENCE]) : PERMISSIVE_LICENCES;
    if (!licenceAllowed(license, allowed)) {
      problems.push(`web bundle: ${name} is under ${license}, outside the permissive licences`);
    }
  }
  return problems;
}

export const licencesCheck: ReleaseCheck = {
  name: 'licences of the bundle',
  run({ root }) {
    try {
      return checkBundleLicences(builtWebApp(root));
    } catch (error) {
      return [`web bundle: the build failed (${error instanceof Error ? error.message : String(error)})`];
    }
  },
};
