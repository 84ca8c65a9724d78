import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';
import { RELEASE_CHECKS, runReleaseCheck } from './release_check';
import { licencesCheck } from './release_check/licences';
import { checkCapacitorConfig } from './release_check/capacitor_config';
import { checkAppGradle } from './release_check/gradle';
import { checkManifest, mergeManifests } from './release_check/manifest';
import { checkNetworkSecurityConfig } from './release_check/network_security';
import { checkSyncedPlugins, pluginProjects } from './release_check/plugins';
import { findSecrets, forbiddenPath } from './release_check/tracked_files';
import { checkVersionGroups } from './release_check/versions';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const main = join(root, 'android', 'app', 'src', 'main');
const read = (path: string) => readFileSync(path, 'utf8');

const manifest = read(join(main, 'AndroidManifest.xml'));
const android = join(root, 'android');
const pluginManifests = pluginProjects(read(join(android, 'capacitor.settings.gradle'))).map((plugin) =>
  read(resolve(android, plugin.directory, 'src', 'main', 'AndroidManifest.xml')),
);
const networkConfig = read(join(main, 'res', 'xml', 'network_security_config.xml'));
const appGradle = read(join(android, 'app', 'build.gradle'));
/** capacitor.config.ts as `cap sync` writes it into the native project. */
const configJson = JSON.parse(JSON.stringify(capacitorConfig)) as Parameters<typeof checkCapacitorConfig>[0];

function replaced(text: string, from: string | RegExp, to: string): string {
  const result = text.replace(from, to);
  if (result === text) throw new Error(`fixture: ${String(from)} not found`);
  return result;
}

const manifestProblems = (text: string, plugins = pluginManifests) =>
  checkManifest(mergeManifests(text, plugins));

describe('manifest, merged with the plugins’ manifests', () => {
  it('the project’s manifest is sound, although the Bluetooth plugin asks for location on every version', () => {
    expect(pluginManifests.join('\n')).toContain('android.permission.ACCESS_FINE_LOCATION');
    expect(manifestProblems(manifest)).toEqual([]);
  });

  it.each([
    [
      'scan without neverForLocation',
      (text: string) => replaced(text, 'android:usesPermissionFlags="neverForLocation"', ''),
      'BLUETOOTH_SCAN must have usesPermissionFlags="neverForLocation"',
    ],
    [
      'location on every Android version (the plugin declares it without a limit)',
      (text: string) =>
        replaced(
          text,
          /(android:name="android\.permission\.ACCESS_FINE_LOCATION")\s+android:maxSdkVersion="30"/,
          '$1',
        ),
      'ACCESS_FINE_LOCATION must have android:maxSdkVersion="30" (has none)',
    ],
    [
      'connect limited to old versions',
      (text: string) =>
        replaced(
          text,
          '<uses-permission android:name="android.permission.BLUETOOTH_CONNECT" />',
          '<uses-permission android:name="android.permission.BLUETOOTH_CONNECT" android:maxSdkVersion="30" />',
        ),
      'BLUETOOTH_CONNECT must not be limited by android:maxSdkVersion (has 30)',
    ],
    [
      'a permission beyond the list',
      (text: string) =>
        replaced(
          text,
          '</manifest>',
          '<uses-permission android:name="android.permission.CAMERA" /></manifest>',
        ),
      'permission android.permission.CAMERA is not allowed',
    ],
    [
      'a missing permission',
      (text: string) => replaced(text, '<uses-permission android:name="android.permission.INTERNET" />', ''),
      'permission INTERNET is missing',
    ],
    [
      'Bluetooth LE optional (the plugin declares it optional)',
      (text: string) => replaced(text, 'android:required="true"', 'android:required="false"'),
      'feature android.hardware.bluetooth_le must be required',
    ],
    [
      'cleartext allowed',
      (text: string) =>
        replaced(text, 'android:usesCleartextTraffic="false"', 'android:usesCleartextTraffic="true"'),
      'android:usesCleartextTraffic="false"',
    ],
    [
      'no network security configuration',
      (text: string) => replaced(text, 'android:networkSecurityConfig="@xml/network_security_config"', ''),
      'android:networkSecurityConfig',
    ],
    [
      'a debuggable application',
      (text: string) => replaced(text, '<application', '<application android:debuggable="true"'),
      'must not set android:debuggable',
    ],
  ])('refuses %s', (_case, mutate, problem) => {
    expect(manifestProblems(mutate(manifest)).join('\n')).toContain(problem);
  });

  it('refuses a permission that only a plugin brings in, and one the app removes is gone', () => {
    const plugin = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
      <uses-permission android:name="android.permission.READ_CONTACTS" /></manifest>`;
    expect(manifestProblems(manifest, [...pluginManifests, plugin])).toEqual([
      'manifest: permission android.permission.READ_CONTACTS is not allowed',
    ]);
    const removing = replaced(
      manifest,
      '</manifest>',
      '<uses-permission android:name="android.permission.READ_CONTACTS" tools:node="remove" /></manifest>',
    );
    expect(manifestProblems(removing, [...pluginManifests, plugin])).toEqual([]);
  });

  it('refuses a limit that only a plugin puts on a permission the app needs everywhere', () => {
    const plugin = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
      <uses-permission android:name="android.permission.INTERNET" android:maxSdkVersion="28" /></manifest>`;
    expect(manifestProblems(manifest, [...pluginManifests, plugin])).toEqual([
      'manifest: INTERNET must not be limited by android:maxSdkVersion (has 28)',
    ]);
  });
});

describe('network security configuration', () => {
  it.each([
    ['the project’s', networkConfig, []],
    [
      'cleartext by default',
      replaced(networkConfig, 'cleartextTrafficPermitted="false"', 'cleartextTrafficPermitted="true"'),
      ['<base-config cleartextTrafficPermitted="false"> is missing', '<base-config> permits cleartext'],
    ],
    [
      'cleartext to one domain',
      replaced(
        networkConfig,
        '</network-security-config>',
        '<domain-config cleartextTrafficPermitted="true"><domain>example.com</domain></domain-config></network-security-config>',
      ),
      ['<domain-config> permits cleartext'],
    ],
    [
      'user-installed authorities',
      replaced(networkConfig, '<certificates src="system" />', '<certificates src="user" />'),
      ['trusts certificates from "user"'],
    ],
    [
      'user authorities in debug builds only',
      replaced(
        networkConfig,
        '</network-security-config>',
        '<debug-overrides><trust-anchors><certificates src="user" /></trust-anchors></debug-overrides></network-security-config>',
      ),
      [],
    ],
  ])('%s', (_case, text, problems) => {
    expect(checkNetworkSecurityConfig(text)).toEqual(
      problems.map((problem) => `network security config: ${problem}`),
    );
  });
});

describe('Capacitor settings', () => {
  const config = configJson;
  const changed = (change: (copy: Record<string, Record<string, unknown>>) => void) => {
    const copy = structuredClone(config) as unknown as Record<string, Record<string, unknown>>;
    change(copy);
    return copy as unknown as typeof config;
  };

  it.each([
    ['the project’s', config, []],
    ['cleartext', changed((copy) => (copy.server.cleartext = true)), ['server.cleartext must not be set']],
    [
      'a live-reload server',
      changed((copy) => (copy.server.url = 'http://192.168.1.2:5173')),
      ['server.url (a live-reload server) must not ship'],
    ],
    [
      'mixed content',
      changed((copy) => (copy.android.allowMixedContent = true)),
      ['mixed content must not be allowed'],
    ],
    [
      'web-view debugging always on',
      changed((copy) => (copy.android.webContentsDebuggingEnabled = true)),
      ['android.webContentsDebuggingEnabled must not be true (it would hold in release builds)'],
    ],
    // The bridge logs each plugin call with its data, the efficacy request's Authorization header too.
    [
      'bridge logging in debug builds',
      changed((copy) => (copy.loggingBehavior = 'debug' as never)),
      ['loggingBehavior must be none (the bridge would log plugin calls with the token)'],
    ],
    [
      'bridge logging in every build',
      changed((copy) => (copy.loggingBehavior = 'production' as never)),
      ['loggingBehavior must be none (the bridge would log plugin calls with the token)'],
    ],
    [
      'bridge logging left at its default',
      changed((copy) => delete copy.loggingBehavior),
      ['loggingBehavior must be none (the bridge would log plugin calls with the token)'],
    ],
    [
      'Android overriding it with debug',
      changed((copy) => (copy.android.loggingBehavior = 'debug')),
      ['android.loggingBehavior must be none (the bridge would log plugin calls with the token)'],
    ],
    [
      'native HTTP off',
      changed((copy) => delete copy.plugins.CapacitorHttp),
      ['plugins.CapacitorHttp.enabled must be true'],
    ],
    [
      'another app id',
      changed((copy) => (copy.appId = 'com.example' as never)),
      ['appId must be com.norvant.clarevo.planner'],
    ],
  ])('%s', (_case, value, problems) => {
    expect(checkCapacitorConfig(value, 'config')).toEqual(problems.map((problem) => `config: ${problem}`));
  });
});

describe('Gradle', () => {
  it.each([
    ['the project’s', appGradle, '1.0.0', []],
    [
      'a debuggable release',
      replaced(appGradle, 'debuggable false', 'debuggable true'),
      '1.0.0',
      ['app/build.gradle: the release build type must not be debuggable'],
    ],
    [
      'a version other than package.json’s',
      appGradle,
      '1.1.0',
      ["app/build.gradle: versionName 1.0.0 must be package.json's version 1.1.0"],
    ],
  ])('%s', (_case, text, version, problems) => {
    expect(checkAppGradle(text, version)).toEqual(problems);
  });
});

describe('plugins synced into the native project', () => {
  const synced = ['capacitor-android', 'capacitor-app', 'capacitor-community-bluetooth-le'];
  it.each([
    ['the same plugins', ['@capacitor/app', '@capacitor-community/bluetooth-le'], synced, []],
    [
      'a new plugin not synced yet (its permissions would go unread)',
      ['@capacitor/app', '@capacitor-community/bluetooth-le', '@capacitor/camera'],
      synced,
      ['android/capacitor.settings.gradle: plugin @capacitor/camera is not synced (npm run android:sync)'],
    ],
    [
      'a plugin removed from the dependencies but still synced',
      ['@capacitor/app'],
      synced,
      [
        'android/capacitor.settings.gradle: capacitor-community-bluetooth-le is no longer a dependency (npm run android:sync)',
      ],
    ],
  ])('%s', (_case, dependencies, projects, problems) => {
    expect(checkSyncedPlugins(dependencies, projects)).toEqual(problems);
  });
});

describe('versions that move together', () => {
  const packageJson = JSON.parse(read(join(root, 'package.json'))) as {
    dependencies: Record<string, string>;
    devDependencies: Record<string, string>;
  };
  const all = { ...packageJson.devDependencies, ...packageJson.dependencies };
  const core = all['@capacitor/core'];
  const ionic = all['@ionic/react'];

  it.each([
    ['the project’s', {}, []],
    [
      'Android behind core',
      { '@capacitor/android': '8.4.0' },
      ['@capacitor/core', '@capacitor/android 8.4.0'],
    ],
    ['core as a range', { '@capacitor/core': `^${core}` }, [`@capacitor/core ^${core}`]],
    ['the CLI missing', { '@capacitor/cli': undefined }, ['@capacitor/cli (missing)']],
    // A second copy of @ionic/react would be installed for the router, and every route would fail.
    [
      '@ionic/react bumped alone',
      { '@ionic/react': '9.9.9' },
      ['@ionic/react 9.9.9', `@ionic/react-router ${ionic}`],
    ],
    [
      'both Ionic packages as ranges',
      { '@ionic/react': `^${ionic}`, '@ionic/react-router': `^${ionic}` },
      ['@ionic/react ^'],
    ],
  ])('%s', (_case, change, parts) => {
    const problems = checkVersionGroups({ ...all, ...change } as Record<string, string>);
    expect(problems).toHaveLength(parts.length === 0 ? 0 : 1);
    for (const part of parts) expect(problems[0]).toContain(part);
  });
});

describe('secrets in tracked files', () => {
  // Put together here, so that this file does not hold what it looks for.
  const jwt = [
    'eyJ' + 'hbGciOiJIUzI1NiJ9',
    'eyJ' + 'zdWIiOiJwbGFubmVyIn0',
    'c2lnbmF0dXJlLXNpZ25hdHVyZQ',
  ].join('.');
  const privateKey = `-----BEGIN ${'RSA '}PRIVATE KEY-----\nMIIE\n-----END RSA PRIVATE KEY-----`;

  it.each([
    ['a JWT', `const token = '${jwt}';`, 'a JWT'],
    ['a private key', privateKey, 'a private key'],
    ['a bearer token', `Authorization: Bearer ${'f0'.repeat(24)}`, 'a bearer token'],
    ['a token setting', `VITE_API_BEARER_TOKEN: '${'ab12'.repeat(6)}'`, 'a token or password literal'],
    ['a signing password', `store${'Password'} "hunter2"`, 'a signing password'],
    [
      'a token in a shell export',
      `export VITE_API_BEARER_${'TOKEN'}=${'f0'.repeat(24)}\n`,
      'a token or password setting',
    ],
    ['a token in YAML', `  API_BEARER_${'TOKEN'}: ${'3q2+7w'.repeat(5)}`, 'a token or password setting'],
  ])('finds %s', (_case, text, what) => {
    expect(findSecrets('some/file.ts', text)).toContain(`some/file.ts: holds ${what}`);
  });

  it('lets short test fakes and token-free templates pass', () => {
    expect(findSecrets('a.test.ts', "headers: { Authorization: 'Bearer abc.def-ghi_jkl' }")).toEqual([]);
    expect(findSecrets('a.ts', 'API_BEARER_TOKEN: token, Authorization: `Bearer ${token}`')).toEqual([]);
    expect(findSecrets('a.ts', 'VITE_API_BEARER_TOKEN: process.env.VITE_API_BEARER_TOKEN_2,')).toEqual([]);
    expect(findSecrets('ci.yml', 'API_BEARER_TOKEN: ${{ secrets.API_BEARER_TOKEN }}')).toEqual([]);
    expect(findSecrets('.env.example', 'VITE_API_BEARER_TOKEN=\nVITE_SENSOR=bluetooth\n')).toEqual([]);
    expect(findSecrets('.env.example', 'VITE_API_BEARER_TOKEN=abc\n')).toEqual([
      '.env.example: VITE_API_BEARER_TOKEN must be empty in the example',
    ]);
  });

  it.each([
    ['.env', 'an .env file'],
    ['server/.env.local', 'an .env file'],
    ['.env.example', null],
    ['android/release.jks', 'a key or keystore'],
    ['android/keystore.properties', 'a key or keystore'],
    ['certs/server.pem', 'a key or keystore'],
    ['android/app/release/app-release.apk', 'a built app'],
    ['dist/assets/index-abc.js', 'a built web bundle'],
    ['dist-start/index.html', 'a built web bundle'],
    ['android/app/src/main/assets/public/index.html', 'a built web bundle'],
    ['src/dist.ts', null],
  ])('%s: %s', (path, forbidden) => {
    expect(forbiddenPath(path)).toBe(forbidden);
  });
});

describe('the whole check on a copy of the project', () => {
  // Everything but the bundle's licences, which need a build of the whole app (licences.test.ts).
  const fileChecks = RELEASE_CHECKS.filter((check) => check !== licencesCheck);
  let work: string;
  let project: string;

  const git = (...args: string[]) => execFileSync('git', args, { cwd: project, stdio: 'ignore' });

  beforeAll(() => {
    work = mkdtempSync(join(tmpdir(), 'release-check-'));
    const base = join(work, 'base');
    for (const path of [
      'package.json',
      'capacitor.config.ts',
      'src/main.tsx',
      '.env.example',
      '.github/workflows/android.yml',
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
