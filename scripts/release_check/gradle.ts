// The Gradle build of the app: its id, version and build types; and the app's name in its resources.
import { join } from 'node:path';
import { APP_ID, APP_NAME, readIfPresent, type ReleaseCheck } from './project.js';
import { descendants, parseXml } from './xml.js';

/** The text of the `name { … }` block that follows `from`, braces balanced; null when there is none. */
function gradleBlock(text: string, name: string, from = 0): string | null {
  const start = text.slice(from).search(new RegExp(`\\b${name}\\s*\\{`));
  if (start < 0) return null;
  const open = text.indexOf('{', from + start);
  let depth = 0;
  for (let index = open; index < text.length; index++) {
    if (text[index] === '{') depth++;
    else if (text[index] === '}' && --depth === 0) return text.slice(open + 1, index);
  }
  return null;
}

export function checkAppGradle(text: string, packageVersion: string): string[] {
  const problems: string[] = [];
  const code = text.replace(/\/\/.*$/gm, '');
  const applicationId = /\bapplicationId\s*=?\s*["']([^"']+)["']/.exec(code)?.[1];
  if (applicationId !== APP_ID) problems.push(`app/build.gradle: applicationId must be ${APP_ID}`);
  const versionName = /\bversionName\s*=?\s*["']([^"']+)["']/.exec(code)?.[1];
  if (versionName !== packageVersion) {
    problems.push(
      `app/build.gradle: versionName ${versionName} must be package.json's version ${packageVersion}`,
    );
  }
  const versionCode = /\bversionCode\s*=?\s*(\d+)/.exec(code)?.[1];
  if (!versionCode || Number(versionCode) < 1)
    problems.push('app/build.gradle: versionCode must be 1 or more');
  const buildTypes = gradleBlock(code, 'buildTypes');
  const release = buildTypes === null ? null : gradleBlock(buildTypes, 'release');
  if (release === null) problems.push('app/build.gradle: no release build type');
  else if (/\bdebuggable\s*=?\s*true\b/.test(release)) {
    problems.push('app/build.gradle: the release build type must not be debuggable');
  }
  return problems;
}

/** The name under the launcher icon (res/values/strings.xml). */
export function checkAppName(strings: string): string[] {
  const appName = descendants(parseXml(strings), 'string').find(
    (element) => element.attributes.name === 'app_name',
  )?.text;
  return appName === APP_NAME ? [] : [`res/values/strings.xml: app_name must be ${APP_NAME}`];
}

export const gradleCheck: ReleaseCheck = {
  name: 'Gradle and app name',
  run(project) {
    const problems: string[] = [];
    const gradle = readIfPresent(
      join(project.android, 'app', 'build.gradle'),
      problems,
      'android/app/build.gradle',
    );
    if (gradle !== null) problems.push(...checkAppGradle(gradle, project.packageJson.version));
    const strings = readIfPresent(
      join(project.main, 'res', 'values', 'strings.xml'),
      problems,
      'res/values/strings.xml',
    );
    if (strings !== null) problems.push(...checkAppName(strings));
    return problems;
  },
};
