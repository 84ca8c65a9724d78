import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { licencePlugin, readLicenceList } from './licence_plugin';
import { checkBundleLicences } from './release_check/licences';

const work = mkdtempSync(join(tmpdir(), 'licence-plugin-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** A tiny app whose styles use one font from the app's own folder, with or without its licence text. */
async function buildApp(name: string, withLicenceText: boolean): Promise<string> {
  const root = join(work, name);
  mkdirSync(join(root, 'fonts', 'brand'), { recursive: true });
  writeFileSync(join(root, 'package.json'), JSON.stringify({ name: 'fixture', private: true }));
  writeFileSync(join(root, 'index.html'), '<!doctype html><script type="module" src="/main.js"></script>');
  writeFileSync(join(root, 'main.js'), "import './style.css';\n");
  writeFileSync(
    join(root, 'style.css'),
    "@font-face { font-family: Brand; src: url('./fonts/brand/brand.woff2') format('woff2'); }\n",
  );
  // Bigger than Vite's inline limit, so that it is emitted as a file.
  writeFileSync(join(root, 'fonts', 'brand', 'brand.woff2'), Buffer.alloc(8192, 1));
  if (withLicenceText) writeFileSync(join(root, 'fonts', 'brand', 'OFL.txt'), 'SIL Open Font License 1.1');
  const outDir = join(root, 'out');
  await build({ root, configFile: false, logLevel: 'silent', plugins: [licencePlugin()], build: { outDir } });
  return outDir;
}

describe('licence notices of fonts kept in the app’s own sources', () => {
  it('copies the text found beside the font next to the emitted font file', async () => {
    const out = await buildApp('with-text', true);
    const assets = readdirSync(join(out, 'assets'));
    expect(assets).toContain('brand.LICENSE.txt');
    expect(assets.filter((file) => file.endsWith('.woff2'))).toHaveLength(1);
    expect(readFileSync(join(out, 'assets', 'brand.LICENSE.txt'), 'utf8')).toContain('SIL Open Font License');
    // The app itself is no third party.
    expect(readLicenceList(readFileSync(join(out, 'third-party-licenses.txt'), 'utf8'))).toEqual([]);
    expect(checkBundleLicences(out)).toEqual([]);
  });

  it('leaves a font without its text to the release check, which refuses it', async () => {
    const out = await buildApp('without-text', false);
    expect(checkBundleLicences(out)).toEqual([
      expect.stringMatching(/^web bundle: assets\/brand-.*\.woff2 has no licence text beside it$/),
    ]);
  });
});
