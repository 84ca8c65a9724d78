import type { ReleaseCheck } from './project.js';

/** Packages that must stay at one exact version, and why. */
export const VERSION_GROUPS: readonly (readonly string[])[] = [
  // The web side of the bridge (core), its native side (android) and the CLI that wires them must be one
  // release: the sync copies the native bridge of @capacitor/android next to the bundle's @capacitor/core.
  ['@capacitor/core', '@capacitor/android', '@capacitor/cli'],
  // The router pins @ionic/react exactly: bumping one alone installs a second copy of @ionic/react, and
  // every route then fails with react-router's "only ever to be used as the child of <Routes>".
  ['@ionic/react', '@ionic/react-router'],
];

export function checkVersionGroups(
  dependencies: Readonly<Record<string, string>>,
  groups: readonly (readonly string[])[] = VERSION_GROUPS,
): string[] {
  const problems: string[] = [];
  for (const names of groups) {
    const versions = names.map((name) => dependencies[name]);
    const exact = (version: string | undefined) =>
      version !== undefined && /^\d+\.\d+\.\d+(-[\w.]+)?$/.test(version);
    if (versions.every((version) => exact(version) && version === versions[0])) continue;
    const listed = names.map((name, index) => `${name} ${versions[index] ?? '(missing)'}`).join(', ');
    problems.push(`package.json: ${listed} must be the same exact version`);
  }
  return problems;
}

export const versionsCheck: ReleaseCheck = {
  name: 'versions that move together',
  run: ({ packageJson }) =>
    checkVersionGroups({ ...packageJson.devDependencies, ...packageJson.dependencies }),
};
