// The band spectrum under the measured values and the field report behind "Share", on the three screens.
import type { Page } from '@playwright/test';
import { expect, expectLogLine, openHome, test, type SimulatorHandle } from './fixtures';
import { defaultIrradianceText, defaultLux, defaultLuxText, expectedTexts } from './expected';

// A fixed local time for the report's date line: the page's clock is set to it before Share.
test.use({ timezoneId: 'Europe/Berlin' });
const reportInstant = new Date('2026-12-21T06:05:00Z');
const reportLocalTime = '2026-12-21 07:05';

const summary = 'Peak 405 nm · band 38 % of total';
const box = (page: Page, label: string) => page.getByLabel(label, { exact: true });
const isPhone = () => test.info().project.name === 'phone';

/** Home, then through the chooser to one of the pre-installation screens. */
async function openPreInstallation(page: Page, debugLog: string[], mode: 'Sensor mode' | 'Manual mode') {
  await openHome(page);
  await expectLogLine(debugLog, /^selectedProductId: \S+/);
  await page.getByRole('button', { name: 'Pre-Installation' }).click();
  await page.getByRole('button', { name: mode }).click();
  await expect(page.getByRole('heading', { name: mode })).toBeVisible();
}

/** Picks 1.0 m: the whole-metre wheel to 1, then "Select". */
async function pickOneMetre(page: Page) {
  await box(page, 'Height').tap();
  const sheet = page.locator('ion-modal.height-picker-sheet');
  const select = sheet.getByRole('button', { name: 'Select' });
  await expect(select).toBeVisible();
  const column = sheet.locator('ion-picker-column[aria-label="Whole metres"]');
  const option = column.locator('ion-picker-column-option', { hasText: /^1$/ });
  // A tap that lands while the wheel still glides in from the sheet's opening is taken over by the glide.
  await expect(async () => {
    await option.click();
    await expect
      .poll(() => column.evaluate((element) => (element as HTMLIonPickerColumnElement).value), {
        timeout: 1000,
      })
      .toBe(1);
    await expect(select).toBeEnabled({ timeout: 1000 });
  }).toPass({ timeout: 8000 });
  await select.click();
  await expect(box(page, 'Height')).toHaveValue('1.0');
}

/** The spectrum after a reading: a one-line summary on a phone that opens on a tap; open on a tablet. */
async function expectSpectrum(page: Page) {
  const panel = page.getByTestId('band-spectrum');
  const chart = panel.getByRole('img', {
    name: /^Band spectrum 400–420 nm: peak 405 nm, band 38 % of total$/,
  });
  if (isPhone()) {
    const toggle = panel.getByRole('button', { name: summary });
    await expect(toggle).toHaveAttribute('aria-expanded', 'false');
    await expect(chart).toHaveCount(0);
    await toggle.click();
    await expect(panel.getByRole('button', { name: 'Band spectrum 400–420 nm' })).toHaveAttribute(
      'aria-expanded',
      'true',
    );
  } else {
    await expect(panel.getByRole('button')).toHaveCount(0);
  }
  await expect(chart).toBeVisible();
  await expect(panel).toContainText('405 nm');
  await expect(panel).toContainText('38 % of total');
  // Twenty bars, the one at 405 nm marked as the peak.
  await expect(chart.locator('rect')).toHaveCount(20);
  expect(
    await chart.locator('rect').evaluateAll((bars) => bars.findIndex((bar) => bar.hasAttribute('data-peak'))),
  ).toBe(5);
}

/** Taps "Share" and reads what reached the clipboard (this Chromium has no share sheet). */
async function shareToClipboard(page: Page): Promise<string> {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.evaluate(() => navigator.clipboard.writeText(''));
  await page.clock.setSystemTime(reportInstant);
  // After Calculate the page scrolls to its results for a second; a tap on the moving icon lands beside it.
  const share = page.getByRole('button', { name: 'Share' });
  let lastBox = '';
  await expect
    .poll(async () => {
      const box = JSON.stringify(await share.boundingBox());
      const atRest = box === lastBox;
      lastBox = box;
      return atRest;
    })
    .toBe(true);
  await share.click();
  await expect(page.getByText('Report copied to the clipboard', { exact: true })).toBeVisible();
  return page.evaluate(() => navigator.clipboard.readText());
}

async function measureOnPostInstallation(page: Page, simulator: SimulatorHandle) {
  await simulator.setMeasurementDelayMs(0);
  await expect(page.getByTestId('sensor-status-row')).toContainText(/Quvora sensor connected/i);
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(box(page, 'Irradiance value')).toHaveValue(defaultIrradianceText);
}

test.describe('band spectrum and field report', () => {
  test('post-installation: the spectrum after a reading, Share after the times, the report', async ({
    page,
    debugLog,
    simulator,
  }, testInfo) => {
    await openHome(page);
    await expectLogLine(debugLog, /^selectedProductId: \S+/);
    await page.getByRole('button', { name: 'Post-Installation' }).click();
    await expect(page.getByTestId('band-spectrum')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Share' })).toBeDisabled();

    await measureOnPostInstallation(page, simulator);
    await expectSpectrum(page);
    await expect(page.getByRole('button', { name: 'Share' })).toBeDisabled();

    await page.getByRole('button', { name: 'Calculate' }).click();
    const times = expectedTexts(0.21);
    await expect(page.getByTestId('result-text').last()).toHaveText(times[2]);
    await expect(page.getByRole('button', { name: 'Share' })).toBeEnabled();
    await page.getByTestId('band-spectrum').scrollIntoViewIfNeeded();
    await page.screenshot({ path: testInfo.outputPath('post-installation-spectrum.png') });

    const report = await shareToClipboard(page);
    expect(report.split('\n')).toEqual([
      expect.stringMatching(/^Clarevo Planner \d+\.\d+\.\d+$/),
      reportLocalTime,
      'Post-Installation mode',
      'Product: Clarevo Halo 40',
      `Irradiance value: ${defaultIrradianceText} mW/cm2`,
      `Total lux: ${defaultLuxText} lx`,
      'Peak wavelength: 405 nm',
      'Band share: 38 % of total',
      'Time to achieve 99.8% efficacy',
      ...['10%', '50%', '99.8%'].map((label, index) => `${label}: ${times[index].trim()}`),
    ]);
    expect(report).not.toContain(process.env.E2E_API_TOKEN ?? 'no token');
  });

  test('sensor mode: Share disabled before results; the report; Clear hides the spectrum', async ({
    page,
    debugLog,
    simulator,
  }, testInfo) => {
    await openPreInstallation(page, debugLog, 'Sensor mode');
    await expect(page.getByText('Quvora sensor connected', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Share' })).toBeDisabled();
    await simulator.setMeasurementDelayMs(0);
    await box(page, 'Length').fill('5');
    await box(page, 'Width').fill('4');
    await pickOneMetre(page);
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(box(page, 'Irradiance value')).toHaveValue(defaultIrradianceText);
    await expectSpectrum(page);
    await page.screenshot({ path: testInfo.outputPath('sensor-spectrum.png') });

    await page.getByRole('button', { name: 'Calculate' }).click();
    const times = expectedTexts(0.21);
    await expect(page.getByTestId('result-text').last()).toHaveText(times[2]);
    await expect(page.getByRole('button', { name: 'Share' })).toBeEnabled();
    const lumen = (defaultLux * 0.8513403632197458).toFixed(2);
    const report = await shareToClipboard(page);
    await page.screenshot({ path: testInfo.outputPath('sensor-shared.png') });
    expect(report.split('\n').slice(1)).toEqual([
      reportLocalTime,
      'Sensor mode',
      'Product: Clarevo Halo 40',
      'Space size: 5 × 4 × 1.0 m',
      'Min. lamp quantity: 23 pcs',
      `Irradiance value: ${defaultIrradianceText} mW/cm2`,
      `Total lux: ${defaultLuxText} lx`,
      `Total lumen: ${lumen} lm`,
      'Peak wavelength: 405 nm',
      'Band share: 38 % of total',
      'Time to achieve 99.8% efficacy',
      ...['10%', '50%', '99.8%'].map((label, index) => `${label}: ${times[index].trim()}`),
    ]);

    // Clear empties the readings, and the spectrum goes with them; so does Share, with the times.
    await page.getByRole('button', { name: 'Clear' }).click();
    await expect(page.getByTestId('band-spectrum')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Share' })).toBeDisabled();
  });

  test('manual mode: Share waits for the times', async ({ page, debugLog }) => {
    await openPreInstallation(page, debugLog, 'Manual mode');
    await expect(page.getByRole('button', { name: 'Share' })).toBeDisabled();
    await box(page, 'Length').fill('5');
    await box(page, 'Width').fill('4');
    await pickOneMetre(page);
    await page.getByRole('button', { name: 'Calculate' }).click();
    await expect(page.getByRole('button', { name: 'Share' })).toBeEnabled();
    const report = await shareToClipboard(page);
    expect(report).toContain('\nManual mode\nProduct: Clarevo Halo 40\nSpace size: 5 × 4 × 1.0 m\n');
    expect(report).not.toContain('Peak wavelength');
  });
});

/**
 * Answers the page's efficacy requests from this worker's server, with `change` applied to the answer's
 * "data": a server whose answer the reference server would never give.
 */
async function answerEfficacyWith(
  page: Page,
  serverBaseUrl: string,
  change: (data: Record<string, unknown>) => Record<string, unknown>,
) {
  await page.route('**/clarevo/data', async (route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    const response = await route.fetch({ url: `${serverBaseUrl}/clarevo/data`, maxRedirects: 0 });
    const body = (await response.json()) as { data: Record<string, unknown> };
    await route.fulfill({ response, json: { ...body, data: change(body.data) } });
  });
}

test.describe('results and the inputs they were computed for', () => {
  test('manual mode: a width changed after Calculate marks the results as earlier, and the report says for what', async ({
    page,
    debugLog,
  }) => {
    await openPreInstallation(page, debugLog, 'Manual mode');
    await box(page, 'Length').fill('5');
    await box(page, 'Width').fill('5');
    await pickOneMetre(page);
    await page.getByRole('button', { name: 'Calculate' }).click();
    await expect(page.getByRole('button', { name: 'Share' })).toBeEnabled();
    const note = page.getByTestId('earlier-results-note');
    await expect(note).toHaveCount(0);

    await box(page, 'Width').fill('50');
    await box(page, 'Length').focus();
    await box(page, 'Width').focus();
    await expect(note).toHaveText('These results are for an earlier space size of 5 × 5 × 1.0 m');
    const report = await shareToClipboard(page);
    expect(report).toContain('\nSpace size: 5 × 50 × 1.0 m\n');
    expect(report).toContain('\nComputed for space size: 5 × 5 × 1.0 m\n');

    await page.getByRole('button', { name: 'Clear' }).click();
    await expect(page.getByRole('button', { name: 'Share' })).toBeDisabled();
    await expect(note).toHaveCount(0);
  });

  test('sensor mode: Share follows a successful calculation, also one that leaves a row empty; a product change disables it', async ({
    page,
    debugLog,
    simulator,
    server,
  }) => {
    // Days 0 and 00:00:00 for 10 %: a valid answer whose row shows nothing.
    await answerEfficacyWith(page, server.baseUrl, (data) => ({ ...data, Days30: 0, Time30: '00:00:00' }));
    await openPreInstallation(page, debugLog, 'Sensor mode');
    await expect(page.getByText('Quvora sensor connected', { exact: true })).toBeVisible();
    await simulator.setMeasurementDelayMs(0);
    await box(page, 'Length').fill('5');
    await box(page, 'Width').fill('4');
    await pickOneMetre(page);
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(box(page, 'Irradiance value')).toHaveValue(defaultIrradianceText);
    await page.getByRole('button', { name: 'Calculate' }).click();
    const times = expectedTexts(0.21);
    await expect(page.getByTestId('result-text').last()).toHaveText(times[2]);
    await expect(page.getByTestId('result-text').first()).toHaveText('');
    await expect(page.getByRole('button', { name: 'Share' })).toBeEnabled();

    await page.getByTestId('product-chevron').click();
    await page.locator('ion-popover ion-radio').nth(1).click();
    await expect(page.getByTestId('result-text').last()).toHaveText('');
    await expect(page.getByRole('button', { name: 'Share' })).toBeDisabled();
  });

  test('post-installation: an answer that holds the token is a failed request; nothing of it shows or is logged', async ({
    page,
    debugLog,
    simulator,
    server,
  }) => {
    await answerEfficacyWith(page, server.baseUrl, (data) => ({ ...data, Days90: server.token }));
    await openHome(page);
    await expectLogLine(debugLog, /^selectedProductId: \S+/);
    await page.getByRole('button', { name: 'Post-Installation' }).click();
    await measureOnPostInstallation(page, simulator);
    await page.getByRole('button', { name: 'Calculate' }).click();
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Share' })).toBeDisabled();
    expect(await page.getByTestId('result-text').allTextContents()).toEqual(['', '', '']);
    expect(await page.content()).not.toContain(server.token);
    expect(debugLog.join('\n')).not.toContain(server.token);
  });
});
