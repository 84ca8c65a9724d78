import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { isDeepStrictEqual } from 'node:util';
import { APP_ID, APP_NAME, objectAt, type JsonObject, type ReleaseCheck } from './project.js';

export function checkCapacitorConfig(config: JsonObject, source: string): string[] {
  const problems: string[] = [];
  const say = (text: string) => problems.push(`${source}: ${text}`);
  const server = objectAt(config.server);
  const android = objectAt(config.android);
  const plugins = objectAt(config.plugins);
  if (config.appId !== APP_ID) say(`appId must be ${APP_ID}`);
  if (config.appName !== APP_NAME) say(`appName must be ${APP_NAME}`);
  if (config.webDir !== 'dist') say('webDir must be dist');
  if (server.cleartext === true) say('server.cleartext must not be set');
  if (server.url !== undefined) say('server.url (a live-reload server) must not ship');
  if (server.androidScheme !== undefined && server.androidScheme !== 'https') {
    say('server.androidScheme must be https');
  }
  if (Array.isArray(server.allowNavigation) && server.allowNavigation.length > 0) {
    say('server.allowNavigation must be empty');
  }
  if (android.allowMixedContent === true || config.allowMixedContent === true) {
    say('mixed content must not be allowed');
  }
  if (android.webContentsDebuggingEnabled === true) {
    say('android.webContentsDebuggingEnabled must not be true (it would hold in release builds)');
  }
  // Any other value lets the bridge log every plugin call's data in some build, the bearer token of the
  // efficacy request with it; unset means 'debug'.
  for (const [where, value] of [
    ['loggingBehavior', config.loggingBehavior],
    ['android.loggingBehavior', android.loggingBehavior],
  ] as const) {
    if (value !== 'none') say(`${where} must be none (the bridge would log plugin calls with the token)`);
  }
  if (objectAt(plugins.CapacitorHttp).enabled !== true) say('plugins.CapacitorHttp.enabled must be true');
  return problems;
}

async function loadCapacitorConfig(root: string): Promise<JsonObject> {
  const typescript = join(root, 'capacitor.config.ts');
  if (existsSync(typescript)) {
    const module = (await import(pathToFileURL(typescript).href)) as { default: unknown };
    return JSON.parse(JSON.stringify(module.default)) as JsonObject;
  }
  return JSON.parse(readFileSync(join(root, 'capacitor.config.json'), 'utf8')) as JsonObject;
}

export const capacitorConfigCheck: ReleaseCheck = {
  name: 'Capacitor settings',
  async run(project) {
    const problems: string[] = [];
    const config = await loadCapacitorConfig(project.root);
    problems.push(...checkCapacitorConfig(config, 'capacitor.config.ts'));
    // The copy that `cap sync` puts into the native project (not tracked) must be the current one.
    const synced = join(project.main, 'assets', 'capacitor.config.json');
    if (existsSync(synced)) {
      const copy = JSON.parse(readFileSync(synced, 'utf8')) as JsonObject;
      problems.push(...checkCapacitorConfig(copy, 'android/app/src/main/assets/capacitor.config.json'));
      if (!isDeepStrictEqual(copy, config)) {
        problems.push('android/app/src/main/assets/capacitor.config.json is stale: run npm run android:sync');
      }
    }
    return problems;
  },
};
