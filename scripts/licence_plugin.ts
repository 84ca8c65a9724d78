// The third-party licence notices that ship with the app (Vite plugin; see vite.config.ts). The bundler
// knows which packages end up in the bundle, so the list is made from the build, never by hand: one text
// file, `third-party-licenses.txt`, beside index.html (and so in the APK's web assets after `cap sync`).
// Fonts come in through CSS, where the JavaScript module graph does not see them: every font file the
// build emits is traced to its package, that package joins the list, and its licence text is written next
// to the font files (the SIL Open Font License asks for its text to travel with the fonts).
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, posix } from 'node:path';
import license, { type Dependency } from 'rollup-plugin-license';
import type { Plugin } from 'vite';

export const LICENCE_LIST_FILE = 'third-party-licenses.txt';

/** Font files as the build emits them. */
export const FONT_FILE = /\.(woff2?|ttf|otf|eot)$/i;

export interface BundledPackage {
  readonly name: string;
  readonly version: string;
  /** The package's SPDX expression; null when it declares none. */
  readonly license: string | null;
  readonly licenseText: string | null;
  readonly homepage: string | null;
}

/** One entry per package: a `Package:` line, then the `License:` line the release check reads. */
export function licenceList(packages: readonly BundledPackage[]): string {
  const sorted = [...packages].sort(
    (a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version),
  );
  const entries = sorted.map((entry) =>
    [
      `Package: ${entry.name}@${entry.version}`,
      `License: ${entry.license ?? 'UNKNOWN'}`,
      ...(entry.homepage ? [`Homepage: ${entry.homepage}`] : []),
      '',
      (entry.licenseText ?? '(the package ships no licence text)').trim(),
    ].join('\n'),
  );
  return `Third-party software in Clarevo Planner\n\n${entries.join(`\n\n${'-'.repeat(72)}\n\n`)}\n`;
}

/** The `Package:` and `License:` pairs of a licence list. */
export function readLicenceList(text: string): { name: string; license: string }[] {
  return [...text.matchAll(/^Package: (\S+)\nLicense: (.+)$/gm)].map(([, name, id]) => ({
    name,
    license: id.trim(),
  }));
}

interface PackageJson {
  name?: string;
  version?: string;
  license?: string;
  homepage?: string;
  private?: boolean;
}

/**
 * The package a file belongs to: the nearest package.json above it that names a package. The app's own
 * (private) package is none: a font kept in the app's sources brings its licence text beside it.
 */
function owningPackage(file: string): { directory: string; manifest: PackageJson } | null {
  for (let directory = dirname(file); directory !== dirname(directory); directory = dirname(directory)) {
    const manifestFile = join(directory, 'package.json');
    if (!existsSync(manifestFile)) continue;
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as PackageJson;
    if (manifest.private) return null;
    if (manifest.name) return { directory, manifest };
  }
  return null;
}

const LICENCE_TEXT_NAMES = ['OFL.txt', 'LICENSE', 'LICENSE.txt', 'LICENSE.md', 'LICENCE', 'LICENCE.txt'];

function licenceText(directory: string): string | null {
  for (const name of LICENCE_TEXT_NAMES) {
    const file = join(directory, name);
    if (existsSync(file)) return readFileSync(file, 'utf8');
  }
  return null;
}

/** The name of a font package's licence text beside its fonts: @scope/name becomes scope-name. */
export function fontLicenceFileName(packageName: string): string {
  return `${packageName.replace(/^@/, '').replace(/\//g, '-')}.LICENSE.txt`;
}

export function licencePlugin(): Plugin[] {
  let bundled: BundledPackage[] = [];
  let root = process.cwd();
  const scanner = license({
    thirdParty: {
      includePrivate: false,
      output: (dependencies: Dependency[]) => {
        bundled = dependencies.map((dependency) => ({
          name: dependency.name ?? '(unnamed)',
          version: dependency.version ?? '',
          license: dependency.license,
          licenseText: dependency.licenseText,
          homepage: dependency.homepage,
        }));
      },
    },
  }) as unknown as Plugin;
  return [
    { ...scanner, apply: 'build' },
    {
      name: 'clarevo-licence-notices',
      apply: 'build',
      // After the scanner's generateBundle, which hands over the packages of the JavaScript bundle.
      enforce: 'post',
      configResolved(config) {
        root = config.root;
      },
      generateBundle(_options, bundle) {
        const packages = new Map(bundled.map((entry) => [`${entry.name}@${entry.version}`, entry]));
        const fontTexts = new Map<string, string>();
        for (const output of Object.values(bundle)) {
          if (output.type !== 'asset' || !FONT_FILE.test(output.fileName)) continue;
          const folder = posix.dirname(output.fileName);
          for (const original of output.originalFileNames) {
            const file = join(root, original);
            const owner = owningPackage(file);
            if (!owner?.manifest.name) {
              // A font of the app's own: its licence text is expected in its folder.
              const text = licenceText(dirname(file));
              const name = `${posix.basename(posix.dirname(original)) || 'fonts'}.LICENSE.txt`;
              if (text !== null) fontTexts.set(posix.join(folder, name), text);
              continue;
            }
            const { name, version = '', license: id = null, homepage = null } = owner.manifest;
            const text = licenceText(owner.directory);
            packages.set(`${name}@${version}`, { name, version, license: id, licenseText: text, homepage });
            if (text !== null) fontTexts.set(posix.join(folder, fontLicenceFileName(name)), text);
          }
        }
        for (const [fileName, source] of fontTexts) this.emitFile({ type: 'asset', fileName, source });
        this.emitFile({
          type: 'asset',
          fileName: LICENCE_LIST_FILE,
          source: licenceList([...packages.values()]),
        });
      },
    },
  ];
}
