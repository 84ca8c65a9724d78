// The manifest's permissions and flags, as the build will merge them with the plugins' manifests.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pluginProjects, settingsGradleFile } from './plugins.js';
import { readIfPresent, type ReleaseCheck } from './project.js';
import { descendants, parseXml } from './xml.js';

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

export const manifestCheck: ReleaseCheck = {
  name: 'manifest',
  run(project) {
    const problems: string[] = [];
    const settings = settingsGradleFile(project);
    const plugins = existsSync(settings) ? pluginProjects(readFileSync(settings, 'utf8')) : [];
    const pluginManifests: string[] = [];
    for (const plugin of plugins) {
      const file = resolve(project.android, plugin.directory, 'src', 'main', 'AndroidManifest.xml');
      if (existsSync(file)) pluginManifests.push(readFileSync(file, 'utf8'));
      else problems.push(`plugin ${plugin.name}: ${file} not found (npm ci, then npm run android:sync)`);
    }
    const manifest = readIfPresent(
      join(project.main, 'AndroidManifest.xml'),
      problems,
      'AndroidManifest.xml',
    );
    if (manifest !== null) problems.push(...checkManifest(mergeManifests(manifest, pluginManifests)));
    return problems;
  },
};
