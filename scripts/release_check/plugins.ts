import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { readIfPresent, type ReleaseCheck, type ReleaseProject } from './project.js';

/**
 * The native plugins the app relies on (system back, text zoom, the sensor link, the report's share sheet,
 * the Android version that decides whether a scan needs Location).
 */
const REQUIRED_PLUGINS = [
  '@capacitor/app',
  '@capacitor/device',
  '@capacitor/text-zoom',
  '@capacitor-community/bluetooth-le',
  '@capacitor/share',
];

/** The Gradle project name `cap sync` gives a plugin package: @scope/name becomes scope-name. */
export function gradleProjectName(packageName: string): string {
  return packageName.replace(/^@/, '').replace(/\//g, '-');
}

/**
 * The native plugins synced into android/ must be exactly the Capacitor plugins among the dependencies:
 * one that is a dependency but not synced yet would bring its permissions into the next release build
 * without this check ever having read its manifest.
 */
export function checkSyncedPlugins(
  dependencyPlugins: readonly string[],
  syncedProjects: readonly string[],
): string[] {
  const problems: string[] = [];
  const expected = new Set(dependencyPlugins.map(gradleProjectName));
  for (const name of dependencyPlugins) {
    if (!syncedProjects.includes(gradleProjectName(name))) {
      problems.push(`android/capacitor.settings.gradle: plugin ${name} is not synced (npm run android:sync)`);
    }
  }
  for (const project of syncedProjects) {
    if (project !== 'capacitor-android' && !expected.has(project)) {
      problems.push(
        `android/capacitor.settings.gradle: ${project} is no longer a dependency (npm run android:sync)`,
      );
    }
  }
  return problems;
}

/** The dependencies of package.json that are Capacitor plugins with an Android part. */
function capacitorPluginDependencies(root: string, dependencies: Readonly<Record<string, string>>): string[] {
  return Object.keys(dependencies).filter((name) => {
    const file = join(root, 'node_modules', name, 'package.json');
    if (!existsSync(file)) return false;
    const manifest = JSON.parse(readFileSync(file, 'utf8')) as { capacitor?: { android?: unknown } };
    return manifest.capacitor?.android !== undefined;
  });
}

/** project(':name').projectDir = new File('dir') of capacitor.settings.gradle. */
export function pluginProjects(settingsGradle: string): { name: string; directory: string }[] {
  return [
    ...settingsGradle.matchAll(/project\(\s*'([^']+)'\s*\)\.projectDir\s*=\s*new File\(\s*'([^']+)'\s*\)/g),
  ].map(([, name, directory]) => ({ name: name.replace(/^:/, ''), directory }));
}

export function settingsGradleFile(project: ReleaseProject): string {
  return join(project.android, 'capacitor.settings.gradle');
}

export const pluginsCheck: ReleaseCheck = {
  name: 'native plugins',
  run(project) {
    const problems: string[] = [];
    const settingsGradle =
      readIfPresent(settingsGradleFile(project), problems, 'android/capacitor.settings.gradle') ?? '';
    const dependencyPlugins = capacitorPluginDependencies(
      project.root,
      project.packageJson.dependencies ?? {},
    );
    for (const required of REQUIRED_PLUGINS) {
      if (!dependencyPlugins.includes(required)) problems.push(`package.json: plugin ${required} is missing`);
    }
    problems.push(
      ...checkSyncedPlugins(
        dependencyPlugins,
        pluginProjects(settingsGradle).map((plugin) => plugin.name),
      ),
    );
    return problems;
  },
};
