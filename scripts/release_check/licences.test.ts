import { cpSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { root } from './fixtures';
import { buildWebApp, checkBundleLicences, licenceAllowed, PERMISSIVE_LICENCES } from './licences';

describe('SPDX expressions', () => {
  it.each([
    ['MIT', true],
    ['(MIT OR GPL-3.0-only)', true],
    ['GPL-3.0-only OR Apache-2.0', true],
    ['MIT AND BSD-3-Clause', true],
    ['MIT AND LGPL-2.1-only', false],
    ['(MIT OR GPL-2.0) AND CC-BY-SA-4.0', false],
    ['Apache-2.0 WITH LLVM-exception', false],
    ['GPL-3.0-only', false],
    ['OFL-1.1', false],
    ['UNKNOWN', false],
    ['MIT OR', false],
    ['(MIT', false],
  ])('%s: %s', (expression, allowed) => {
    expect(licenceAllowed(expression, PERMISSIVE_LICENCES)).toBe(allowed);
  });
});

describe('the licences of the built web app', () => {
  let work: string;
  let built: string;

  beforeAll(() => {
    work = mkdtempSync(join(tmpdir(), 'licences-'));
    built = join(work, 'built');
    buildWebApp(root, built);
  }, 60_000);

  afterAll(() => rmSync(work, { recursive: true, force: true }));

  /** A copy of the real bundle, changed by `change`. */
  function bundle(name: string, change: (directory: string) => void = () => {}): string {
    const directory = join(work, name);
    cpSync(built, directory, { recursive: true });
    change(directory);
    return directory;
  }
  const listOf = (directory: string) => join(directory, 'third-party-licenses.txt');

  it('ships one list of the bundled packages, the font with its OFL text beside its files', () => {
    const list = readFileSync(listOf(built), 'utf8');
    expect(list).toMatch(/^Package: react@\S+\nLicense: MIT$/m);
    expect(list).toMatch(/^Package: @capacitor\/core@\S+\nLicense: MIT$/m);
    expect(list).toMatch(/^Package: @fontsource\/montserrat@\S+\nLicense: OFL-1.1$/m);
    expect(readFileSync(join(built, 'assets', 'fontsource-montserrat.LICENSE.txt'), 'utf8')).toContain(
      'SIL Open Font License',
    );
    expect(checkBundleLicences(built)).toEqual([]);
  });

  it.each([
    [
      'a bundled package under a copyleft licence',
      (directory: string) =>
        writeFileSync(
          listOf(directory),
          readFileSync(listOf(directory), 'utf8').replace(
            /^(Package: react@(\S+)\nLicense:) MIT$/m,
            '$1 GPL-3.0-only',
          ),
        ),
      /^web bundle: react@\S+ is under GPL-3.0-only, outside the permissive licences$/,
    ],
    [
      'a package without a licence',
      (directory: string) =>
        writeFileSync(
          listOf(directory),
          readFileSync(listOf(directory), 'utf8').replace(
            /^(Package: scheduler@\S+\nLicense:) MIT$/m,
            '$1 UNKNOWN',
          ),
        ),
      /^web bundle: scheduler@\S+ is under UNKNOWN/,
    ],
    [
      'the font’s licence text left behind (OFL is then no longer allowed either)',
      (directory: string) => unlinkSync(join(directory, 'assets', 'fontsource-montserrat.LICENSE.txt')),
      /^web bundle: (assets\/montserrat-\S+ has no licence text beside it|@fontsource\/montserrat@\S+ is under OFL-1.1)/,
    ],
    [
      'no licence list',
      (directory: string) => unlinkSync(listOf(directory)),
      /^web bundle: third-party-licenses.txt is missing$/,
    ],
  ])('refuses %s', (name, change, problem) => {
    const problems = checkBundleLicences(bundle(name.replace(/\W+/g, '-'), change));
    expect(problems.length).toBeGreaterThan(0);
    for (const found of problems) expect(found).toMatch(problem);
  });
});
