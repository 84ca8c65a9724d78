import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { android, main, read, replaced } from './fixtures';
import { checkAppGradle, checkAppName } from './gradle';

const appGradle = read(join(android, 'app', 'build.gradle'));

describe('Gradle', () => {
  it.each([
    ['the project’s', appGradle, '1.0.0', []],
    [
      'a debuggable release',
      replaced(appGradle, 'debuggable false', 'debuggable true'),
      '1.0.0',
      ['app/build.gradle: the release build type must not be debuggable'],
    ],
    [
      'a version other than package.json’s',
      appGradle,
      '1.1.0',
      ["app/build.gradle: versionName 1.0.0 must be package.json's version 1.1.0"],
    ],
  ])('%s', (_case, text, version, problems) => {
    expect(checkAppGradle(text, version)).toEqual(problems);
  });
});

describe('app name', () => {
  const strings = read(join(main, 'res', 'values', 'strings.xml'));
  it.each([
    ['the project’s', strings, []],
    [
      'another name',
      replaced(strings, '>Clarevo Planner<', '>Clarevo<'),
      ['res/values/strings.xml: app_name must be Clarevo Planner'],
    ],
  ])('%s', (_case, text, problems) => {
    expect(checkAppName(text)).toEqual(problems);
  });
});
