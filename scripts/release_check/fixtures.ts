// The project's own files, read once for the release check's tests, which change copies of them.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import capacitorConfig from '../../capacitor.config';
import type { JsonObject } from './project';
import { pluginProjects } from './plugins';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const android = join(root, 'android');
export const main = join(android, 'app', 'src', 'main');
export const read = (path: string) => readFileSync(path, 'utf8');

export const manifest = read(join(main, 'AndroidManifest.xml'));
export const pluginManifests = pluginProjects(read(join(android, 'capacitor.settings.gradle'))).map(
  (plugin) => read(resolve(android, plugin.directory, 'src', 'main', 'AndroidManifest.xml')),
);
/** capacitor.config.ts as `cap sync` writes it into the native project. */
export const configJson = JSON.parse(JSON.stringify(capacitorConfig)) as JsonObject;

/** `text` with `from` replaced; a fixture that no longer holds `from` fails loudly instead of passing. */
export function replaced(text: string, from: string | RegExp, to: string): string {
  const result = text.replace(from, to);
  if (result === text) throw new Error(`fixture: ${String(from)} not found`);
  return result;
}
