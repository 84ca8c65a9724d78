// The app in Chromium, as a person uses it, each figure beside its floor where design.md's budget is a
// ratio: the catalogue load (request to lists filled, 10,000 products, CPU at full speed) against the same
// request and JSON.parse from a page without the app (≤ 1.2×); at a 4× CPU slow-down, the first visual
// response to a finger on a home card (pointer-down to the frame that shows the pressed state, ≤ 100 ms),
// the tap on each home card to the next screen's first visible frame, on the first visit and on the second,
// against the same tap onto an empty page pushed through the same router outlet (the app built with its
// two screens replaced by empty pages, bench/empty_pages/; ≤ 1.2× each), and "Calculate" on the manual
// screen with a valid room to the next paint (≤ 100 ms). Every sample is a fresh browser context; the
// simulated flavour is built against the reference server; the builds take turns sample by sample.
// The room survey likewise: the press on "Survey this room" (≤ 100 ms), its tap to the survey's first
// visible frame against the same tap onto an empty page (the app built with the survey replaced by one,
// ≤ 1.2×), and "Lay out points" for a 20 × 20 m room to the next paint (≤ 100 ms).
// Run: npm run bench (or npx tsx bench/in_app.ts). BENCH_RUNS sets the samples (default 21); BENCH_ONLY, a
// comma-separated list of catalogue, cards, calculate and survey, runs only those figures.
import { chromium, type Browser, type Page } from '@playwright/test';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  buildApp,
  repoRoot,
  chromiumArgs,
  chromiumMissingMessage,
  findChromium,
  makeToken,
  reservePort,
  simulatedBuildEnvironment,
  startPreview,
  startReferenceServer,
  type RunningPreview,
  type RunningServer,
} from '../scripts/harness.mjs';

const runs = Number(process.env.BENCH_RUNS ?? 21);
const only = process.env.BENCH_ONLY?.split(',').map((name) => name.trim());
const catalogueBudgetRatio = 1.2;
const screenChangeBudgetRatio = 1.2;
const responseBudgetMs = 100;
const cpuSlowdown = 4;
const productCount = 10_000;

interface Served {
  readonly server: RunningServer;
  readonly preview: RunningPreview;
  readonly outDir: string;
}

function catalogue(count: number): unknown[] {
  return Array.from({ length: count }, (_, index) => ({
    product_id: 1000 + index,
    lamp_name: `Clarevo Lamp ${index}`,
    lamp_type: index % 2 === 0 ? 'Panel' : 'Downlight',
    lamp_angle: String(60 + (index % 7) * 10),
    lux_poly: { x0: '2262.567', x1: '-1923.543', x2: '637.855', x3: '-76.181' },
    irr_poly: { x0: '0.691340', x1: '-0.587749', x2: '0.194900', x3: '-0.023278' },
    d90_j_per_cm2: 15.8,
  }));
}

/** A build of the app against a reference server of its own (serving `cataloguePath` when given). */
async function serve(name: string, cataloguePath?: string, configFile?: string): Promise<Served> {
  const outDir = await mkdtemp(join(tmpdir(), `clarevo-bench-${name}-`));
  const port = await reservePort();
  const origin = `http://127.0.0.1:${port.port}`;
  const token = makeToken();
  const server = await startReferenceServer({ token, allowedOrigins: [origin], cataloguePath });
  await buildApp({
    outDir,
    env: simulatedBuildEnvironment({ serverBaseAddress: server.baseUrl, token }),
    configFile,
  });
  await port.release();
  return { server, outDir, preview: await startPreview({ outDir, port: port.port }) };
}

async function freshPage(browser: Browser): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
  });
  return { page: await context.newPage(), close: () => context.close() };
}

async function slowDown(page: Page, rate: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * Opens the app as a person does, at the splash, which gives way to home after its 3 s, and waits until the
 * catalogue is in the lists and, unless `warmed` is false, until home has readied the next screens, as it
 * does while the user looks at it. (Opened at home directly, the sensor link's start, which runs during the
 * splash, would fall into the catalogue's download.)
 */
async function openHome(page: Page, url: string, warmed = true): Promise<void> {
  const loaded = page.waitForEvent('console', {
    predicate: (message) => message.text().startsWith('productList length: '),
    timeout: 60_000,
  });
  await page.goto(`${url}/`);
  await loaded;
  if (!warmed) return;
  await page.waitForFunction(() => performance.getEntriesByName('next screens warmed').length > 0, null, {
    timeout: 60_000,
  });
}

/** Lets the page come to rest: two frames, then a quiet moment. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 300))),
      ),
  );
}

/**
 * Request start of the catalogue download to the lists filled, in the page: the home screen marks the end of
 * its first load (user timing) in the task that fills the lists. Its debug lines come a task later, behind
 * whatever else is queued by then (the test driver's own copy of the 2.7 MB body among it), so they are only
 * waited for, as the sign that the load succeeded.
 */
async function catalogueLoad(browser: Browser, url: string): Promise<number> {
  const { page, close } = await freshPage(browser);
  try {
    await openHome(page, url, false);
    return await page.evaluate(() => {
      const request = performance
        .getEntriesByType('resource')
        .find((entry) => entry.name.endsWith('/clarevo/product'));
      if (!request) throw new Error('no catalogue request');
      const ended = performance.getEntriesByName('catalogue load ended')[0];
      if (!ended) throw new Error('no mark at the end of the catalogue load');
      return ended.startTime - request.startTime;
    });
  } finally {
    await close();
  }
}

/**
 * The floor under that figure: the same request to the same server from a page of the app's origin that
 * holds no app (the image document of its icon), from the request's start to the body decoded
 * by JSON.parse. Whatever the app does on top of the download and the decoding is the difference.
 */
async function bareCatalogueLoad(browser: Browser, served: Served): Promise<number> {
  const { page, close } = await freshPage(browser);
  try {
    await page.goto(`${served.preview.url}/assets/icon-192.png`);
    return await page.evaluate(async (url) => {
      const start = performance.now();
      const response = await fetch(url, { headers: { 'Content-Type': 'application/x-www-form-urlencoded' } });
      // Read as the app reads it, piece by piece as it comes: here quicker than response.text().
      const reader = response.body!.getReader();
      const decoder = new TextDecoder();
      const parts: string[] = [];
      for (let part = await reader.read(); !part.done; part = await reader.read()) {
        parts.push(decoder.decode(part.value, { stream: true }));
      }
      parts.push(decoder.decode());
      const body = JSON.parse(parts.join('')) as { data: unknown[] };
      if (body.data.length === 0) throw new Error('an empty catalogue');
      return performance.now() - start;
    }, `${served.server.baseUrl}/clarevo/product`);
  } finally {
    await close();
  }
}

/**
 * Arms the page for one tap: from the click event to the end of the frame in which a screen with `heading`
 * is first shown (an entered page that the router no longer hides), or of the next frame when `heading` is
 * null. The page is checked after each of its changes; the paint follows the frame's animation callbacks,
 * and a message posted from there arrives once it is done.
 */
async function armTap(page: Page, heading: string | null): Promise<void> {
  // As text: the bench runs through a transpiler that would wrap named functions in a helper of its own,
  // which the page does not have.
  await page.evaluate(`(() => {
    const wanted = ${JSON.stringify(heading)};
    const shown = () =>
      wanted === null ||
      [...document.querySelectorAll('.ion-page')].some(
        (screen) =>
          !screen.classList.contains('ion-page-invisible') &&
          !screen.classList.contains('ion-page-hidden') &&
          (screen.textContent ?? '').includes(wanted),
      );
    window.tapDone = new Promise((resolve) => {
      document.addEventListener(
        'click',
        (event) => {
          const start = event.timeStamp;
          const finish = () =>
            requestAnimationFrame(() => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => resolve(performance.now() - start);
              channel.port2.postMessage(0);
            });
          if (shown()) return finish();
          const watcher = new MutationObserver(() => {
            if (!shown()) return;
            watcher.disconnect();
            finish();
          });
          watcher.observe(document.body, { subtree: true, childList: true, attributes: true });
        },
        { capture: true, once: true },
      );
    });
  })()`);
}

async function tapResult(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { tapDone: Promise<number> }).tapDone);
}

/**
 * Arms the page for a press on the element `selector` finds: from the pointer-down to the end of the
 * first frame in which it shows its pressed state (Ionic's `ion-activated`, which also starts its ripple).
 */
async function armPress(page: Page, selector: string): Promise<void> {
  await page.evaluate(`(() => {
    const target = document.querySelector(${JSON.stringify(selector)});
    window.pressDone = new Promise((resolve) => {
      window.addEventListener(
        'pointerdown',
        (event) => {
          const start = event.timeStamp;
          const finish = () =>
            requestAnimationFrame(() => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => resolve(performance.now() - start);
              channel.port2.postMessage(0);
            });
          const pressed = () => target.classList.contains('ion-activated');
          // The tap handler runs after this listener (it listens on the document).
          queueMicrotask(() => {
            if (pressed()) return finish();
            const watcher = new MutationObserver(() => {
              if (!pressed()) return;
              watcher.disconnect();
              finish();
            });
            watcher.observe(target, { attributes: true, attributeFilter: ['class'] });
          });
        },
        { capture: true, once: true },
      );
    });
  })()`);
}

interface CardVisits {
  readonly press: number;
  readonly first: number;
  readonly second: number;
}

/**
 * One context: the press on a home card (finger down, held until the pressed state is on screen), its
 * release to the next screen's first visible frame (the first visit), back home, and the same tap again
 * (the second visit).
 */
async function cardVisits(browser: Browser, url: string, card: string, heading: string): Promise<CardVisits> {
  const { page, close } = await freshPage(browser);
  try {
    await openHome(page, url);
    await settle(page);
    await slowDown(page, cpuSlowdown);
    await settle(page);
    const box = (await page.getByRole('button', { name: card }).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await armPress(page, `[aria-label=${JSON.stringify(card)}]`);
    await armTap(page, heading);
    await page.mouse.down();
    const press = await page.evaluate(() => (window as unknown as { pressDone: Promise<number> }).pressDone);
    await page.mouse.up();
    const first = await tapResult(page);
    await settle(page);
    await page.goBack();
    await page.getByRole('heading', { name: 'Choose your mode' }).waitFor();
    await settle(page);
    await armTap(page, heading);
    await page.getByRole('button', { name: card }).click();
    const second = await tapResult(page);
    return { press, first, second };
  } finally {
    await close();
  }
}

interface SurveyVisit {
  readonly press: number;
  readonly opening: number;
  /** "Lay out points" to the next paint; null on the build whose survey is an empty page. */
  readonly layOut: number | null;
}

/**
 * One context: home, "Post-Installation", then the press on "Survey this room" (finger down, held until
 * the pressed state is on screen), its release to the survey's first visible frame and, on the real
 * survey, "Lay out points" for a 20 × 20 m room to the next paint.
 */
async function surveyVisit(browser: Browser, url: string, withSurvey: boolean): Promise<SurveyVisit> {
  const { page, close } = await freshPage(browser);
  try {
    await openHome(page, url);
    await page.getByRole('button', { name: 'Post-Installation' }).click();
    const entry = page.getByRole('button', { name: 'Survey this room' });
    await entry.waitFor();
    await settle(page);
    await slowDown(page, cpuSlowdown);
    await settle(page);
    const box = (await entry.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await armPress(page, '.post-survey');
    await armTap(page, 'Room survey');
    await page.mouse.down();
    const press = await page.evaluate(() => (window as unknown as { pressDone: Promise<number> }).pressDone);
    await page.mouse.up();
    const opening = await tapResult(page);
    if (!withSurvey) return { press, opening, layOut: null };
    await settle(page);
    await page.getByPlaceholder('Length').fill('20');
    await page.getByPlaceholder('Width').fill('20');
    await settle(page);
    await armTap(page, null);
    await page.getByRole('button', { name: 'Lay out points' }).click();
    const layOut = await tapResult(page);
    await page.locator('[data-point]').first().waitFor();
    return { press, opening, layOut };
  } finally {
    await close();
  }
}

async function pickHeight(page: Page, whole: number, tenth: number): Promise<void> {
  await page.getByPlaceholder('Height').click();
  const sheet = page.locator('ion-modal.height-picker-sheet');
  const select = sheet.getByRole('button', { name: 'Select' });
  await select.waitFor();
  for (const [wheel, item] of [
    ['Whole metres', whole],
    ['Tenths of a metre', tenth],
  ] as const) {
    const column = sheet.locator(`ion-picker-column[aria-label="${wheel}"]`);
    const option = column.locator('ion-picker-column-option', { hasText: String(item) });
    for (let attempt = 0; ; attempt++) {
      await option.click();
      await page.waitForTimeout(300);
      const value = await column.evaluate((element) => (element as HTMLIonPickerColumnElement).value);
      if (value === item) break;
      if (attempt > 20) throw new Error(`the ${wheel} wheel does not come to ${item}`);
    }
  }
  await select.click();
  await sheet.waitFor({ state: 'hidden' });
}

async function calculateTap(browser: Browser, url: string): Promise<number> {
  const { page, close } = await freshPage(browser);
  try {
    await openHome(page, url);
    await page.getByRole('button', { name: 'Pre-Installation' }).click();
    await page.getByRole('button', { name: 'Manual mode' }).click();
    await page.getByRole('heading', { name: 'Manual mode' }).waitFor();
    await page.getByPlaceholder('Length').fill('6');
    await page.getByPlaceholder('Width').fill('5');
    await pickHeight(page, 2, 5);
    await settle(page);
    await slowDown(page, cpuSlowdown);
    await settle(page);
    // The next paint after the handler, whatever it shows (the request's overlay, the lux and lumen).
    await armTap(page, null);
    await page.getByRole('button', { name: 'Calculate' }).click();
    return await tapResult(page);
  } finally {
    await close();
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

interface Figure {
  readonly group: string;
  readonly name: string;
  readonly samples: number[];
  /** Absolute budget in ms, or a ratio to `floor`. */
  readonly budgetMs?: number;
  readonly budgetRatio?: number;
  readonly floor?: Figure;
}

function figure(group: string, name: string, budget: { ms?: number; ratio?: number; floor?: Figure } = {}) {
  return {
    group,
    name,
    samples: [] as number[],
    budgetMs: budget.ms,
    budgetRatio: budget.ratio,
    floor: budget.floor,
  } satisfies Figure;
}

/** One line per judged figure: the figure, its floor, their ratio and the budget. */
function verdict(item: Figure): string {
  const value = median(item.samples);
  const spread = `${value.toFixed(1)} ms (max ${Math.max(...item.samples).toFixed(1)})`;
  if (item.floor && item.budgetRatio !== undefined) {
    const floor = median(item.floor.samples);
    const ratio = value / floor;
    const within = ratio <= item.budgetRatio;
    if (!within) process.exitCode = 1;
    return (
      `${item.name}: ${spread}, floor ${floor.toFixed(1)} ms, ratio ${ratio.toFixed(2)}, ` +
      `budget ≤ ${item.budgetRatio}×: ${within ? 'within' : 'OVER'}`
    );
  }
  const within = value <= item.budgetMs!;
  if (!within) process.exitCode = 1;
  return `${item.name}: ${spread}, budget ≤ ${item.budgetMs} ms: ${within ? 'within' : 'OVER'}`;
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(chromiumMissingMessage);
  const dataDir = await mkdtemp(join(tmpdir(), 'clarevo-bench-catalogue-'));
  const largeCatalogue = join(dataDir, 'catalogue.json');
  await writeFile(largeCatalogue, JSON.stringify(catalogue(productCount)));
  const wanted = (group: string) => only === undefined || only.includes(group);
  const ordinary = await serve('taps');
  const empty = wanted('cards')
    ? await serve('empty-pages', undefined, join(repoRoot, 'bench', 'empty_pages', 'vite.config.ts'))
    : null;
  const emptySurvey = wanted('survey')
    ? await serve('empty-survey', undefined, join(repoRoot, 'bench', 'empty_pages', 'survey.vite.config.ts'))
    : null;
  const large = wanted('catalogue') ? await serve('catalogue', largeCatalogue) : null;
  const browser = await chromium.launch({ executablePath, args: chromiumArgs });
  const app = ordinary.preview.url;

  const catalogueFloor = figure('catalogue', 'catalogue floor: the same request and JSON.parse, no app');
  const catalogueApp = figure('catalogue', `catalogue of ${productCount} products, request to lists filled`, {
    ratio: catalogueBudgetRatio,
    floor: catalogueFloor,
  });
  const press = figure(
    'cards',
    `home card: finger down to the pressed state on screen (CPU ${cpuSlowdown}×)`,
    {
      ms: responseBudgetMs,
    },
  );
  const cards = [
    ['Pre-Installation', 'Pre-Installation mode', 'the chooser'],
    ['Post-Installation', 'Post-Installation mode', 'post-installation'],
  ].map(([card, heading, screen]) => {
    const visits = (visit: string) => {
      const floor = figure('cards', `tap on "${card}", ${visit} visit, onto an empty page (the floor)`);
      const screenFigure = figure(
        'cards',
        `tap on "${card}" to ${screen}'s first visible frame, ${visit} visit (CPU ${cpuSlowdown}×)`,
        { ratio: screenChangeBudgetRatio, floor },
      );
      return { floor, screen: screenFigure };
    };
    return { card, heading, first: visits('first'), second: visits('second') };
  });
  const calculate = figure(
    'calculate',
    `manual "Calculate", valid room, to the next paint (CPU ${cpuSlowdown}×)`,
    {
      ms: responseBudgetMs,
    },
  );

  const surveyPress = figure(
    'survey',
    `"Survey this room": finger down to the pressed state on screen (CPU ${cpuSlowdown}×)`,
    { ms: responseBudgetMs },
  );
  const surveyFloor = figure('survey', 'tap on "Survey this room" onto an empty page (the floor)');
  const surveyOpening = figure(
    'survey',
    `tap on "Survey this room" to the room survey's first visible frame (CPU ${cpuSlowdown}×)`,
    { ratio: screenChangeBudgetRatio, floor: surveyFloor },
  );
  const layOut = figure(
    'survey',
    `survey "Lay out points", 20 × 20 m, to the next paint (CPU ${cpuSlowdown}×)`,
    { ms: responseBudgetMs },
  );

  // Each round takes the app and its floor in turn, the app first in even runs and second in odd ones, so
  // that whatever the sample before leaves behind (a closed context's clean-up, a warmer cache) falls on
  // both alike.
  const rounds: ((run: number) => Promise<void>)[] = [];
  const inTurn = async <T>(run: number, inApp: () => Promise<T>, onFloor: () => Promise<T>) => {
    if (run % 2 === 0) {
      const app = await inApp();
      return { app, floor: await onFloor() };
    }
    const floor = await onFloor();
    return { app: await inApp(), floor };
  };
  if (large) {
    rounds.push(async (run) => {
      const { app: inApp, floor } = await inTurn(
        run,
        () => catalogueLoad(browser, large.preview.url),
        () => bareCatalogueLoad(browser, large),
      );
      catalogueApp.samples.push(inApp);
      catalogueFloor.samples.push(floor);
    });
  }
  if (empty) {
    for (const card of cards) {
      rounds.push(async (run) => {
        const { app: inApp, floor: onEmpty } = await inTurn(
          run,
          () => cardVisits(browser, app, card.card, card.heading),
          () => cardVisits(browser, empty.preview.url, card.card, card.heading),
        );
        press.samples.push(inApp.press);
        card.first.screen.samples.push(inApp.first);
        card.second.screen.samples.push(inApp.second);
        card.first.floor.samples.push(onEmpty.first);
        card.second.floor.samples.push(onEmpty.second);
      });
    }
  }
  if (wanted('calculate'))
    rounds.push(async () => void calculate.samples.push(await calculateTap(browser, app)));
  if (emptySurvey) {
    rounds.push(async (run) => {
      const { app: inApp, floor: onEmpty } = await inTurn(
        run,
        () => surveyVisit(browser, app, true),
        () => surveyVisit(browser, emptySurvey.preview.url, false),
      );
      surveyPress.samples.push(inApp.press);
      surveyOpening.samples.push(inApp.opening);
      layOut.samples.push(inApp.layOut!);
      surveyFloor.samples.push(onEmpty.opening);
    });
  }

  try {
    // A warm-up round first (disk cache, code caches), then the samples, the figures taking turns.
    for (const round of rounds) await round(0);
    for (const item of [catalogueApp, catalogueFloor, press, calculate, surveyPress, surveyFloor])
      item.samples.length = 0;
    for (const item of [surveyOpening, layOut]) item.samples.length = 0;
    for (const card of cards) {
      for (const visit of [card.first, card.second])
        visit.floor.samples.length = visit.screen.samples.length = 0;
    }
    for (let run = 0; run < runs; run++) for (const round of rounds) await round(run);
  } finally {
    await browser.close();
    for (const served of [ordinary, empty, emptySurvey, large]) {
      if (!served) continue;
      await served.preview.stop();
      await served.server.stop();
      await rm(served.outDir, { recursive: true, force: true });
    }
    await rm(dataDir, { recursive: true, force: true });
  }

  console.log(`\nthe app in Chromium, median of ${runs} samples, each in a fresh context:`);
  const judged: Figure[] = [];
  if (large) judged.push(catalogueApp);
  if (empty) {
    judged.push(press);
    for (const card of cards) judged.push(card.first.screen, card.second.screen);
  }
  if (wanted('calculate')) judged.push(calculate);
  if (emptySurvey) judged.push(surveyPress, surveyOpening, layOut);
  for (const item of judged) console.log(`  ${verdict(item)}`);
}

await main();
