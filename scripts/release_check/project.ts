// What every release check reads of the project: its root, the native project's folders and package.json.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export const APP_ID = 'com.norvant.clarevo.planner';
export const APP_NAME = 'Clarevo Planner';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export function objectAt(value: Json | undefined): JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? value : {};
}

export interface PackageJson {
  readonly version: string;
  readonly dependencies?: Record<string, string>;
  readonly devDependencies?: Record<string, string>;
  readonly optionalDependencies?: Record<string, string>;
  readonly engines?: Record<string, string>;
}

export interface ReleaseProject {
  readonly root: string;
  /** android/ */
  readonly android: string;
  /** android/app/src/main */
  readonly main: string;
  readonly packageJson: PackageJson;
}

export function releaseProject(root: string): ReleaseProject {
  const android = join(root, 'android');
  return {
    root,
    android,
    main: join(android, 'app', 'src', 'main'),
    packageJson: JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as PackageJson,
  };
}

/** One concern of the release; its problems, none when that part is sound. */
export interface ReleaseCheck {
  readonly name: string;
  run(project: ReleaseProject): string[] | Promise<string[]>;
}

/** The file's text; null, and a problem under `label`, when it is missing. */
export function readIfPresent(file: string, problems: string[], label: string): string | null {
  if (existsSync(file)) return readFileSync(file, 'utf8');
  problems.push(`${label} is missing`);
  return null;
}
