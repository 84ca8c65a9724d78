// Start-up: time from navigation to the splash's pictures on screen (Element Timing; all three painted),
// in Chromium with a 4× CPU slow-down, against a bare Ionic React page showing the same pictures
// (bench/bare_ionic/), built and served the same way. Budget: the app's median at most 1.2 × the bare
// page's. Run: npm run bench (or npx tsx bench/startup_paint.ts). BENCH_RUNS sets the number of measured
// loads per page (default 15). The machine's load shows in single runs: compare the ratio, not the times.
import { chromium, type Browser } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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

const budgetRatio = 1.2;
const cpuSlowdown = 4;
const runs = Number(process.env.BENCH_RUNS ?? 15);

interface Target {
  readonly name: string;
  readonly url: string;
  /** Pictures marked `elementtiming="splash"`: the page counts as painted once all of them are. */
  readonly pictures: number;
}

interface Paint {
  readonly firstContentfulPaint: number;
  readonly picturesPainted: number;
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

async function measure(browser: Browser, target: Target): Promise<Paint> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.addInitScript(() => {
      const record = { fcp: 0, pictures: [] as number[] };
      (window as unknown as { paintRecord: typeof record }).paintRecord = record;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          if (entry.name === 'first-contentful-paint') record.fcp = entry.startTime;
        }
      }).observe({ type: 'paint', buffered: true });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & {
          identifier: string;
          renderTime: number;
          loadTime: number;
        })[]) {
          if (entry.identifier === 'splash') record.pictures.push(entry.renderTime || entry.loadTime);
        }
      }).observe({ type: 'element', buffered: true });
    });
    await page.goto(target.url);
    const handle = await page.waitForFunction(
      (count) => {
        const record = (window as unknown as { paintRecord: { fcp: number; pictures: number[] } })
          .paintRecord;
        return record.fcp > 0 && record.pictures.length >= count ? record : null;
      },
      target.pictures,
      { timeout: 60_000 },
    );
    const record = (await handle.jsonValue()) as { fcp: number; pictures: number[] };
    return { firstContentfulPaint: record.fcp, picturesPainted: Math.max(...record.pictures) };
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
  const bare = await serve('bare', join(repoRoot, 'bench', 'bare_ionic', 'vite.config.ts'));
  const browser = await chromium.launch({ executablePath, args: chromiumArgs });
  try {
    const targets: Target[] = [
      { name: 'app splash', url: `${app.preview.url}/`, pictures: 3 },
      { name: 'bare Ionic page', url: `${bare.preview.url}/`, pictures: 3 },
    ];
    const paints = new Map<string, Paint[]>(targets.map((target) => [target.name, []]));
    for (const target of targets) await measure(browser, target); // warm-up: disk cache, code caches
    for (let run = 0; run < runs; run++) {
      // Alternating order, so that a slow spell of the machine hits both pages alike.
      const order = run % 2 === 0 ? targets : [...targets].reverse();
      for (const target of order) paints.get(target.name)!.push(await measure(browser, target));
    }
    const summary = targets.map((target) => {
      const samples = paints.get(target.name)!;
      return {
        name: target.name,
        pictures: median(samples.map((paint) => paint.picturesPainted)),
        fcp: median(samples.map((paint) => paint.firstContentfulPaint)),
      };
    });
    console.log(`\nstart-up paint, Chromium, CPU ${cpuSlowdown}× slower, median of ${runs} loads each:`);
    for (const line of summary) {
      console.log(
        `  ${line.name.padEnd(16)} pictures painted ${line.pictures.toFixed(1)} ms  (first contentful paint ${line.fcp.toFixed(1)} ms)`,
      );
    }
    const ratio = summary[0].pictures / summary[1].pictures;
    const verdict = ratio <= budgetRatio ? 'within budget' : 'OVER BUDGET';
    console.log(`  ratio app / bare: ${ratio.toFixed(2)} (budget ≤ ${budgetRatio}): ${verdict}`);
  } finally {
    await browser.close();
    for (const served of [app, bare]) {
      await served.preview.stop();
      await rm(served.outDir, { recursive: true, force: true });
    }
  }
}

await main();
