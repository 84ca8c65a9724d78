import type { ReleaseCheck } from './project.js';

/**
 * The web side of the bridge (core), its native side (android) and the CLI that wires them must be one
 * release: the sync copies the native bridge of @capacitor/android next to the bundle's @capacitor/core.
 */
export function checkCapacitorVersions(dependencies: Readonly<Record<string, string>>): string[] {
  const names = ['@capacitor/core', '@capacitor/android', '@capacitor/cli'];
  const versions = names.map((name) => dependencies[name]);
  if (versions.every((version) => version !== undefined && version === versions[0])) return [];
  const listed = names.map((name, index) => `${name} ${versions[index] ?? '(missing)'}`).join(', ');
  return [`package.json: ${listed} must be the same exact version`];
}

export const versionsCheck: ReleaseCheck = {
  name: 'versions that move together',
  run: ({ packageJson }) =>
    checkCapacitorVersions({ ...packageJson.devDependencies, ...packageJson.dependencies }),
};
