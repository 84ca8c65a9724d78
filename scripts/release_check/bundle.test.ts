import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_CHUNK_SIZE, checkAppChunk, ionicComponentsIn } from './bundle';
import { root } from './fixtures';
import { buildWebApp } from './web_build';

/** The app chunk's file in a built app's `assets`. */
function appChunk(assets: string): string {
  return join(
    assets,
    readdirSync(assets).find((file) => /^app-.*\.js$/.test(file))!,
  );
}

describe('the app chunk of the built web app', () => {
  let work: string;
  let built: string;

  beforeAll(() => {
    work = mkdtempSync(join(tmpdir(), 'bundle-'));
    built = join(work, 'built');
    buildWebApp(root, built);
  }, 60_000);

  afterAll(() => rmSync(work, { recursive: true, force: true }));

  /** A copy of the real bundle whose app chunk ends in `extra`. */
  function withAppended(name: string, extra: string): string {
    const copy = join(work, name);
    cpSync(built, copy, { recursive: true });
    const chunk = appChunk(join(copy, 'assets'));
    writeFileSync(chunk, readFileSync(chunk, 'utf8') + extra);
    return copy;
  }

  it('holds only the components the app renders, within its size', () => {
    expect(checkAppChunk(built)).toEqual([]);
    // The ones the screens render are found where the bundler put them.
    const source = readFileSync(appChunk(join(built, 'assets')), 'utf8');
    expect(ionicComponentsIn(source)).toEqual(
      expect.arrayContaining(['ion-app', 'ion-content', 'ion-select']),
    );
  });

  it('names a component that entered it unused', () => {
    // Stencil's metadata of a component, as the bundle holds it.
    const copy = withAppended('datetime', ';const x=P(class{},[289,`ion-datetime`,{value:[1025]}]);');
    expect(checkAppChunk(copy)).toEqual([expect.stringContaining('ion-datetime')]);
  });

  it('fails a chunk more than 5 % over its size, and names the figure to raise', () => {
    const problems = checkAppChunk(built, undefined, { gzipBytes: APP_CHUNK_SIZE.gzipBytes / 2 });
    expect(problems).toEqual([expect.stringContaining('APP_CHUNK_SIZE')]);
  });
});
