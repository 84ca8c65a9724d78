// The release check (`npm test` runs it; alone: npm run release-check). The Android build itself needs the
// Android SDK, so everything about the release that can be read from the files is checked here, one module
// per concern in release_check/: the manifest's permissions and flags as the build will merge them with
// the plugins', backups, the network security configuration, the Capacitor settings, the Gradle build, the
// patches applied to the installed plugins, the launcher icons, the app's entry, that no token, key,
// keystore, .env file or built bundle is tracked, the syntax of the hosted Android build's workflow, the
// licences of what the web bundle holds, and which Ionic components and how many bytes the app chunk
// holds.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { backupCheck } from './release_check/backup.js';
import { bundleCheck } from './release_check/bundle.js';
import { capacitorConfigCheck } from './release_check/capacitor_config.js';
import { entryCheck } from './release_check/entry.js';
import { gradleCheck } from './release_check/gradle.js';
import { iconsCheck } from './release_check/icons.js';
import { licencesCheck } from './release_check/licences.js';
import { manifestCheck } from './release_check/manifest.js';
import { networkSecurityCheck } from './release_check/network_security.js';
import { pluginPatchesCheck } from './release_check/plugin_patches.js';
import { pluginsCheck } from './release_check/plugins.js';
import { releaseProject, type ReleaseCheck } from './release_check/project.js';
import { trackedFilesCheck } from './release_check/tracked_files.js';
import { versionsCheck } from './release_check/versions.js';
import { workflowsCheck } from './release_check/workflows.js';

/** Every check, in the order its problems are reported. */
export const RELEASE_CHECKS: readonly ReleaseCheck[] = [
  versionsCheck,
  pluginsCheck,
  pluginPatchesCheck,
  manifestCheck,
  backupCheck,
  networkSecurityCheck,
  capacitorConfigCheck,
  gradleCheck,
  iconsCheck,
  entryCheck,
  trackedFilesCheck,
  workflowsCheck,
  licencesCheck,
  bundleCheck,
];

/** The checks on the project at `root`; the problems found, none when the release is sound. */
export async function runReleaseCheck(
  root: string,
  checks: readonly ReleaseCheck[] = RELEASE_CHECKS,
): Promise<string[]> {
  const project = releaseProject(root);
  const problems: string[] = [];
  for (const check of checks) problems.push(...(await check.run(project)));
  return problems;
}

async function cli(): Promise<void> {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const problems = await runReleaseCheck(root);
  if (problems.length === 0) {
    console.log(`release check: sound (${RELEASE_CHECKS.map((check) => check.name).join(', ')})`);
    return;
  }
  for (const problem of problems) console.error(`release check: ${problem}`);
  console.error(`release check: ${problems.length} problem(s)`);
  process.exitCode = 1;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await cli();
