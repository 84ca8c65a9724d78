import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../capacitor.config';
import { APP_NAME } from '../../scripts/release_check/project';
import { appName } from './app_identity';

const projectFile = (path: string) => readFileSync(new URL(`../../${path}`, import.meta.url), 'utf8');

/** Every `<string name="…">` of an Android resource file, by name. */
function androidStrings(xml: string): Record<string, string> {
  return Object.fromEntries(
    [...xml.matchAll(/<string name="([^"]+)">([^<]*)<\/string>/g)].map((m) => [m[1], m[2]]),
  );
}

describe('the app’s name in the files that repeat it', () => {
  const strings = androidStrings(projectFile('android/app/src/main/res/values/strings.xml'));
  it.each([
    ['index.html <title>', /<title>([^<]*)<\/title>/.exec(projectFile('index.html'))?.[1]],
    ['the web manifest', (JSON.parse(projectFile('public/manifest.webmanifest')) as { name?: string }).name],
    ['capacitor.config.ts', capacitorConfig.appName],
    ['Android’s app_name', strings.app_name],
    ['Android’s activity title', strings.title_activity_main],
    ['the release check', APP_NAME],
  ])('%s', (_file, name) => {
    expect(name).toBe(appName);
  });
});
