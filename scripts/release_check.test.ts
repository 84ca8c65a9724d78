import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RELEASE_CHECKS, runReleaseCheck } from './release_check';
import { configJson, read, root } from './release_check/fixtures';
import { bundleCheck } from './release_check/bundle';
import { licencesCheck } from './release_check/licences';

describe('the whole check on a copy of the project', () => {
  // Everything but the checks of the bundle, which need a build of the whole app (licences.test.ts,
  // bundle.test.ts).
  const fileChecks = RELEASE_CHECKS.filter((check) => check !== licencesCheck && check !== bundleCheck);
  let work: string;
  let project: string;

  const git = (...args: string[]) => execFileSync('git', args, { cwd: project, stdio: 'ignore' });

  beforeAll(() => {
    work = mkdtempSync(join(tmpdir(), 'release-check-'));
    const base = join(work, 'base');
    for (const path of [
      'package.json',
      'package-lock.json',
      'capacitor.config.ts',
      'src/app/main.tsx',
      '.env.example',
      '.github/workflows/android.yml',
      'patches/@capacitor-community+bluetooth-le+8.3.0.patch',
    ]) {
      mkdirSync(dirname(join(base, path)), { recursive: true });
      cpSync(join(root, path), join(base, path));
    }
    // Without what the build and `cap sync` make (the copied web app and settings are not tracked).
    cpSync(join(root, 'android'), join(base, 'android'), {
      recursive: true,
      filter: (source) => !/[/\\](build|\.gradle|assets|capacitor-cordova-android-plugins)$/.test(source),
    });
    // The plugins' manifests are read where capacitor.settings.gradle points: ../node_modules.
    symlinkSync(join(root, 'node_modules'), join(base, 'node_modules'), 'dir');
  });

  afterAll(() => {
    rmSync(work, { recursive: true, force: true });
  });

  function copyProject(name: string): void {
    project = join(work, name);
    cpSync(join(work, 'base'), project, { recursive: true, verbatimSymlinks: true });
    git('init', '-q');
    git('add', '.');
  }

  it('passes on the project as it is', async () => {
    copyProject('sound');
    expect(await runReleaseCheck(project, fileChecks)).toEqual([]);
  });

  it('finds a tracked .env, a keystore, a key in a file and a built bundle', async () => {
    copyProject('secrets');
    writeFileSync(join(project, '.env'), 'VITE_SENSOR=bluetooth\n');
    writeFileSync(join(project, 'android', 'release.keystore'), 'not really a keystore');
    writeFileSync(join(project, 'notes.md'), `-----BEGIN ${''}PRIVATE KEY-----\n`);
    mkdirSync(join(project, 'dist'));
    writeFileSync(join(project, 'dist', 'index.html'), '<!doctype html>');
    git('add', '-f', '.env', 'android/release.keystore', 'notes.md', 'dist/index.html');
    expect((await runReleaseCheck(project, fileChecks)).sort()).toEqual([
      '.env: an .env file is tracked by git',
      'android/release.keystore: a key or keystore is tracked by git',
      'dist/index.html: a built web bundle is tracked by git',
      'notes.md: holds a private key',
    ]);
  });

  it('finds a plugin dependency that was never synced, and a missing required one', async () => {
    copyProject('unsynced');
    const settings = join(project, 'android', 'capacitor.settings.gradle');
    writeFileSync(
      settings,
      read(settings)
        .replace(/include ':capacitor-haptics'\n.*\n/, '')
        .replace(/:capacitor-text-zoom/g, ':x'),
    );
    const packageFile = join(project, 'package.json');
    const packageJson = JSON.parse(read(packageFile)) as { dependencies: Record<string, string> };
    delete packageJson.dependencies['@capacitor/text-zoom'];
    writeFileSync(packageFile, JSON.stringify(packageJson));
    expect(await runReleaseCheck(project, fileChecks)).toEqual([
      'package.json: plugin @capacitor/text-zoom is missing',
      'android/capacitor.settings.gradle: plugin @capacitor/haptics is not synced (npm run android:sync)',
      'android/capacitor.settings.gradle: x is no longer a dependency (npm run android:sync)',
    ]);
  });

  it('finds a native project synced from other settings than capacitor.config.ts', async () => {
    copyProject('stale');
    const assets = join(project, 'android', 'app', 'src', 'main', 'assets');
    mkdirSync(assets, { recursive: true });
    writeFileSync(join(assets, 'capacitor.config.json'), JSON.stringify({ ...configJson, plugins: {} }));
    expect(await runReleaseCheck(project, fileChecks)).toEqual([
      'android/app/src/main/assets/capacitor.config.json: plugins.CapacitorHttp.enabled must be true',
      'android/app/src/main/assets/capacitor.config.json is stale: run npm run android:sync',
    ]);
  });
});
