// The browser tests' shared fixtures: the debug log of the page, the simulated sensor, a reference server
// of the worker's own (so test modes never leak into tests running in other workers), and the helpers that
// open the app with a controlled clock.
import { test as base, expect, type Locator, type Page, type Route } from '@playwright/test';
import { startReferenceServer, type RunningServer } from '../scripts/harness.mjs';
import type { QuvoraSimulator } from '../src/simulator/ble_simulated';

export { expect };

export type ServerMode = 'normal' | 'slow' | 'status500' | 'status200' | 'plaintext';

export interface ReferenceServer {
  /** Base address of this worker's reference server, for direct calls (`request.get(...)`). */
  readonly baseUrl: string;
  /** The bearer token the app was built with; the server accepts it. */
  readonly token: string;
  /** Puts this worker's server into a test mode; it goes back to "normal" after each test. */
  setMode(mode: ServerMode, options?: { delayMs?: number }): Promise<void>;
}

/** The simulated sensor's operations, called in the page; each returns what the simulator returns. */
export type SimulatorHandle = {
  [K in keyof QuvoraSimulator]: (
    ...args: Parameters<QuvoraSimulator[K]>
  ) => Promise<Awaited<ReturnType<QuvoraSimulator[K]>>>;
};

interface TestFixtures {
  /** Every `console.debug` line of the page so far, oldest first (the app's DebugLog writes these). */
  debugLog: string[];
  /** Set to true (`test.use({ allowPageErrors: true })`) where an uncaught page error is expected. */
  allowPageErrors: boolean;
  pageErrorCheck: void;
  server: ReferenceServer;
  serverRouting: void;
  simulator: SimulatorHandle;
}

interface WorkerFixtures {
  workerServer: RunningServer | null;
}

/** The address baked into the build; requests to it are routed to the worker's own server. */
const builtServerAddress = process.env.E2E_SERVER_URL ?? '';
const token = process.env.E2E_API_TOKEN ?? '';

export const test = base.extend<TestFixtures, WorkerFixtures>({
  workerServer: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
    async ({}, use) => {
      if (!process.env.E2E_SERVER_AVAILABLE) {
        await use(null);
        return;
      }
      const server = await startReferenceServer({
        token,
        // Both builds of the run: the simulated flavour and the bluetooth one (web_bluetooth.test.ts).
        allowedOrigins: [process.env.E2E_BASE_URL ?? '', process.env.E2E_BLUETOOTH_BASE_URL ?? ''],
        testModes: true,
      });
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],

  serverRouting: [
    async ({ context, workerServer }, use) => {
      if (workerServer) {
        const target = workerServer.baseUrl;
        await context.route(`${builtServerAddress}/**`, (route) => forward(route, target));
      }
      await use();
    },
    { auto: true },
  ],

  server: async ({ workerServer, request }, use) => {
    if (!workerServer) throw new Error('server/main.ts does not exist yet: no reference server in this run');
    let changed = false;
    const setMode = async (mode: ServerMode, options: { delayMs?: number } = {}) => {
      const response = await request.post(`${workerServer.baseUrl}/__test__/mode`, {
        data: { mode, ...options },
        headers: { Authorization: `Bearer ${token}` },
      });
      if (!response.ok()) throw new Error(`setting server mode ${mode} failed: ${response.status()}`);
      changed = mode !== 'normal';
    };
    await use({ baseUrl: workerServer.baseUrl, token, setMode });
    if (changed) await setMode('normal');
  },

  debugLog: [
    async ({ page }, use, testInfo) => {
      const lines: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'debug') lines.push(message.text());
      });
      await use(lines);
      if (testInfo.status !== testInfo.expectedStatus) {
        await testInfo.attach('debug-log', { body: lines.join('\n'), contentType: 'text/plain' });
      }
    },
    { auto: true },
  ],

  allowPageErrors: [false, { option: true }],

  pageErrorCheck: [
    async ({ page, allowPageErrors }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(`${error.name}: ${error.message}`));
      await use();
      if (!allowPageErrors) expect(errors, 'uncaught errors in the page').toEqual([]);
    },
    { auto: true },
  ],

  simulator: async ({ page }, use) => {
    await use(simulatorOf(page));
  },
});

async function forward(route: Route, target: string): Promise<void> {
  const request = route.request();
  const url = new URL(request.url());
  try {
    // All headers, Origin included (the plain list lacks the ones the network layer adds): the server's
    // CORS answer depends on it.
    const headers = await request.allHeaders();
    const response = await route.fetch({
      url: `${target}${url.pathname}${url.search}`,
      headers,
      maxRedirects: 0,
    });
    await route.fulfill({ response });
  } catch {
    // The page went away mid-request, or the server refused: the app sees a failed request.
    await route.abort('connectionrefused').catch(() => undefined);
  }
}

/** Calls the simulated sensor of `page` (window.quvoraSimulator) from the test. */
export function simulatorOf(page: Page): SimulatorHandle {
  return new Proxy({} as SimulatorHandle, {
    get: (_target, name) => {
      if (typeof name !== 'string') return undefined;
      return (...args: unknown[]) =>
        page.evaluate(
          ([method, parameters]) => {
            const simulator = window.quvoraSimulator as unknown as Record<
              string,
              (...a: unknown[]) => unknown
            >;
            if (!simulator) throw new Error('window.quvoraSimulator is missing: not the simulated flavour');
            return simulator[method](...parameters);
          },
          [name, args] as const,
        );
    },
  });
}

export const splashDurationMs = 3000;

/**
 * Opens the app with Playwright's clock installed (time flows, and tests may `runFor`/`fastForward` it)
 * and waits until the app has started. Its splash may have given way already: the 3 s count from the
 * page's first frame, and a machine busy enough takes that long to load the app.
 */
export async function openApp(page: Page): Promise<void> {
  await page.clock.install();
  await page.goto('/');
  await expect(page.locator('ion-app')).toBeAttached();
}

/**
 * Opens the app on a clock that stands still from 1 s on, and waits until the splash is up: nothing timed
 * (the splash, a scan's sightings) moves on until the test runs the clock.
 */
export async function openAppWithClockStill(page: Page): Promise<void> {
  await page.clock.install({ time: 0 });
  await page.clock.pauseAt(1000);
  await page.goto('/');
  await expect(page.getByRole('img', { name: 'Clarevo logo' })).toBeVisible();
}

/** `openApp`, then moves the clock past the splash's 3 s and waits for the home route. */
export async function openHome(page: Page): Promise<void> {
  await openApp(page);
  await page.clock.runFor(splashDurationMs);
  await expect(page).toHaveURL(/\/home$/);
}

/** Waits until the page's debug log has a line equal to `line` (or matching it). */
export async function expectLogLine(
  debugLog: string[],
  line: string | RegExp,
  timeout = 5000,
): Promise<void> {
  const matches = (entry: string) => (typeof line === 'string' ? entry === line : line.test(entry));
  await expect
    .poll(() => debugLog.some(matches), { message: `debug log line ${String(line)}`, timeout })
    .toBe(true);
}

/** Fires what Capacitor's Android bridge fires when the system back button is pressed. */
export async function pressAndroidBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** The height picker's sheet, open or not. */
export const heightSheet = (page: Page) => page.locator('ion-modal.height-picker-sheet');

export type HeightWheel = 'Whole metres' | 'Tenths of a metre';

/**
 * Taps `item` on a wheel of the open height picker until the wheel has come to rest on it: a tap that lands
 * while the wheel is still gliding into place from the sheet's opening is taken over by that glide, as it
 * would be for a finger.
 */
export async function turnWheel(page: Page, wheel: HeightWheel, item: number): Promise<void> {
  const column = heightSheet(page).locator(`ion-picker-column[aria-label="${wheel}"]`);
  const option = column.locator('ion-picker-column-option', { hasText: String(item) });
  await expect(async () => {
    await option.click();
    await expect(option).toHaveClass(/option-active/, { timeout: 1000 });
    await expect
      .poll(() => column.evaluate((element) => (element as HTMLIonPickerColumnElement).value), {
        timeout: 1000,
      })
      .toBe(item);
  }).toPass({ timeout: 8000 });
}

/** Opens the height picker from the Height box, turns the wheels to `whole`.`tenth` and presses "Select". */
export async function pickHeight(page: Page, whole: number, tenth: number): Promise<void> {
  await page.getByPlaceholder('Height').click();
  const select = heightSheet(page).getByRole('button', { name: 'Select' });
  await expect(select).toBeVisible();
  await turnWheel(page, 'Whole metres', whole);
  await turnWheel(page, 'Tenths of a metre', tenth);
  await select.click();
  await expect(heightSheet(page)).toBeHidden();
}

/**
 * Waits until `target` stands still: after Calculate a page scrolls to its results for up to a second, and a
 * tap on something that is still moving lands beside it (a finger would stop the scroll; a synthetic click
 * does not).
 */
export async function waitUntilAtRest(target: Locator): Promise<void> {
  let lastBox = '';
  await expect
    .poll(async () => {
      const box = JSON.stringify(await target.boundingBox());
      const atRest = box === lastBox;
      lastBox = box;
      return atRest;
    })
    .toBe(true);
}

/**
 * Waits until every animation on the page that has an end has ended, those inside shadow roots included
 * (where Ionic animates its overlays): a box read while a screen rises into place or an overlay fades is
 * the box of one frame of it. Spinners turn for ever and do not count.
 */
export async function waitForFiniteAnimations(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        // The document's list leaves out what runs inside shadow roots.
        const roots: (Document | ShadowRoot)[] = [document];
        for (let index = 0; index < roots.length; index += 1) {
          for (const element of roots[index].querySelectorAll('*')) {
            if (element.shadowRoot) roots.push(element.shadowRoot);
          }
        }
        return roots
          .flatMap((root) => root.getAnimations())
          .filter(
            (animation) =>
              (animation.playState === 'running' || animation.pending) &&
              Number.isFinite(Number(animation.effect?.getComputedTiming().endTime)),
          ).length;
      }),
    )
    .toBe(0);
}
