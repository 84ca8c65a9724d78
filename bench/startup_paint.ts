// Start-up: time from navigation to the splash's three pictures on screen, as each page reports it itself
// (Element Timing, the "splash painted: " line of src/platform/paint_report.ts), in Chromium with a 4× CPU
// slow-down. Four pages, built and served the same way: the app; its floor, a static HTML page with the
// same splash markup and pictures and only the script that reports the paint (bench/static_splash/; the
// budget: the app at most 1.1× it); and for reference a plain React page showing the same pictures in the
// same layout (bench/plain_react/) and a bare Ionic React page (bench/bare_ionic/). Every load has a fresh
// browser context and
// navigates with waitUntil 'commit', so no script of the test driver runs in the page before its first
// paint; the pages take turns round by round, so a slow spell of the machine hits all alike.
// Run: npm run bench (or npx tsx bench/startup_paint.ts). BENCH_RUNS sets the rounds (default 15).
import { chromium, type Browser } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { splashPaintedPrefix } from '../src/platform/paint_report';
import {
  buildApp,
  chromiumArgs,
  chromiumMissingMessage,
  findChromium,
  makeToken,
  repoRoot,
  reservePort,
  simulatedBuildEnvironment,
  startPreview,
  unreachableServerAddress,
  type RunningPreview,
} from '../scripts/harness.mjs';

const budgetRatio = 1.1;
const cpuSlowdown = 4;
const runs = Number(process.env.BENCH_RUNS ?? 15);

interface Target {
  readonly name: string;
  readonly url: string;
}

async function serve(
  name: string,
  configFile?: string,
): Promise<{ preview: RunningPreview; outDir: string }> {
  const outDir = await mkdtemp(join(tmpdir(), `clarevo-bench-${name}-`));
  // The catalogue request comes after the splash, so no server is needed for this measurement.
  const env = simulatedBuildEnvironment({ serverBaseAddress: unreachableServerAddress, token: makeToken() });
  await buildApp({ outDir, env, configFile });
  const port = await reservePort();
  await port.release();
  return { preview: await startPreview({ outDir, port: port.port, configFile }), outDir };
}

/** One load in a fresh context: the page's own figure for its pictures painted, in ms since navigation. */
async function measure(browser: Browser, target: Target): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const painted = new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`${target.name}: no paint line within 60 s`)), 60_000);
      page.on('console', (message) => {
        const text = message.text();
        if (!text.startsWith(splashPaintedPrefix)) return;
        clearTimeout(timer);
        resolve(Number(text.slice(splashPaintedPrefix.length)));
      });
    });
    await page.goto(target.url, { waitUntil: 'commit' });
    return await painted;
  } finally {
    await context.close();
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(chromiumMissingMessage);
  const app = await serve('app');
  const staticPage = await serve('static', join(repoRoot, 'bench', 'static_splash', 'vite.config.ts'));
  const plain = await serve('plain', join(repoRoot, 'bench', 'plain_react', 'vite.config.ts'));
  const bare = await serve('bare', join(repoRoot, 'bench', 'bare_ionic', 'vite.config.ts'));
  const browser = await chromium.launch({ executablePath, args: chromiumArgs });
  try {
    const targets: Target[] = [
      { name: 'app splash', url: `${app.preview.url}/` },
      { name: 'static HTML page', url: `${staticPage.preview.url}/` },
      { name: 'plain React page', url: `${plain.preview.url}/` },
      { name: 'bare Ionic page', url: `${bare.preview.url}/` },
    ];
    const paints = new Map<string, number[]>(targets.map((target) => [target.name, []]));
    for (const target of targets) await measure(browser, target); // warm-up: disk cache, code caches
    for (let run = 0; run < runs; run++) {
      // Each round in another order, so that no page always follows the same one.
      const order = targets.map((_, index) => targets[(index + run) % targets.length]);
      for (const target of order) paints.get(target.name)!.push(await measure(browser, target));
    }
    const medians = new Map(targets.map((target) => [target.name, median(paints.get(target.name)!)]));
    console.log(
      `\nstart-up paint, Chromium, CPU ${cpuSlowdown}× slower, median of ${runs} interleaved loads:`,
    );
    for (const target of targets) {
      console.log(`  ${target.name.padEnd(17)} pictures painted ${medians.get(target.name)!.toFixed(1)} ms`);
    }
    const appMedian = medians.get('app splash')!;
    const floor = medians.get('static HTML page')!;
    const ratio = appMedian / floor;
    const verdict = ratio <= budgetRatio ? 'within' : 'OVER';
    console.log(
      `  splash painted: ${appMedian.toFixed(1)} ms, floor (static HTML page) ${floor.toFixed(1)} ms, ` +
        `ratio ${ratio.toFixed(2)}, budget ≤ ${budgetRatio.toFixed(1)}×: ${verdict}`,
    );
    for (const reference of ['plain React page', 'bare Ionic page']) {
      console.log(
        `  app / ${reference}: ${(appMedian / medians.get(reference)!).toFixed(2)} (for reference)`,
      );
    }
    if (ratio > budgetRatio) process.exitCode = 1;
  } finally {
    await browser.close();
    for (const served of [app, staticPage, plain, bare]) {
      await served.preview.stop();
      await rm(served.outDir, { recursive: true, force: true });
    }
  }
}

await main();
