import { readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Route } from '@playwright/test';
import { startReferenceServer, type RunningServer } from '../scripts/harness.mjs';
import {
  expect,
  expectLogLine,
  openApp,
  openHome,
  pressAndroidBack,
  splashDurationMs,
  test,
} from './fixtures';

/** The reference server's own catalogue; its lamps, in another order, make the three-product one. */
const referenceCatalogue = JSON.parse(
  readFileSync(new URL('../server/catalogue.json', import.meta.url), 'utf8'),
) as unknown[];

const builtServerAddress = process.env.E2E_SERVER_URL ?? '';
const exitLine = 'exitApp: the browser cannot close this page; staying';

/** A reference server of this file's own, serving `catalogue` (its CATALOGUE_PATH). */
async function startServerWith(catalogue: unknown[], appOrigin: string): Promise<RunningServer> {
  const directory = await mkdtemp(join(tmpdir(), 'clarevo-home-catalogue-'));
  const path = join(directory, 'catalogue.json');
  await writeFile(path, JSON.stringify(catalogue));
  const server = await startReferenceServer({
    token: process.env.E2E_API_TOKEN ?? '',
    allowedOrigins: [appOrigin],
    cataloguePath: path,
  });
  return {
    ...server,
    stop: async () => {
      await server.stop();
      await rm(directory, { recursive: true, force: true });
    },
  };
}

/** Sends the app's server requests of `page` to `target` instead of the worker's server. */
async function routeCatalogueTo(page: Page, target: string): Promise<void> {
  await page.route(`${builtServerAddress}/**`, async (route: Route) => {
    const request = route.request();
    const url = new URL(request.url());
    const response = await route.fetch({
      url: `${target}${url.pathname}${url.search}`,
      headers: await request.allHeaders(),
    });
    await route.fulfill({ response });
  });
}

/** Counts the catalogue requests the page sends from now on. */
function catalogueRequests(page: Page): string[] {
  const requests: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/clarevo/product') requests.push(request.method());
  });
  return requests;
}

/** Records, in the page, the number of open dialogs at every change, so that two at once would show. */
async function watchDialogs(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const counts: number[] = [];
    (window as unknown as { dialogCounts: number[] }).dialogCounts = counts;
    const observe = () => {
      new MutationObserver(() => {
        const open = document.querySelectorAll('[role="alertdialog"]').length;
        if ((counts.length > 0 ? counts[counts.length - 1] : 0) !== open) counts.push(open);
      }).observe(document.body, { childList: true, subtree: true });
    };
    if (document.body) observe();
    else document.addEventListener('DOMContentLoaded', observe);
  });
}

function dialogCounts(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as { dialogCounts: number[] }).dialogCounts);
}

/** Opens the app offline: the app itself loads, then the network goes before the home screen appears. */
async function openHomeOffline(page: Page): Promise<void> {
  await openApp(page);
  await page.context().setOffline(true);
  await page.clock.runFor(splashDurationMs);
  await expect(page).toHaveURL(/\/home$/);
}

const failureDialog = (page: Page) => page.getByRole('alertdialog', { name: 'Failed to Load Data' });

test.describe('the catalogue load', () => {
  const threeProducts = [referenceCatalogue[2], referenceCatalogue[0], referenceCatalogue[3]];
  let threeServer: RunningServer;
  let emptyServer: RunningServer;

  test.beforeAll(async ({ baseURL }) => {
    [threeServer, emptyServer] = await Promise.all([
      startServerWith(threeProducts, baseURL ?? ''),
      startServerWith([], baseURL ?? ''),
    ]);
  });
  test.afterAll(async () => {
    await Promise.all([threeServer?.stop(), emptyServer?.stop()]);
  });

  test('three products in the catalogue: the first is selected and both lists hold all three in server order', async ({
    page,
    debugLog,
  }) => {
    await routeCatalogueTo(page, threeServer.baseUrl);
    const requests = catalogueRequests(page);
    await openHome(page);
    await expectLogLine(debugLog, 'productList length: 3');
    expect(debugLog).toContain('selectedProduct: Clarevo Spot 25');
    expect(debugLog).toContain('selectedProductId: 205');
    expect(debugLog).toContain('productNameList: [Clarevo Spot 25, Clarevo Halo 40, Clarevo Linear 120]');
    expect(requests).toEqual(['GET']);
    await expect(failureDialog(page)).toHaveCount(0);
  });

  test('an empty catalogue selects nothing and shows no dialog', async ({ page, debugLog }) => {
    await routeCatalogueTo(page, emptyServer.baseUrl);
    await openHome(page);
    await expectLogLine(debugLog, 'productList length: 0');
    expect(debugLog).toContain('selectedProduct: ');
    expect(debugLog).toContain('selectedProductId: ');
    expect(debugLog).toContain('productNameList: []');
    expect(debugLog).not.toContain('show dialog123');
    await expect(failureDialog(page)).toHaveCount(0);
  });
});

test.describe('the failure dialog', () => {
  test('offline at start: the dialog; back online, "Retry" loads and the dialog does not come back', async ({
    page,
    debugLog,
  }) => {
    const requests = catalogueRequests(page);
    await openHomeOffline(page);
    const dialog = failureDialog(page);
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('An error occured when connecting');
    await expect(dialog).toContainText('to server');
    expect(debugLog).toContain('No Internet Connection');
    expect(debugLog).toContain('show dialog123');
    // "not found" before any request: nothing left the page.
    expect(requests).toEqual([]);

    await page.context().setOffline(false);
    await dialog.getByRole('button', { name: 'Retry' }).click();
    await expect(dialog).toHaveCount(0);
    await expectLogLine(debugLog, /^productList length: [1-9]/);
    await page.clock.runFor(10_000);
    await expect(dialog).toHaveCount(0);
    expect(debugLog.filter((line) => line === 'show dialog123')).toHaveLength(1);
  });

  test('two failures in a row show the dialog twice, one after the other', async ({ page, debugLog }) => {
    await watchDialogs(page);
    await openHomeOffline(page);
    await expect(failureDialog(page)).toBeVisible();

    // The second failure is of another kind: the network is back but the server answers 500.
    const failing = `${builtServerAddress}/clarevo/product`;
    await page.route(failing, (route) =>
      route.fulfill({ status: 500, body: 'down', headers: { 'access-control-allow-origin': '*' } }),
    );
    await page.context().setOffline(false);
    await failureDialog(page).getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => debugLog.filter((line) => line === 'show dialog123').length).toBe(2);
    await expect(failureDialog(page)).toBeVisible();
    expect(await dialogCounts(page)).toEqual([1, 0, 1]);

    await page.unroute(failing);
    await failureDialog(page).getByRole('button', { name: 'Retry' }).click();
    await expectLogLine(debugLog, /^productList length: [1-9]/);
    await expect(failureDialog(page)).toHaveCount(0);
    expect(await dialogCounts(page)).toEqual([1, 0, 1, 0]);
  });

  test('the dialog looks as it should: brand "Retry", the home screen dimmed behind it', async ({ page }) => {
    await openHomeOffline(page);
    const dialog = failureDialog(page);
    await expect(dialog).toBeVisible();
    const look = await dialog.evaluate((panel) => {
      const style = (element: Element) => getComputedStyle(element);
      const retry = panel.querySelector('button')!;
      const [title, first, second] = [...panel.querySelectorAll('h2, p')];
      return {
        retry: [style(retry).backgroundColor, style(retry).color, style(retry).fontWeight],
        title: [title.textContent, style(title).fontWeight, style(title).color],
        lines: [first, second].map((line) => [line.textContent, style(line).fontWeight, style(line).color]),
        barrier: style(panel.parentElement!).backgroundColor,
        font: style(panel).fontFamily,
      };
    });
    expect(look.retry).toEqual(['rgb(0, 83, 113)', 'rgb(255, 255, 255)', '600']);
    expect(look.title).toEqual(['Failed to Load Data', '600', 'rgb(0, 0, 0)']);
    expect(look.lines).toEqual([
      ['An error occured when connecting', '500', 'rgb(0, 0, 0)'],
      ['to server', '500', 'rgb(0, 0, 0)'],
    ]);
    // Dimmed as the other dialogs are: the screen is blocked while the dialog shows, and looks it.
    expect(look.barrier).toBe('rgba(0, 0, 0, 0.54)');
    expect(look.font).toContain('Montserrat');
  });

  test('a tap beside the dialog does nothing; back closes only the dialog; then the cards still work', async ({
    page,
    debugLog,
  }) => {
    const requests = catalogueRequests(page);
    await openHomeOffline(page);
    const dialog = failureDialog(page);
    await expect(dialog).toBeVisible();

    // Beside the panel, right over the post-installation card: neither closes nor opens anything.
    const card = await page.getByRole('button', { name: 'Post-Installation' }).boundingBox();
    const panel = await dialog.boundingBox();
    expect(card && panel).toBeTruthy();
    const y = Math.max(card!.y + card!.height - 10, panel!.y + panel!.height + 10);
    await page.touchscreen.tap(card!.x + card!.width / 2, y);
    await page.mouse.click(5, 5);
    await expect(dialog).toBeVisible();
    expect(debugLog).not.toContain('Card tapped.');

    await page.context().setOffline(false);
    await pressAndroidBack(page);
    await expect(dialog).toHaveCount(0);
    expect(debugLog).not.toContain('didpop: yes');
    expect(debugLog).not.toContain(exitLine);
    await page.clock.runFor(10_000);
    expect(requests).toEqual([]);
    expect(debugLog.filter((line) => line === 'Internet Connected')).toHaveLength(0);

    await page.getByRole('button', { name: 'Pre-Installation' }).click();
    await expect(page.getByRole('heading', { name: 'Pre-Installation mode' })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Post-Installation' }).click();
    await expect(page).toHaveURL(/\/post-installation$/);
    // A tap's log lines are written after its frame, so they may follow the screen change.
    await expect.poll(() => debugLog.filter((line) => line === 'Card tapped.').length).toBe(2);
  });
});

test.describe('the home screen', () => {
  test('back refuses the pop and asks the system to close the app; the browser page stays', async ({
    page,
    debugLog,
  }) => {
    await openHome(page);
    await expect(page.getByRole('heading', { name: 'Choose your mode' })).toBeVisible();
    await pressAndroidBack(page);
    await expectLogLine(debugLog, 'pop invoked!');
    const from = debugLog.indexOf('didpop: yes');
    expect(debugLog.slice(from, from + 3)).toEqual(['didpop: yes', exitLine, 'pop invoked!']);
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('heading', { name: 'Choose your mode' })).toBeVisible();
  });

  test('shows its heading and cards at the fixed text scale, and does not load again on the way back', async ({
    page,
    debugLog,
  }) => {
    const requests = catalogueRequests(page);
    await openHome(page);
    await expect(page.getByText('Please select your desire mode', { exact: true })).toBeVisible();
    const sizes = await page.evaluate(() =>
      ['Choose your mode', 'Please select your desire mode', 'Pre-Installation', 'Post-Installation'].map(
        (text) => {
          const element = [...document.querySelectorAll('h1, p, span')].find((e) => e.textContent === text)!;
          const style = getComputedStyle(element);
          return [text, style.fontSize, style.fontWeight];
        },
      ),
    );
    expect(sizes).toEqual([
      ['Choose your mode', '23.1px', '700'],
      ['Please select your desire mode', '16.5px', '300'],
      ['Pre-Installation', '16.5px', '600'],
      ['Post-Installation', '16.5px', '600'],
    ]);
    for (const picture of ['pre_installation.png', 'post_installation.png']) {
      const loaded = await page
        .locator(`img[src$="${picture}"]`)
        .evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0);
      expect(loaded, picture).toBe(true);
    }
    await expectLogLine(debugLog, /^productList length: /);

    await page.getByRole('button', { name: 'Pre-Installation' }).click();
    await expectLogLine(debugLog, 'Card tapped.');
    await expect(page.getByRole('heading', { name: 'Pre-Installation mode' })).toBeVisible();
    await pressAndroidBack(page);
    await expect(page.getByRole('heading', { name: 'Choose your mode' })).toBeVisible();
    await page.getByRole('button', { name: 'Post-Installation' }).click();
    await expect(page).toHaveURL(/\/post-installation$/);
    await pressAndroidBack(page);
    await expect(page).toHaveURL(/\/home$/);
    await page.clock.runFor(10_000);
    expect(requests).toEqual(['GET']);
  });
});

/**
 * Watches the warmed copies of the next screens from inside the page: their host attaches a closed shadow
 * root, which no query of the test can reach, so the probe keeps the root it makes and checks, at every
 * change inside it, what the copies show, what has the focus and which debug lines the page writes.
 */
function watchWarmUp(): void {
  const probe = {
    headings: [] as string[],
    visible: [] as string[],
    focused: false,
    linesWhileMounted: [] as string[],
    mounted: false,
  };
  (window as unknown as { warmUpProbe: typeof probe }).warmUpProbe = probe;
  const debug = console.debug.bind(console);
  console.debug = (...parts: unknown[]) => {
    if (probe.mounted) probe.linesWhileMounted.push(parts.map(String).join(' '));
    debug(...parts);
  };
  const attach = Element.prototype.attachShadow;
  Element.prototype.attachShadow = function (this: HTMLElement, init: ShadowRootInit) {
    return watch(this, attach.call(this, init));
  };
  function watch(host: HTMLElement, root: ShadowRoot): ShadowRoot {
    if (host.dataset.warmUp === undefined) return root;
    const check = () => {
      probe.mounted = host.isConnected;
      for (const heading of root.querySelectorAll('h1')) {
        const text = heading.textContent ?? '';
        if (!probe.headings.includes(text)) probe.headings.push(text);
      }
      for (const element of [host, ...root.querySelectorAll('*')]) {
        if (element.checkVisibility()) probe.visible.push(element.tagName);
      }
      if (document.activeElement === host || root.activeElement !== null) probe.focused = true;
    };
    new MutationObserver(check).observe(root, { childList: true, subtree: true, attributes: true });
    new MutationObserver(check).observe(document.body, { childList: true });
    return root;
  }
}

test.describe('taps and the screens after home', () => {
  test('a card shows its pressed state at the touch, before the screen change starts', async ({
    page,
    debugLog,
  }) => {
    await openHome(page);
    await expectLogLine(debugLog, /^productList length: /);
    // The clock stands still: nothing that waits for a timer can show the press.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    const card = page.getByRole('button', { name: 'Post-Installation' });
    const box = (await card.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect(card).toHaveClass(/\bion-activated\b/);
    await expect(page).toHaveURL(/\/home$/);
    expect(debugLog).not.toContain('Card tapped.');
    await page.mouse.up();
    await page.clock.resume();
    await expect(page.getByRole('heading', { name: 'Post-Installation mode' })).toBeVisible();
  });

  test('the chooser, the post-installation screen and the survey are warmed hidden: never shown, focused or logging', async ({
    page,
    debugLog,
  }) => {
    await page.addInitScript(watchWarmUp);
    await openHome(page);
    await expectLogLine(debugLog, /^productList length: /);
    const probe = () =>
      page.evaluate(() => (window as unknown as { warmUpProbe: Record<string, unknown> }).warmUpProbe);
    await expect
      .poll(async () => (await probe()).headings)
      .toEqual(['Pre-Installation mode', 'Post-Installation mode', 'Room survey']);
    await expect(page.locator('[data-warm-up]')).toHaveCount(0);
    expect(await probe()).toMatchObject({ visible: [], focused: false, linesWhileMounted: [] });
  });
});
