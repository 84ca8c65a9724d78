// An automated accessibility pass (axe-core) over every screen at phone size, and over what opens on top of
// them: the height sheet, both dialogs, the product list and the sensor panel. Serious and critical findings
// fail; every finding is attached to the test's result.
import AxeBuilder from '@axe-core/playwright';
import type { Page, TestInfo } from '@playwright/test';
import { defaultIrradianceText } from './expected';
import {
  expect,
  expectLogLine,
  heightSheet,
  openAppWithClockStill,
  openHome,
  pickHeight,
  pressAndroidBack,
  splashDurationMs,
  test,
  type ServerMode,
  waitForFiniteAnimations,
} from './fixtures';

const catalogueAddress = `${process.env.E2E_SERVER_URL ?? ''}/clarevo/product`;

/**
 * The page's viewport rule turns pinch zoom off (maximum-scale=1, user-scalable=no) on purpose: every screen
 * lays its texts out at a fixed scale of 1.1 whatever the device's text size, and its layouts are measured
 * for that scale. The one rule that objects to it is left out; everything else is checked.
 */
const declaredDepartures = { 'meta-viewport': { enabled: false } };

async function expectNoSeriousViolations(
  page: Page,
  testInfo: TestInfo,
  what: string,
  options: { clockStill?: boolean } = {},
): Promise<void> {
  // A notice or a sheet caught in its entrance or its exit is drawn half transparent, and axe would judge
  // the contrast of that blend: the page is read once the notices of the moment are gone (each stays 2 s)
  // and every animation with an end has ended (spinners turn for ever and do not count).
  if (!options.clockStill) {
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
    await waitForFiniteAnimations(page);
  }
  const analysis = new AxeBuilder({ page })
    .options({
      rules: {
        // Off by default in axe (a WCAG 2.2 rule); a touch screen's targets are what this app is used through.
        'target-size': { enabled: true },
        ...declaredDepartures,
      },
    })
    .analyze();
  if (options.clockStill) await tickUntil(page, analysis);
  const results = await analysis;
  const findings = results.violations.map((violation) => ({
    rule: violation.id,
    impact: violation.impact,
    help: violation.help,
    targets: violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
  }));
  if (findings.length > 0) {
    await testInfo.attach(`axe: ${what}`, {
      body: JSON.stringify(findings, null, 2),
      contentType: 'application/json',
    });
  }
  const serious = findings.filter((finding) => finding.impact === 'serious' || finding.impact === 'critical');
  expect(serious, `serious or critical axe findings on ${what}`).toEqual([]);
}

/**
 * axe waits on timers, which a clock held still never runs: the clock is moved on a millisecond at a time
 * while the analysis runs, for at most `limitMs` (well short of the splash's hand-over). The clock is the
 * context's, so it also holds the blank page that axe opens to finish its run; a step that meets that
 * page closing as it ends is no failure.
 */
async function tickUntil(page: Page, work: Promise<unknown>, limitMs = 1500): Promise<void> {
  let done = false;
  void work.finally(() => (done = true)).catch(() => undefined);
  for (let elapsed = 0; !done && elapsed < limitMs; elapsed++) {
    await page.clock.runFor(1).catch((error: unknown) => {
      if (page.isClosed()) throw error;
    });
  }
}

async function openMode(page: Page, debugLog: string[], mode: 'Manual mode' | 'Sensor mode') {
  await expectLogLine(debugLog, /^selectedProductId: \S+/);
  await page.getByRole('button', { name: 'Pre-Installation' }).click();
  await expect(page.getByRole('heading', { name: 'Pre-Installation mode' })).toBeVisible();
  await page.getByRole('button', { name: mode }).click();
  await expect(page.getByRole('heading', { name: mode })).toBeVisible();
  // Once the push has come to rest: the chooser under it hidden.
  await expect(page.getByRole('heading', { name: 'Pre-Installation mode' })).toBeHidden();
}

/** Calculate against a server in `mode` on a screen with a reading; returns the "Request Timeout" dialog. */
async function requestTimeout(page: Page, setMode: (mode: ServerMode) => Promise<void>) {
  await setMode('status500');
  await page.getByRole('button', { name: 'Calculate' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Request Timeout' });
  await expect(dialog).toBeVisible();
  return dialog;
}

test.describe('accessibility at phone size', () => {
  test.beforeEach(() => test.skip(test.info().project.name !== 'phone', 'checked at phone size'));

  test('the splash', async ({ page }, testInfo) => {
    await openAppWithClockStill(page);
    await expectNoSeriousViolations(page, testInfo, 'the splash', { clockStill: true });
    await expect(page.getByRole('img', { name: 'Clarevo logo' })).toBeVisible();
    await page.clock.runFor(splashDurationMs);
  });

  test('home, and its "Failed to Load Data" dialog', async ({ page, debugLog }, testInfo) => {
    await page.route(catalogueAddress, (route) =>
      route.fulfill({ status: 500, body: 'down', headers: { 'access-control-allow-origin': '*' } }),
    );
    await openHome(page);
    const dialog = page.getByRole('alertdialog', { name: 'Failed to Load Data' });
    await expect(dialog).toBeVisible();
    await expectLogLine(debugLog, 'show dialog123');
    await expectNoSeriousViolations(page, testInfo, 'home with the failure dialog');
    await pressAndroidBack(page);
    await expect(dialog).toHaveCount(0);
    await expectNoSeriousViolations(page, testInfo, 'home');
  });

  test('the chooser', async ({ page, debugLog }, testInfo) => {
    await openHome(page);
    await expectLogLine(debugLog, /^selectedProductId: \S+/);
    await page.getByRole('button', { name: 'Pre-Installation' }).click();
    await expect(page.getByRole('heading', { name: 'Pre-Installation mode' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Choose your mode' })).toBeHidden();
    await expectNoSeriousViolations(page, testInfo, 'the chooser');
  });

  test('manual mode, with the height sheet, the product list and the "Request Timeout" dialog', async ({
    page,
    debugLog,
    server,
  }, testInfo) => {
    await openHome(page);
    await openMode(page, debugLog, 'Manual mode');
    await expectNoSeriousViolations(page, testInfo, 'manual mode');

    await page.getByTestId('product-chevron').click();
    const list = page.locator('ion-popover.product-dropdown-popover');
    await expect(list.getByRole('radio').first()).toBeVisible();
    await expectNoSeriousViolations(page, testInfo, 'the product list');
    await pressAndroidBack(page);
    await expect(list).toHaveCount(0);

    await page.getByLabel('Length', { exact: true }).fill('6');
    await page.getByLabel('Width', { exact: true }).fill('5');
    await page.getByPlaceholder('Height').click();
    await expect(heightSheet(page).getByRole('button', { name: 'Select' })).toBeVisible();
    await expectNoSeriousViolations(page, testInfo, 'the height sheet');
    await pressAndroidBack(page);
    await expect(heightSheet(page)).toBeHidden();
    await pickHeight(page, 2, 5);

    await requestTimeout(page, server.setMode);
    await expectNoSeriousViolations(page, testInfo, 'the "Request Timeout" dialog');
  });

  test('sensor mode, with a reading', async ({ page, debugLog, simulator }, testInfo) => {
    await openHome(page);
    await openMode(page, debugLog, 'Sensor mode');
    await expectNoSeriousViolations(page, testInfo, 'sensor mode');
    await simulator.setMeasurementDelayMs(0);
    await expect(page.getByText('Quvora sensor connected', { exact: true })).toBeVisible();
    await page.getByLabel('Length', { exact: true }).fill('5');
    await page.getByLabel('Width', { exact: true }).fill('4');
    await pickHeight(page, 2, 5);
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(page.getByLabel('Irradiance value', { exact: true })).toHaveValue(defaultIrradianceText);
    await expectNoSeriousViolations(page, testInfo, 'sensor mode with a reading');
  });

  test('post-installation, with a reading and its results, and the sensor panel', async ({
    page,
    debugLog,
    simulator,
  }, testInfo) => {
    await openHome(page);
    await expectLogLine(debugLog, /^selectedProductId: \S+/);
    await page.getByRole('button', { name: 'Post-Installation' }).click();
    await expect(page.getByRole('heading', { name: 'Post-Installation mode' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Choose your mode' })).toBeHidden();
    await expectNoSeriousViolations(page, testInfo, 'post-installation');

    await simulator.setMeasurementDelayMs(0);
    await expect(page.getByText('Quvora sensor connected', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(page.getByLabel('Irradiance value', { exact: true })).toHaveValue(defaultIrradianceText);
    await page.getByRole('button', { name: 'Calculate' }).click();
    await expect(page.getByTestId('result-text').last()).not.toHaveText('');
    await expectNoSeriousViolations(page, testInfo, 'post-installation with results');

    await page.getByRole('button', { name: 'Open the sensor panel' }).click();
    await expect(page.getByRole('complementary', { name: 'Simulated sensor' })).toBeVisible();
    await expectNoSeriousViolations(page, testInfo, 'the sensor panel');
  });
});
