// `npm run android:sync`: builds the web app for the phone (bluetooth flavour, the two settings from the
// environment) into dist/ and syncs it, with the plugins, into the native project in android/.
// It runs, and runs the Capacitor CLI, on the project's pinned Node (the CLI needs Node 22 or newer).
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { checkServerBaseAddress } from '../src/core/settings';
import { buildApp, repoRoot, runOnPinnedNode } from './harness.mjs';

export interface ReleaseSettingsCheck {
  /** Reasons not to build; empty when the settings will do. */
  readonly errors: string[];
  readonly warnings: string[];
}

/**
 * What a build for the phone needs of its settings. The address must be https: the phone's network
 * security configuration refuses cleartext, loopback included. The token is never echoed.
 */
export function checkReleaseSettings(env: Record<string, string | undefined>): ReleaseSettingsCheck {
  const errors: string[] = [];
  const warnings: string[] = [];
  const sensor = env.VITE_SENSOR;
  if (sensor !== undefined && sensor !== '' && sensor !== 'bluetooth') {
    errors.push(`VITE_SENSOR must be bluetooth (or unset) for the phone, not ${sensor}`);
  }
  const address = env.VITE_SERVER_BASE_ADDRESS;
  const checked = checkServerBaseAddress(address);
  if ('refused' in checked) {
    const token = env.VITE_API_BEARER_TOKEN;
    const reason = token ? checked.refused.split(token).join('<token>') : checked.refused;
    errors.push(`VITE_SERVER_BASE_ADDRESS: ${reason}`);
  } else if (!checked.address.startsWith('https://')) {
    errors.push(`VITE_SERVER_BASE_ADDRESS must be https:// on the phone (no cleartext): ${checked.address}`);
  }
  if (!env.VITE_API_BEARER_TOKEN) {
    warnings.push('VITE_API_BEARER_TOKEN is empty: the server will refuse every efficacy request');
  }
  return { errors, warnings };
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): void {
  console.log(`\n$ ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { cwd: repoRoot, env, stdio: 'inherit' });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`${command} ${args[0] ?? ''} failed with status ${result.status}`);
}

async function main(): Promise<void> {
  await runOnPinnedNode();
  // The same view of the settings as `vite build` has: the environment first, then any local .env file.
  const env = loadEnv('production', repoRoot, 'VITE_');
  const { errors, warnings } = checkReleaseSettings(env);
  for (const warning of warnings) console.warn(`warning: ${warning}`);
  if (errors.length > 0) {
    for (const error of errors) console.error(`error: ${error}`);
    console.error('Set the settings in the environment (see .env.example and docs/android.md).');
    process.exitCode = 1;
    return;
  }

  console.log('Building the web app (bluetooth flavour) into dist/…');
  await buildApp({
    outDir: join(repoRoot, 'dist'),
    env: { ...process.env, VITE_SENSOR: 'bluetooth' },
    quiet: false,
  });

  // The CLI needs none of the settings: they stay out of its environment.
  const cliEnv: NodeJS.ProcessEnv = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('VITE_')),
  );
  const cli = join('node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  run(process.execPath, [cli, 'sync', 'android'], cliEnv);
  console.log('\nandroid/ is up to date. Build it with Gradle (docs/android.md).');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
