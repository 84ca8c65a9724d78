// The release check (`npm test` runs it; alone: node --import tsx scripts/release_check.ts). The Android
// build itself needs the Android SDK, so everything about the release that can be read from the files is
// checked here: the manifest's permissions and flags as the build will merge them with the plugins', the
// network security configuration, the Capacitor settings, the Gradle version and build types, the launcher
// icons, and that no token, key, keystore, .env file or built bundle is tracked by git.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, posix, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { isDeepStrictEqual } from 'node:util';

export const APP_ID = 'com.norvant.clarevo.planner';
export const APP_NAME = 'Clarevo Planner';

const ANDROID = 'android.permission.';

interface PermissionRule {
  /** android:maxSdkVersion the merged declaration must have; undefined: none. */
  readonly maxSdkVersion?: string;
  /** Flags that android:usesPermissionFlags must include. */
  readonly flags?: readonly string[];
}

/** Every permission the app may hold, and how. Anything else in the merged manifest is refused. */
export const PERMISSIONS: Readonly<Record<string, PermissionRule>> = {
  // Android 12+: the scan never derives the location.
  BLUETOOTH_SCAN: { flags: ['neverForLocation'] },
  BLUETOOTH_CONNECT: {},
  // Android 11 and older only.
  BLUETOOTH: { maxSdkVersion: '30' },
  BLUETOOTH_ADMIN: { maxSdkVersion: '30' },
  ACCESS_COARSE_LOCATION: { maxSdkVersion: '30' },
  ACCESS_FINE_LOCATION: { maxSdkVersion: '30' },
  INTERNET: {},
  ACCESS_NETWORK_STATE: {},
  // @capacitor/haptics' vibrator call throws without it; an install-time permission, never prompted.
  VIBRATE: {},
};

/** The native plugins the app relies on (system back, text zoom, the sensor link). */
const REQUIRED_PLUGINS = ['@capacitor/app', '@capacitor/text-zoom', '@capacitor-community/bluetooth-le'];

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

// ---------------------------------------------------------------------------------------------------------
// A small XML reader: enough for Android resource files (elements, attributes, nesting; no entities).

export interface XmlElement {
  readonly name: string;
  readonly attributes: Readonly<Record<string, string>>;
  readonly children: XmlElement[];
}

export function parseXml(text: string): XmlElement {
  const source = text.replace(/<!--[\s\S]*?-->/g, '').replace(/<\?[\s\S]*?\?>/g, '');
  const root: XmlElement = { name: '#document', attributes: {}, children: [] };
  const stack: XmlElement[] = [root];
  const tag = /<(\/?)([A-Za-z_][\w.:-]*)((?:\s+[\w.:-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>/g;
  for (let match = tag.exec(source); match; match = tag.exec(source)) {
    const [, closing, name, attributeText, selfClosing] = match;
    if (closing) {
      const open = stack.pop();
      if (!open || open.name !== name) throw new Error(`unbalanced </${name}>`);
      continue;
    }
    const attributes: Record<string, string> = {};
    for (const [, key, , value] of attributeText.matchAll(/([\w.:-]+)\s*=\s*(["'])([\s\S]*?)\2/g)) {
      attributes[key] = value;
    }
    const element: XmlElement = { name, attributes, children: [] };
    stack[stack.length - 1].children.push(element);
    if (!selfClosing) stack.push(element);
  }
  if (stack.length !== 1) throw new Error(`<${stack[stack.length - 1].name}> is not closed`);
  return root;
}

function descendants(element: XmlElement, name: string): XmlElement[] {
  return element.children.flatMap((child) => [
    ...(child.name === name ? [child] : []),
    ...descendants(child, name),
  ]);
}

// ---------------------------------------------------------------------------------------------------------
// The manifest, as the build merges it: the app's declarations take precedence, attributes that only a
// plugin sets are added, a feature is required when any declaration requires it.

interface MergedManifest {
  readonly permissions: Map<string, Record<string, string>>;
  readonly features: Map<string, Record<string, string>>;
  readonly application: Readonly<Record<string, string>>;
  readonly otherPermissionElements: string[];
}

function withoutToolsAttributes(attributes: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(Object.entries(attributes).filter(([key]) => !key.startsWith('tools:')));
}

export function mergeManifests(app: string, plugins: readonly string[]): MergedManifest {
  const permissions = new Map<string, Record<string, string>>();
  const features = new Map<string, Record<string, string>>();
  const removed = new Set<string>();
  const otherPermissionElements: string[] = [];
  const appManifest = parseXml(app);
  const manifests = [appManifest, ...plugins.map((text) => parseXml(text))];
  manifests.forEach((manifest, index) => {
    const fromApp = index === 0;
    for (const name of ['uses-permission-sdk-23', 'uses-permission-sdk-m']) {
      for (const element of descendants(manifest, name)) {
        otherPermissionElements.push(`<${name} ${element.attributes['android:name'] ?? ''}>`);
      }
    }
    for (const element of descendants(manifest, 'uses-permission')) {
      const name = element.attributes['android:name'] ?? '';
      if (fromApp && element.attributes['tools:node'] === 'remove') {
        removed.add(name);
        continue;
      }
      if (removed.has(name)) continue;
      permissions.set(name, { ...withoutToolsAttributes(element.attributes), ...permissions.get(name) });
    }
    for (const element of descendants(manifest, 'uses-feature')) {
      const name = element.attributes['android:name'] ?? '';
      const known = features.get(name);
      const merged = { ...withoutToolsAttributes(element.attributes), ...known };
      const required = (attributes?: Record<string, string>) =>
        attributes !== undefined && attributes['android:required'] !== 'false';
      merged['android:required'] = String(required(known) || required(element.attributes));
      features.set(name, merged);
    }
  });
  const application = descendants(appManifest, 'application')[0]?.attributes ?? {};
  return { permissions, features, application, otherPermissionElements };
}

export function checkManifest(merged: MergedManifest): string[] {
  const problems: string[] = [];
  for (const element of merged.otherPermissionElements) problems.push(`manifest: ${element} is not allowed`);
  for (const [name, attributes] of merged.permissions) {
    const short = name.startsWith(ANDROID) ? name.slice(ANDROID.length) : name;
    const rule = name.startsWith(ANDROID) ? PERMISSIONS[short] : undefined;
    if (!rule) {
      problems.push(`manifest: permission ${name} is not allowed`);
      continue;
    }
    const maxSdk = attributes['android:maxSdkVersion'];
    if (maxSdk !== rule.maxSdkVersion) {
      problems.push(
        rule.maxSdkVersion
          ? `manifest: ${short} must have android:maxSdkVersion="${rule.maxSdkVersion}" (has ${maxSdk ?? 'none'})`
          : `manifest: ${short} must not be limited by android:maxSdkVersion (has ${maxSdk})`,
      );
    }
    const flags = (attributes['android:usesPermissionFlags'] ?? '').split('|').filter(Boolean);
    for (const flag of rule.flags ?? []) {
      if (!flags.includes(flag)) problems.push(`manifest: ${short} must have usesPermissionFlags="${flag}"`);
    }
  }
  for (const short of Object.keys(PERMISSIONS)) {
    if (!merged.permissions.has(ANDROID + short)) problems.push(`manifest: permission ${short} is missing`);
  }
  const bluetoothLe = merged.features.get('android.hardware.bluetooth_le');
  if (bluetoothLe?.['android:required'] !== 'true') {
    problems.push('manifest: feature android.hardware.bluetooth_le must be required');
  }
  const { application } = merged;
  if (application['android:usesCleartextTraffic'] !== 'false') {
    problems.push('manifest: <application> must set android:usesCleartextTraffic="false"');
  }
  if (application['android:networkSecurityConfig'] !== '@xml/network_security_config') {
    problems.push(
      'manifest: <application> must use android:networkSecurityConfig="@xml/network_security_config"',
    );
  }
  if (application['android:debuggable'] === 'true') {
    problems.push('manifest: <application> must not set android:debuggable="true"');
  }
  return problems;
}

// ---------------------------------------------------------------------------------------------------------

export function checkNetworkSecurityConfig(text: string): string[] {
  const problems: string[] = [];
  const document = parseXml(text);
  const config = document.children.find((child) => child.name === 'network-security-config');
  if (!config) return ['network security config: no <network-security-config>'];
  const base = config.children.find((child) => child.name === 'base-config');
  if (base?.attributes.cleartextTrafficPermitted !== 'false') {
    problems.push('network security config: <base-config cleartextTrafficPermitted="false"> is missing');
  }
  for (const element of [
    config,
    ...descendants(config, 'domain-config'),
    ...descendants(config, 'base-config'),
  ]) {
    if (element.attributes.cleartextTrafficPermitted === 'true') {
      problems.push(`network security config: <${element.name}> permits cleartext`);
    }
  }
  const outsideDebug = config.children.filter((child) => child.name !== 'debug-overrides');
  for (const certificates of outsideDebug.flatMap((child) => descendants(child, 'certificates'))) {
    if (certificates.attributes.src !== 'system') {
      problems.push(`network security config: trusts certificates from "${certificates.attributes.src}"`);
    }
  }
  return problems;
}

// ---------------------------------------------------------------------------------------------------------

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

function objectAt(value: Json | undefined): JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? value : {};
}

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
  for (const [where, value] of [
    ['loggingBehavior', config.loggingBehavior],
    ['android.loggingBehavior', android.loggingBehavior],
  ] as const) {
    if (value !== undefined && value !== 'debug' && value !== 'none') {
      say(`${where} must be debug or none (no console logging in release builds)`);
    }
  }
  if (objectAt(plugins.CapacitorHttp).enabled !== true) say('plugins.CapacitorHttp.enabled must be true');
  return problems;
}

// ---------------------------------------------------------------------------------------------------------

/** The text of the `name { … }` block that follows `from`, braces balanced; null when there is none. */
function gradleBlock(text: string, name: string, from = 0): string | null {
  const start = text.slice(from).search(new RegExp(`\\b${name}\\s*\\{`));
  if (start < 0) return null;
  const open = text.indexOf('{', from + start);
  let depth = 0;
  for (let index = open; index < text.length; index++) {
    if (text[index] === '{') depth++;
    else if (text[index] === '}' && --depth === 0) return text.slice(open + 1, index);
  }
  return null;
}

export function checkAppGradle(text: string, packageVersion: string): string[] {
  const problems: string[] = [];
  const code = text.replace(/\/\/.*$/gm, '');
  const applicationId = /\bapplicationId\s*=?\s*["']([^"']+)["']/.exec(code)?.[1];
  if (applicationId !== APP_ID) problems.push(`app/build.gradle: applicationId must be ${APP_ID}`);
  const versionName = /\bversionName\s*=?\s*["']([^"']+)["']/.exec(code)?.[1];
  if (versionName !== packageVersion) {
    problems.push(
      `app/build.gradle: versionName ${versionName} must be package.json's version ${packageVersion}`,
    );
  }
  const versionCode = /\bversionCode\s*=?\s*(\d+)/.exec(code)?.[1];
  if (!versionCode || Number(versionCode) < 1)
    problems.push('app/build.gradle: versionCode must be 1 or more');
  const buildTypes = gradleBlock(code, 'buildTypes');
  const release = buildTypes === null ? null : gradleBlock(buildTypes, 'release');
  if (release === null) problems.push('app/build.gradle: no release build type');
  else if (/\bdebuggable\s*=?\s*true\b/.test(release)) {
    problems.push('app/build.gradle: the release build type must not be debuggable');
  }
  return problems;
}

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

// ---------------------------------------------------------------------------------------------------------
// Secrets in tracked files.

const SECRET_PATTERNS: readonly { readonly what: string; readonly pattern: RegExp }[] = [
  { what: 'a JWT', pattern: /\beyJ[\w-]{10,}\.eyJ[\w-]{10,}\.[\w-]{10,}/ },
  { what: 'a private key', pattern: /-----BEGIN (?:[A-Z0-9]+ )*PRIVATE KEY-----/ },
  { what: 'a bearer token', pattern: /\bBearer\s+[\w.~+/-]{32,}={0,2}/ },
  { what: 'an AWS access key', pattern: /\b(?:AKIA|ASIA)[0-9A-Z]{16}\b/ },
  { what: 'a GitHub token', pattern: /\b(?:gh[pousr]_[A-Za-z0-9]{36,}|github_pat_\w{40,})\b/ },
  { what: 'a Google API key', pattern: /\bAIza[\w-]{35}\b/ },
  { what: 'a Slack token', pattern: /\bxox[abposr]-[\w-]{10,}/ },
  {
    what: 'a token or password literal',
    pattern: /\b[A-Za-z_]*(?:TOKEN|SECRET|PASSWORD|PASSWD)\w*["']?\s*[:=]\s*(["'])[^"'\s]{20,}\1/,
  },
  // The same unquoted, as a shell export, a YAML or .properties line would hold it (a value with a digit,
  // so that a name or an expression passes).
  {
    what: 'a token or password setting',
    pattern:
      /\b[A-Za-z_]*(?:TOKEN|SECRET|PASSWORD|PASSWD)\w*\s*[:=]\s*(?=[\w+/=-]*\d)[\w+/=-]{20,}(?=[\s,;]|$)/m,
  },
  { what: 'a signing password', pattern: /\b(?:storePassword|keyPassword)\s*=?\s*(["'])[^"']+\1/ },
];

/** Paths that must never be tracked: settings, keys, keystores, and builds (the bundle holds the token). */
export function forbiddenPath(path: string): string | null {
  const name = posix.basename(path);
  if (/^\.env(\..*)?$/.test(name) && name !== '.env.example') return 'an .env file';
  if (/\.(jks|keystore|p12|pfx|pem|key|der)$/i.test(name) || name === 'keystore.properties') {
    return 'a key or keystore';
  }
  if (/^id_(rsa|dsa|ecdsa|ed25519)$/.test(name)) return 'a private key';
  if (/\.(apk|aab)$/i.test(name)) return 'a built app';
  if (/^dist(-[^/]*)?\//.test(path) || path.startsWith('android/app/src/main/assets/public/')) {
    return 'a built web bundle';
  }
  return null;
}

export function findSecrets(path: string, text: string): string[] {
  const problems: string[] = [];
  for (const { what, pattern } of SECRET_PATTERNS) {
    if (pattern.test(text)) problems.push(`${path}: holds ${what}`);
  }
  if (posix.basename(path) === '.env.example') {
    for (const line of text.split(/\r?\n/)) {
      const setting = /^\s*(?:export\s+)?([\w]*(?:TOKEN|SECRET|PASSWORD|KEY)\w*)\s*=\s*(\S+)/.exec(line);
      if (setting) problems.push(`${path}: ${setting[1]} must be empty in the example`);
    }
  }
  return problems;
}

export function checkTrackedFiles(root: string, paths: readonly string[]): string[] {
  const problems: string[] = [];
  for (const path of paths) {
    const forbidden = forbiddenPath(path);
    if (forbidden) {
      problems.push(`${path}: ${forbidden} is tracked by git`);
      continue;
    }
    const file = join(root, path);
    if (!existsSync(file) || !statSync(file).isFile() || statSync(file).size > 4 * 1024 * 1024) continue;
    const bytes = readFileSync(file);
    if (bytes.includes(0)) continue;
    problems.push(...findSecrets(path, bytes.toString('utf8')));
  }
  return problems;
}

/** The files git tracks under `root`; null outside a git work tree (an unpacked archive has none). */
function trackedFiles(root: string): string[] | null {
  let output: string;
  try {
    output = execFileSync('git', ['ls-files', '-z'], {
      cwd: root,
      encoding: 'utf8',
      maxBuffer: 64 << 20,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
  } catch {
    return null;
  }
  return output.split('\0').filter(Boolean);
}

// ---------------------------------------------------------------------------------------------------------

function pngSize(file: string): { width: number; height: number } | null {
  const bytes = readFileSync(file);
  if (bytes.length < 24 || bytes.toString('latin1', 1, 4) !== 'PNG') return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

function checkLauncherIcons(res: string): string[] {
  const problems: string[] = [];
  const icons = [
    ['ic_launcher', 48],
    ['ic_launcher_round', 48],
    ['ic_launcher_foreground', 108],
    ['ic_launcher_background', 108],
  ] as const;
  for (const [density, scale] of Object.entries(DENSITIES)) {
    for (const [icon, dp] of icons) {
      const file = join(res, `mipmap-${density}`, `${icon}.png`);
      const size = existsSync(file) ? pngSize(file) : null;
      const side = dp * scale;
      if (!size || size.width !== side || size.height !== side) {
        problems.push(`launcher icon mipmap-${density}/${icon}.png must be a ${side} × ${side} PNG`);
      }
    }
  }
  for (const file of ['drawable/splash.png', 'mipmap-anydpi-v26/ic_launcher.xml']) {
    if (!existsSync(join(res, file))) problems.push(`android resource ${file} is missing`);
  }
  return problems;
}

/** The part of the app's own wiring the release relies on: Android's back reaches Ionic; text zoom fixed. */
function checkEntry(mainTsx: string): string[] {
  const problems: string[] = [];
  if (!/setupIonicReact\(\{[^}]*hardwareBackButton:\s*true/.test(mainTsx)) {
    problems.push('src/main.tsx: setupIonicReact must keep hardwareBackButton: true (system back)');
  }
  if (!/\bfixTextZoom\(/.test(mainTsx))
    problems.push('src/main.tsx: must call fixTextZoom (fixed text zoom)');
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

function readIfPresent(file: string, problems: string[], label: string): string | null {
  if (existsSync(file)) return readFileSync(file, 'utf8');
  problems.push(`${label} is missing`);
  return null;
}

/** Everything above, on the project at `root`; the problems found, none when the release is sound. */
export async function runReleaseCheck(root: string): Promise<string[]> {
  const problems: string[] = [];
  const android = join(root, 'android');
  const main = join(android, 'app', 'src', 'main');
  const packageJson = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    version: string;
    dependencies?: Record<string, string>;
    devDependencies?: Record<string, string>;
  };
  problems.push(...checkCapacitorVersions({ ...packageJson.devDependencies, ...packageJson.dependencies }));

  const settingsGradle =
    readIfPresent(
      join(android, 'capacitor.settings.gradle'),
      problems,
      'android/capacitor.settings.gradle',
    ) ?? '';
  const plugins = pluginProjects(settingsGradle);
  const dependencyPlugins = capacitorPluginDependencies(root, packageJson.dependencies ?? {});
  for (const required of REQUIRED_PLUGINS) {
    if (!dependencyPlugins.includes(required)) problems.push(`package.json: plugin ${required} is missing`);
  }
  problems.push(
    ...checkSyncedPlugins(
      dependencyPlugins,
      plugins.map((plugin) => plugin.name),
    ),
  );
  const pluginManifests: string[] = [];
  for (const plugin of plugins) {
    const file = resolve(android, plugin.directory, 'src', 'main', 'AndroidManifest.xml');
    if (existsSync(file)) pluginManifests.push(readFileSync(file, 'utf8'));
    else problems.push(`plugin ${plugin.name}: ${file} not found (npm ci, then npm run android:sync)`);
  }

  const manifest = readIfPresent(join(main, 'AndroidManifest.xml'), problems, 'AndroidManifest.xml');
  if (manifest !== null) problems.push(...checkManifest(mergeManifests(manifest, pluginManifests)));
  const network = readIfPresent(
    join(main, 'res', 'xml', 'network_security_config.xml'),
    problems,
    'res/xml/network_security_config.xml',
  );
  if (network !== null) problems.push(...checkNetworkSecurityConfig(network));

  const config = await loadCapacitorConfig(root);
  problems.push(...checkCapacitorConfig(config, 'capacitor.config.ts'));
  // The copy that `cap sync` puts into the native project (not tracked) must be the current one.
  const synced = join(main, 'assets', 'capacitor.config.json');
  if (existsSync(synced)) {
    const copy = JSON.parse(readFileSync(synced, 'utf8')) as JsonObject;
    problems.push(...checkCapacitorConfig(copy, 'android/app/src/main/assets/capacitor.config.json'));
    if (!isDeepStrictEqual(copy, config)) {
      problems.push('android/app/src/main/assets/capacitor.config.json is stale: run npm run android:sync');
    }
  }

  const gradle = readIfPresent(join(android, 'app', 'build.gradle'), problems, 'android/app/build.gradle');
  if (gradle !== null) problems.push(...checkAppGradle(gradle, packageJson.version));
  const strings = readIfPresent(
    join(main, 'res', 'values', 'strings.xml'),
    problems,
    'res/values/strings.xml',
  );
  const appName =
    strings === null ? null : /<string\s+name="app_name"\s*>([^<]*)<\/string>/.exec(strings)?.[1];
  if (strings !== null && appName !== APP_NAME)
    problems.push(`res/values/strings.xml: app_name must be ${APP_NAME}`);
  problems.push(...checkLauncherIcons(join(main, 'res')));

  const entry = join(root, 'src', 'main.tsx');
  if (existsSync(entry)) problems.push(...checkEntry(readFileSync(entry, 'utf8')));

  const tracked = trackedFiles(root);
  if (tracked === null) console.warn('release check: not a git work tree; tracked files not checked');
  else problems.push(...checkTrackedFiles(root, tracked));
  return problems;
}

async function cli(): Promise<void> {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const problems = await runReleaseCheck(root);
  if (problems.length === 0) {
    console.log(
      'release check: manifest, network security, Capacitor settings, Gradle, icons and tracked files are sound',
    );
    return;
  }
  for (const problem of problems) console.error(`release check: ${problem}`);
  console.error(`release check: ${problems.length} problem(s)`);
  process.exitCode = 1;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await cli();
