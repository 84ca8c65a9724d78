// `npm start` as a first-time user meets it: the last line is the address to open, and it opens the app.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { repoRoot, stopProcess } from './harness.mjs';

const startScript = fileURLToPath(new URL('./start.mjs', import.meta.url));

it('prints the API first, marked as such, and the app’s address last and alone on its line', async () => {
  // A folder of its own: `dist-start/` may be what an `npm start` in this clone is serving right now.
  const outDir = mkdtempSync(join(tmpdir(), 'clarevo-start-test-'));
  const servedByStart = join(repoRoot, 'dist-start', 'index.html');
  const servedBefore = existsSync(servedByStart) ? statSync(servedByStart).mtimeMs : null;
  const child = spawn(process.execPath, [startScript, `--out-dir=${outDir}`], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  try {
    const appAddress = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no address within 100 s:\n${output}`)), 100_000);
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const match = output.match(/^(http:\/\/127\.0\.0\.1:\d+\/)\n/m);
        if (match) {
          clearTimeout(timer);
          resolve(match[1]);
        }
      });
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.on('exit', (code) => reject(new Error(`npm start exited (${code}):\n${output}`)));
    });

    const lines = output.trimEnd().split('\n');
    expect(lines.at(-1)).toBe(appAddress);
    const addressLines = lines.filter((line) => /http:\/\/127\.0\.0\.1:\d+/.test(line));
    expect(addressLines).toEqual([
      expect.stringMatching(
        /^API \(reference server, for the app's requests; not the app\): http:\/\/127\.0\.0\.1:\d+$/,
      ),
      appAddress,
    ]);
    const page = await fetch(appAddress);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<div id="root">');
    expect(existsSync(join(outDir, 'index.html'))).toBe(true);
    expect(existsSync(servedByStart) ? statSync(servedByStart).mtimeMs : null).toBe(servedBefore);
  } finally {
    await stopProcess(child);
    rmSync(outDir, { recursive: true, force: true });
  }
}, 120_000);
