// `npm start` as a first-time user meets it: the last line is the address to open, and it opens the app.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { stopProcess } from './harness.mjs';

const startScript = fileURLToPath(new URL('./start.mjs', import.meta.url));

it('prints the API first, marked as such, and the app’s address last and alone on its line', async () => {
  const child = spawn(process.execPath, [startScript], { stdio: ['ignore', 'pipe', 'pipe'] });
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
  } finally {
    await stopProcess(child);
  }
}, 120_000);
