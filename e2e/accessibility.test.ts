// An automated accessibility pass (axe-core) over every screen, at phone and at tablet size, and over what
// opens on top of them or turns while the user waits: the height sheets, the dialogs, the product list, the
// tooltip, the measuring spinners, the request cover and the sensor panel. Serious and critical findings
// fail; every finding is attached to the test's result.
import AxeBuilder from '@axe-core/playwright';
import type { Page, TestInfo } from '@playwright/test';
import { defaultIrradianceText } from './expected';
import {
  expect,
  expectLogLine,
  type SimulatorHandle,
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
  options: {
    /**
     * `still`: the clock has not run since the page opened, and nothing has moved yet; `paused`: the test
     * holds it from a moment on (a deadline that must not end what is checked). Either way axe's own
     * timers are run by ticking the clock while it works.
     */
    clock?: 'running' | 'still' | 'paused';
  } = {},
): Promise<void> {
  const clock = options.clock ?? 'running';
  // A notice or a sheet caught in its entrance or its exit is drawn half transparent, and axe would judge
  // the contrast of that blend: the page is read once the notices of the moment are gone (each stays 2 s)
  // and every animation with an end has ended (spinners turn for ever and do not count).
  if (clock === 'running') await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
  if (clock !== 'still') {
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
  if (clock !== 'running') await tickUntil(page, analysis);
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

async function openPostInstallation(page: Page, debugLog: string[]) {
  await expectLogLine(debugLog, /^selectedProductId: \S+/);
  await page.getByRole('button', { name: 'Post-Installation' }).click();
  await expect(page.getByRole('heading', { name: 'Post-Installation mode' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Choose your mode' })).toBeHidden();
}

/** Calculate against a server in `mode` on a screen with a reading; returns the "Request Timeout" dialog. */
async function requestTimeout(page: Page, setMode: (mode: ServerMode) => Promise<void>) {
  await setMode('status500');
  await page.getByRole('button', { name: 'Calculate' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Request Timeout' });
  await expect(dialog).toBeVisible();
  return dialog;
}

const measuringForMs = 30_000;

/**
 * Refresh with a sensor that takes its time: the measuring spinner stays over the values while the page is
 * checked, with the clock held so that the measurement cannot end meanwhile, then the reading is let
 * through.
 */
async function checkWhileMeasuring(
  page: Page,
  testInfo: TestInfo,
  simulator: SimulatorHandle,
  what: string,
  options: { refresh?: () => Promise<void> } = {},
) {
  await simulator.setMeasurementDelayMs(measuringForMs);
  await expect(page.getByText(/Quvora sensor connected/i).filter({ visible: true })).toBeVisible();
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
  await (options.refresh ?? (() => page.getByRole('button', { name: 'Refresh', exact: true }).click()))();
  // Found by its place, not by its name: a spinner without a name is axe's to report.
  const spinner = page.getByTestId('measurement-spinner').filter({ visible: true });
  await expect(spinner).toBeVisible();
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 50));
  await expectNoSeriousViolations(page, testInfo, `${what}, measuring`, { clock: 'paused' });
  await expect(spinner).toBeVisible();
  await page.clock.resume();
  await page.clock.runFor(measuringForMs + 3000);
  await expect(spinner).toHaveCount(0);
  await simulator.setMeasurementDelayMs(0);
}

/** A tooltip opened from the keyboard, checked, and closed again. */
async function checkTooltip(page: Page, testInfo: TestInfo, what: string) {
  const info = page.getByRole('button', { name: 'Info' }).first();
  await info.focus();
  await expect(page.getByRole('tooltip')).toBeVisible();
  await expectNoSeriousViolations(page, testInfo, `the tooltip on ${what}`);
  await info.blur();
  await expect(page.getByRole('tooltip')).toHaveCount(0);
}

async function checkHeightSheet(page: Page, testInfo: TestInfo, what: string) {
  await page.getByPlaceholder('Height').click();
  await expect(heightSheet(page).getByRole('button', { name: 'Select' })).toBeVisible();
  await expectNoSeriousViolations(page, testInfo, `the height sheet of ${what}`);
  await pressAndroidBack(page);
  await expect(heightSheet(page)).toBeHidden();
}

test.describe('accessibility', () => {
  test('the splash', async ({ page }, testInfo) => {
    await openAppWithClockStill(page);
    await expectNoSeriousViolations(page, testInfo, 'the splash', { clock: 'still' });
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

  test('manual mode, with the product list and the height sheet', async ({ page, debugLog }, testInfo) => {
    await openHome(page);
    await openMode(page, debugLog, 'Manual mode');
    await expectNoSeriousViolations(page, testInfo, 'manual mode');

    await page.getByTestId('product-chevron').click();
    const list = page.locator('ion-popover.product-dropdown-popover');
    await expect(list.getByRole('radio').first()).toBeVisible();
    await expectNoSeriousViolations(page, testInfo, 'the product list');
    await pressAndroidBack(page);
    await expect(list).toHaveCount(0);

    await checkHeightSheet(page, testInfo, 'manual mode');
  });

  test('manual mode calculating, then its "Request Timeout" dialog', async ({
    page,
    debugLog,
    server,
  }, testInfo) => {
    await openHome(page);
    await openMode(page, debugLog, 'Manual mode');
    await page.getByLabel('Length', { exact: true }).fill('6');
    await page.getByLabel('Width', { exact: true }).fill('5');
    await pickHeight(page, 2, 5);

    // Slower than the request's deadline: the cover stays until the deadline gives up on the answer, and
    // the clock is held while the cover is checked, so that the deadline cannot end it meanwhile.
    await server.setMode('slow', { delayMs: 20_000 });
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
    await page.getByRole('button', { name: 'Calculate' }).click();
    await expect(page.getByRole('progressbar', { name: 'Calculating' })).toBeVisible();
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 50));
    await expectNoSeriousViolations(page, testInfo, 'the request cover', { clock: 'paused' });
    await expect(page.getByRole('progressbar', { name: 'Calculating' })).toBeVisible();
    await page.clock.resume();
    await expect(page.getByRole('alertdialog', { name: 'Request Timeout' })).toBeVisible({ timeout: 10_000 });
    await expectNoSeriousViolations(page, testInfo, 'the "Request Timeout" dialog');
    await pressAndroidBack(page);

    await requestTimeout(page, server.setMode);
    await pressAndroidBack(page);
  });

  test("manual mode's comparison with the sensor, measuring, and its tooltip", async ({
    page,
    debugLog,
    simulator,
  }, testInfo) => {
    await openHome(page);
    await openMode(page, debugLog, 'Manual mode');
    await page.getByLabel('Length', { exact: true }).fill('6');
    await page.getByLabel('Width', { exact: true }).fill('5');
    await pickHeight(page, 2, 5);
    await page.getByRole('button', { name: 'Compare' }).click();
    await expect(page.getByTestId('comparison-panel')).toBeVisible();
    // The panel's refresh button lies under its tap area, which takes the tap.
    await checkWhileMeasuring(page, testInfo, simulator, 'the comparison panel', {
      refresh: () => page.getByRole('button', { name: 'Refresh sensor values' }).click(),
    });
    await checkTooltip(page, testInfo, 'manual mode');
  });

  test('sensor mode, with its height sheet, measuring, with a reading, and its tooltip', async ({
    page,
    debugLog,
    simulator,
  }, testInfo) => {
    await openHome(page);
    await openMode(page, debugLog, 'Sensor mode');
    await expectNoSeriousViolations(page, testInfo, 'sensor mode');
    await checkHeightSheet(page, testInfo, 'sensor mode');
    await page.getByLabel('Length', { exact: true }).fill('5');
    await page.getByLabel('Width', { exact: true }).fill('4');
    await pickHeight(page, 2, 5);
    await checkWhileMeasuring(page, testInfo, simulator, 'sensor mode');
    await expect(page.getByLabel('Irradiance value', { exact: true })).toHaveValue(defaultIrradianceText);
    await expectNoSeriousViolations(page, testInfo, 'sensor mode with a reading');
    await checkTooltip(page, testInfo, 'sensor mode');
  });

  test('post-installation, measuring, with a reading and its results, its tooltip, and the sensor panel', async ({
    page,
    debugLog,
    simulator,
  }, testInfo) => {
    await openHome(page);
    await openPostInstallation(page, debugLog);
    await expectNoSeriousViolations(page, testInfo, 'post-installation');

    await checkWhileMeasuring(page, testInfo, simulator, 'post-installation');
    await expect(page.getByLabel('Irradiance value', { exact: true })).toHaveValue(defaultIrradianceText);
    await page.getByRole('button', { name: 'Calculate' }).click();
    await expect(page.getByTestId('result-text').last()).not.toHaveText('');
    await expectNoSeriousViolations(page, testInfo, 'post-installation with results');
    await checkTooltip(page, testInfo, 'post-installation');

    await page.getByRole('button', { name: 'Open the sensor panel' }).click();
    await expect(page.getByRole('complementary', { name: 'Simulated sensor' })).toBeVisible();
    await expectNoSeriousViolations(page, testInfo, 'the sensor panel');
  });

  test('the room survey, laid out, measuring, and with its times', async ({
    page,
    debugLog,
    simulator,
  }, testInfo) => {
    await openHome(page);
    await openPostInstallation(page, debugLog);
    await page.getByRole('button', { name: 'Survey this room' }).click();
    await expect(page.getByRole('heading', { name: 'Room survey' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Post-Installation mode' })).toBeHidden();
    const survey = page.getByTestId('survey-page-scroll');
    await expectNoSeriousViolations(page, testInfo, 'the room survey');

    await survey.getByLabel('Length', { exact: true }).fill('6');
    await survey.getByLabel('Width', { exact: true }).fill('4');
    await survey.getByRole('button', { name: 'Quick 3 × 3' }).click();
    await expect(survey.getByTestId('survey-progress')).toHaveText('0 of 9');
    const measureHere = survey.getByRole('button', { name: 'Measure here' });
    await checkWhileMeasuring(page, testInfo, simulator, 'the room survey', {
      refresh: () => measureHere.click(),
    });
    await expect(survey.getByTestId('survey-progress')).toHaveText('1 of 9');
    for (let done = 2; done <= 9; done++) {
      await expect(measureHere).toBeEnabled();
      await measureHere.click();
      await expect(survey.getByTestId('survey-progress')).toHaveText(`${done} of 9`);
    }
    await survey.getByRole('button', { name: 'Calculate' }).click();
    await expect(survey.getByTestId('result-text').last()).not.toHaveText('');
    await expectNoSeriousViolations(page, testInfo, 'the room survey with its times');
  });
});
