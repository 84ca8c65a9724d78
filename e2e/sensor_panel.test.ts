// The on-screen sensor panel of the simulated flavour: a trainer drives the simulated sensor from it, and
// closed it stays out of the app's way. The phone's build must not carry it at all.
import type { Page } from '@playwright/test';
import { expect, expectLogLine, openHome, test, turnWheel } from './fixtures';

const openHandle = (page: Page) => page.getByRole('button', { name: 'Open the sensor panel' });
const drawer = (page: Page) => page.getByRole('complementary', { name: 'Simulated sensor' });
const box = (page: Page, label: string) => page.getByLabel(label, { exact: true });

async function openPanel(page: Page) {
  await openHandle(page).click();
  await expect(drawer(page)).toBeVisible();
  return drawer(page);
}

async function closePanel(page: Page) {
  await drawer(page).getByRole('button', { name: 'Close', exact: true }).click();
  await expect(drawer(page)).toBeHidden();
}

async function openSensorMode(page: Page, debugLog: string[]) {
  await expectLogLine(debugLog, /^selectedProductId: \S+/);
  await page.getByRole('button', { name: 'Pre-Installation' }).click();
  await page.getByRole('button', { name: 'Sensor mode' }).click();
  await expect(page.getByRole('heading', { name: 'Sensor mode' })).toBeVisible();
}

/** Length 5, width 4, and 2.5 m picked on the wheels. */
async function fillRoom(page: Page) {
  await box(page, 'Length').fill('5');
  await box(page, 'Width').fill('4');
  await box(page, 'Height').tap();
  const sheet = page.locator('ion-modal.height-picker-sheet');
  const select = sheet.getByRole('button', { name: 'Select' });
  await expect(select).toBeVisible();
  await turnWheel(page, 'Whole metres', 2);
  await turnWheel(page, 'Tenths of a metre', 5);
  await select.click();
  await expect(sheet).toBeHidden();
  await expect(box(page, 'Height')).toHaveValue('2.5');
}

/** Refresh, and the clock run past the sensor's measurement and the next poll. */
async function measure(page: Page) {
  await page.getByRole('button', { name: 'Refresh' }).click();
  await page.clock.runFor(3500);
}

test('opens and closes; the reading, the delay and the link set in it reach the sensor screen', async ({
  page,
  debugLog,
  simulator,
}, testInfo) => {
  await openHome(page);
  await openSensorMode(page, debugLog);
  await expect(page.getByText('Quvora sensor connected', { exact: true })).toBeVisible();
  await fillRoom(page);
  await page.screenshot({ path: testInfo.outputPath('panel-closed.png') });

  const panel = await openPanel(page);
  // What the console set shows in the panel: both talk to the same simulator.
  await simulator.setMeasurementDelayMs(4000);
  await expect(panel.getByText('4.0 s', { exact: true })).toBeVisible();
  await panel.getByLabel('Measurement delay').fill('0');
  expect((await simulator.settings()).measurementDelayMs).toBe(0);

  await panel.getByLabel('Lux', { exact: true }).fill('123.4');
  await panel.getByRole('radio', { name: 'Same for all 20' }).check();
  await panel.getByLabel('Band value').fill('2.5');
  await expect(panel.getByText('Irradiance 0.0050000 mW/cm2')).toBeVisible();
  await panel.getByRole('button', { name: 'Set reading' }).click();
  await expect(panel.getByTestId('sensor-panel-reading')).toHaveText(
    'Next record: 123.4 lx, 0.0050000 mW/cm2, even band',
  );
  await page.screenshot({ path: testInfo.outputPath('panel-open.png') });
  await closePanel(page);

  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(box(page, 'Irradiance value')).toHaveValue('0.0050000');
  await expect(box(page, 'Total lux')).toHaveValue('123.400');

  // The commands the app wrote for it, newest first.
  await openPanel(page);
  const commands = drawer(page).getByRole('list', { name: 'Last commands, newest first' });
  await expect(commands.getByRole('listitem').first()).toHaveText('Request result');
  await expect(commands.getByRole('listitem').nth(1)).toHaveText('Start measurement');

  // The link: dropped from the panel, the screen says so; the adapter switched off likewise.
  await drawer(page).getByRole('button', { name: 'Drop the link now' }).click();
  await closePanel(page);
  const sentence = page.getByRole('button', { name: 'Quvora sensor disconnected, reconnect here' });
  await expect(sentence).toBeVisible();
  await sentence.click({ position: { x: 8, y: 8 } });
  await expect(page.getByText('Quvora sensor connected', { exact: true })).toBeVisible();
  await openPanel(page);
  await drawer(page).getByRole('switch', { name: 'Bluetooth adapter on' }).uncheck();
  expect((await simulator.settings()).adapterOn).toBe(false);
  await closePanel(page);
  await expect(sentence).toBeVisible();
});

test('scenarios: "Lamp at 2.5 m" and "Weak lamp" on the sensor screen; "No sensor in range" ends in "Sensor Not Found"', async ({
  page,
  debugLog,
}) => {
  await openHome(page);
  await openSensorMode(page, debugLog);
  await expect(page.getByText('Quvora sensor connected', { exact: true })).toBeVisible();
  await fillRoom(page);

  const scenario = async (name: string) => {
    await openPanel(page);
    await drawer(page)
      .getByRole('button', { name: new RegExp(`^${name.replace(/[().]/g, '\\$&')}`) })
      .click();
    await closePanel(page);
  };

  await scenario('Lamp at 2.5 m');
  await measure(page);
  await expect(box(page, 'Total lux')).toHaveValue('249.975');
  await expect(box(page, 'Irradiance value')).toHaveValue(/^0\.076373[78]$/);

  await scenario('Weak lamp (too low to calculate)');
  await measure(page);
  await expect(box(page, 'Irradiance value')).toHaveValue('0.0000500');
  await page.getByRole('button', { name: 'Calculate' }).click();
  await expect(
    page.getByText('For Efficacy Calculation, the irradiance value is too low to be calculated.', {
      exact: true,
    }),
  ).toBeVisible();

  await scenario('No sensor in range');
  const sentence = page.getByRole('button', { name: 'Quvora sensor disconnected, reconnect here' });
  await expect(sentence).toBeVisible();
  await sentence.click({ position: { x: 8, y: 8 } });
  await page.clock.runFor(5000);
  // The tap renews the listeners and scans: two scan starts, and each may end in its notice.
  await expect(page.getByText('Sensor Not Found', { exact: true }).last()).toBeVisible();
});

test('"Flaky link": the link drops between the pieces of the record; reconnected, the reading arrives, and the next measurement goes through', async ({
  page,
  debugLog,
}) => {
  await openHome(page);
  await openSensorMode(page, debugLog);
  await expect(page.getByText('Quvora sensor connected', { exact: true })).toBeVisible();
  await fillRoom(page);
  await openPanel(page);
  await drawer(page)
    .getByRole('button', { name: /^Flaky link/ })
    .click();
  await expect(drawer(page).getByRole('switch', { name: /^Flaky/ })).toBeChecked();
  await closePanel(page);

  // The record comes at the request 3 s after Start, and the link drops after its first piece.
  await page.getByRole('button', { name: 'Refresh' }).click();
  await page.clock.runFor(3500);
  const sentence = page.getByRole('button', { name: 'Quvora sensor disconnected, reconnect here' });
  await expect(sentence).toBeVisible();
  await expect(box(page, 'Total lux')).toHaveValue('');
  await sentence.click({ position: { x: 8, y: 8 } });
  await expect(page.getByText('Quvora sensor connected', { exact: true })).toBeVisible();
  // The measurement starts again by itself once the link is back: its Start, the sensor's 2 s, and the
  // request at 3 s.
  await page.clock.runFor(3500);
  await expect(box(page, 'Total lux')).toHaveValue('249.975');

  await box(page, 'Length').fill('6');
  await measure(page);
  await expect(page.getByText('Quvora sensor connected', { exact: true })).toBeVisible();
  await expect(box(page, 'Total lumen')).toHaveValue((249.975 * 0.8513403632197458 * 6.25).toFixed(2));
});

test('over the open height picker its fields take typing, and Escape closes the panel, not the sheet', async ({
  page,
  debugLog,
}) => {
  await openHome(page);
  await expectLogLine(debugLog, /^selectedProductId: \S+/);
  await page.getByRole('button', { name: 'Pre-Installation' }).click();
  await page.getByRole('button', { name: 'Manual mode' }).click();
  // Once presented: at the end of its entrance the sheet takes the focus itself, as it would from anything.
  const presented = page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        document.addEventListener('ionModalDidPresent', () => resolve(), { once: true }),
      ),
  );
  await box(page, 'Height').tap();
  await presented;
  const select = page.locator('ion-modal.height-picker-sheet').getByRole('button', { name: 'Select' });
  await expect(select).toBeVisible();

  const panel = await openPanel(page);
  const lux = panel.getByLabel('Lux', { exact: true });
  await lux.click();
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.type('77');
  await expect(lux).toBeFocused();
  await expect(lux).toHaveValue('77');
  await page.keyboard.press('Escape');
  await expect(drawer(page)).toBeHidden();
  await page.clock.runFor(1000);
  await expect(select).toBeVisible();
});

test('Escape closes the panel wherever the focus is, and only the panel', async ({ page, debugLog }) => {
  await openHome(page);
  await expectLogLine(debugLog, /^selectedProductId: \S+/);
  await page.getByRole('button', { name: 'Pre-Installation' }).click();
  await page.getByRole('button', { name: 'Manual mode' }).click();
  await expect(page.getByRole('heading', { name: 'Manual mode' })).toBeVisible();
  const places: [string, () => Promise<void>][] = [
    ['its handle', () => page.getByRole('button', { name: 'Close the sensor panel' }).focus()],
    ["the app's Length box", () => box(page, 'Length').focus()],
    ['nowhere', () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())],
  ];
  for (const [place, focus] of places) {
    await openPanel(page);
    await focus();
    await page.keyboard.press('Escape');
    await expect(drawer(page), `Escape with the focus on ${place}`).toBeHidden();
  }
  await expect(page.getByRole('heading', { name: 'Manual mode' })).toBeVisible();
});

/** Elements of the app a finger can act on, by their role or their focusability. */
const tapTargets = [
  'button',
  'a[href]',
  'input',
  'select',
  'textarea',
  '[role="button"]',
  '[role="link"]',
  'ion-select',
  'ion-button',
  'ion-picker-column',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/**
 * Where, closed, the panel takes a tap: the handle's box, and any point on a coarse grid over the window
 * where the topmost element belongs to the panel; and which of the app's tap targets overlap the handle.
 */
function closedPanelFootprint(page: Page) {
  return page.evaluate((selector) => {
    const panel = document.querySelector('[data-testid="sensor-panel"]')!;
    const handle = panel.querySelector('button')!.getBoundingClientRect();
    const inHandle = (x: number, y: number) =>
      x >= handle.left && x <= handle.right && y >= handle.top && y <= handle.bottom;
    const strayPoints: string[] = [];
    for (let y = 2; y < innerHeight; y += 12) {
      for (let x = 2; x < innerWidth; x += 12) {
        const hit = document.elementFromPoint(x, y);
        if (hit && panel.contains(hit) && !inHandle(x, y)) strayPoints.push(`${x},${y}`);
      }
    }
    const overlapping = [...document.querySelectorAll(selector)]
      .filter((element) => !panel.contains(element))
      .filter((element) => {
        const r = element.getBoundingClientRect();
        if (r.width === 0 || r.height === 0 || getComputedStyle(element).visibility === 'hidden')
          return false;
        return (
          r.left < handle.right && r.right > handle.left && r.top < handle.bottom && r.bottom > handle.top
        );
      })
      .map((element) => element.outerHTML.slice(0, 80));
    return { strayPoints, overlapping };
  }, tapTargets);
}

test('closed, it covers nothing the app can be tapped on, on any screen, scrolled or not', async ({
  page,
  debugLog,
}) => {
  await openHome(page);
  const check = async (where: string) => {
    // Pages slide in: the check is repeated until the screen stands still.
    await expect(async () => {
      expect(await closedPanelFootprint(page), where).toEqual({ strayPoints: [], overlapping: [] });
    }).toPass({ timeout: 5000 });
  };
  const scrolledToEnd = async (where: string) => {
    await check(where);
    await page.evaluate(async () => {
      for (const content of document.querySelectorAll('ion-content')) await content.scrollToBottom(0);
      document.querySelectorAll('*').forEach((element) => {
        if (element.scrollHeight > element.clientHeight + 1) element.scrollTop = element.scrollHeight;
      });
    });
    await check(`${where}, scrolled to the end`);
  };

  await check('home');
  await page.getByRole('button', { name: 'Pre-Installation' }).click();
  await check('pre-installation chooser');
  await expectLogLine(debugLog, /^selectedProductId: \S+/);
  await page.getByRole('button', { name: 'Sensor mode' }).click();
  await scrolledToEnd('sensor mode');
  await page.goBack();
  await page.getByRole('button', { name: 'Manual mode' }).click();
  await scrolledToEnd('manual mode');
  await box(page, 'Height').tap();
  await expect(
    page.locator('ion-modal.height-picker-sheet').getByRole('button', { name: 'Select' }),
  ).toBeVisible();
  await check('manual mode, height picker open');
  await page.goBack();
  await page.goBack();
  await page.getByRole('button', { name: 'Post-Installation' }).click();
  await scrolledToEnd('post-installation');

  // A tap right beside the handle reaches the app.
  const handle = (await openHandle(page).boundingBox())!;
  const beside = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid="sensor-panel"]') === null,
    [handle.x - 2, handle.y + handle.height / 2],
  );
  expect(beside).toBe(true);
});

test('the bluetooth build holds no panel and no simulator; the simulated build does', async ({ request }) => {
  test.skip(test.info().project.name !== 'phone', 'the builds are the same for both projects');
  /** Every script the page loads: those the page names, and the files they import, by their addresses. */
  const bundleOf = async (base: string) => {
    const html = await (await request.get(`${base}/`)).text();
    const pending = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map(
      (match) => new URL(match[1], `${base}/`).href,
    );
    expect(pending.length).toBeGreaterThan(0);
    const bodies = new Map<string, string>();
    for (let address = pending.pop(); address !== undefined; address = pending.pop()) {
      if (bodies.has(address)) continue;
      const response = await request.get(address);
      expect(response.ok(), address).toBe(true);
      const body = await response.text();
      bodies.set(address, body);
      // Imports name files beside the importer, static or dynamic alike: "./app-<hash>.js".
      for (const match of body.matchAll(/["'`]\.\/([\w.-]+\.js)["'`]/g))
        pending.push(new URL(match[1], address).href);
    }
    return [...bodies.values()].join('\n');
  };
  // The panel's texts, and a log line of the simulated sensor it drives.
  const markers = [
    'Open the sensor panel',
    'Daylight office',
    'Drop the link now',
    'simulated sensor: connected',
  ];
  const simulated = await bundleOf(process.env.E2E_BASE_URL!);
  const bluetooth = await bundleOf(process.env.E2E_BLUETOOTH_BASE_URL!);
  for (const marker of markers) {
    expect(simulated, marker).toContain(marker);
    expect(bluetooth, marker).not.toContain(marker);
  }
});
