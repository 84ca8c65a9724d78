import type { Page } from '@playwright/test';
import { expect, expectLogLine, openHome, pressAndroidBack, test, type SimulatorHandle } from './fixtures';
import { defaultIrradianceText, defaultLuxText, expectedTexts, efficacyRequests } from './expected';

async function openPostInstallation(page: Page, debugLog: string[]): Promise<void> {
  await openHome(page);
  // The catalogue's first lamp is the product the request names.
  await expectLogLine(debugLog, /^selectedProductId: \S+/);
  await page.getByRole('button', { name: 'Post-Installation' }).click();
  await expect(page.getByRole('heading', { name: 'Post-Installation mode' })).toBeVisible();
}

async function measure(page: Page, simulator: SimulatorHandle, connectedText: string): Promise<void> {
  await simulator.setMeasurementDelayMs(0);
  await expect(page.getByText(connectedText, { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByLabel('Irradiance value', { exact: true })).toHaveValue(defaultIrradianceText);
  await expect(page.getByLabel('Total lux', { exact: true })).toHaveValue(defaultLuxText);
}

function resultTexts(page: Page) {
  return page.getByTestId('result-text').evaluateAll((boxes) => boxes.map((box) => box.textContent ?? ''));
}

/** Rendered size of the status picture and the size of the disconnected sentence's text. */
async function disconnectedRow(page: Page) {
  const row = page.getByTestId('sensor-status-row');
  const picture = await row.locator('img').boundingBox();
  const fontSize = await page
    .getByRole('button', { name: 'Quvora sensor disconnected, reconnect here' })
    .evaluate((element) => getComputedStyle(element).fontSize);
  return { width: picture?.width, height: picture?.height, fontSize };
}

function scrollState(page: Page) {
  return page.getByTestId('post-installation-scroll').evaluate((element) => ({
    offset: element.scrollTop,
    end: element.scrollHeight - element.clientHeight,
  }));
}

/** The layouts are chosen by the window: each group runs in the project of its window size. */
function onlyOn(project: 'phone' | 'tablet'): void {
  test.beforeEach(() => test.skip(test.info().project.name !== project, `${project} layout`));
}

test.describe('post-installation on a phone', () => {
  onlyOn('phone');

  test('Calculate before any reading: the phone toast and no request', async ({ page, debugLog }) => {
    const requests = efficacyRequests(page);
    await openPostInstallation(page, debugLog);
    await expect(page.getByTestId('post-installation-layout')).toBeVisible();
    await page.getByRole('button', { name: 'Calculate' }).click();
    await expect(page.getByText('Please Request Value From sensor', { exact: true })).toBeVisible();
    expect(requests).toEqual([]);
    expect(await resultTexts(page)).toEqual(['', '', '']);

    // A second press while the notice shows replaces it rather than stacking a second one on it. The
    // clock stands still from here, so neither notice can run out by itself meanwhile.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    await page.getByRole('button', { name: 'Calculate' }).click();
    await page.clock.runFor(1000);
    await expect(page.locator('ion-toast')).toHaveCount(1);
    await expect(page.getByText('Please Request Value From sensor', { exact: true })).toBeVisible();
  });

  test('connect, refresh, Calculate: the three times, a leading blank kept, scrolled to the end', async ({
    page,
    debugLog,
    simulator,
  }, testInfo) => {
    const requests = efficacyRequests(page);
    await openPostInstallation(page, debugLog);
    await measure(page, simulator, 'Quvora sensor connected');
    await page.getByTestId('post-installation-scroll').evaluate((element) => (element.scrollTop = 0));
    expect(await scrollState(page)).toMatchObject({ offset: 0 });

    await page.getByRole('button', { name: 'Calculate' }).click();
    const expected = expectedTexts(0.21);
    // The 10 % time has no days: it starts with the blank of its minutes part.
    expect(expected[0]).toMatch(/^ \d+ Mins$/);
    expect(new Set(expected).size).toBe(3);
    await expect.poll(() => resultTexts(page)).toEqual(expected);
    expect(requests).toHaveLength(1);
    expect(new URLSearchParams(requests[0]).get('Irradiance')).toBe(defaultIrradianceText);

    await expect.poll(async () => (await scrollState(page)).end).toBeGreaterThan(0);
    await expect
      .poll(async () => {
        const scroll = await scrollState(page);
        return scroll.end - scroll.offset;
      })
      .toBeLessThanOrEqual(1);
    await expect(page.getByRole('group', { name: '99.8%' })).toBeInViewport();
    await page.screenshot({ path: testInfo.outputPath('phone-results.png'), fullPage: true });
  });

  test('a server answering after 6 s: the overlay over the scrolled page, then the dialog; results kept', async ({
    page,
    debugLog,
    simulator,
    server,
  }, testInfo) => {
    await openPostInstallation(page, debugLog);
    await measure(page, simulator, 'Quvora sensor connected');
    await page.getByRole('button', { name: 'Calculate' }).click();
    const expected = expectedTexts(0.21);
    await expect.poll(() => resultTexts(page)).toEqual(expected);
    await expect.poll(async () => (await scrollState(page)).offset).toBeGreaterThan(0);

    await server.setMode('slow', { delayMs: 6000 });
    await page.getByRole('button', { name: 'Calculate' }).click();
    const overlay = page.getByTestId('progress-overlay');
    await expect(overlay).toBeVisible();
    expect(await overlay.boundingBox()).toEqual({ x: 0, y: 0, width: 412, height: 915 });
    await page.screenshot({ path: testInfo.outputPath('phone-overlay.png') });

    await page.clock.runFor(5000);
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('Request Timeout', { exact: true })).toBeVisible();
    await expect(dialog.getByText('Please try again', { exact: true })).toBeVisible();
    await expect(overlay).toBeHidden();
    expect(await resultTexts(page)).toEqual(expected);
    await page.screenshot({ path: testInfo.outputPath('phone-dialog.png') });

    // A tap beside the dialog does nothing; the system back closes it and only it.
    await page.getByTestId('request-timeout-barrier').click({ position: { x: 10, y: 10 } });
    await expect(dialog).toBeVisible();
    await pressAndroidBack(page);
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Post-Installation mode' })).toBeVisible();

    await server.setMode('status500');
    await page.getByRole('button', { name: 'Calculate' }).click();
    await dialog.getByRole('button', { name: 'Okay' }).click();
    await expect(dialog).toHaveCount(0);
    expect(await resultTexts(page)).toEqual(expected);
  });

  test('without a sensor: Refresh says so; "reconnect here" finds it again', async ({
    page,
    debugLog,
    simulator,
  }) => {
    await openPostInstallation(page, debugLog);
    await expect(page.getByText('Quvora sensor connected', { exact: true })).toBeVisible();
    await simulator.setAdvertising([]);
    await simulator.dropConnection();
    const sentence = page.getByRole('button', { name: 'Quvora sensor disconnected, reconnect here' });
    await expect(sentence).toBeVisible();
    expect(await disconnectedRow(page)).toEqual({ width: 20, height: 15, fontSize: '15.4px' });

    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(page.getByText('Quvora sensor Not Connected', { exact: true })).toBeVisible();
    await expectLogLine(debugLog, 'refresh value..');
    expect(await simulator.writtenCommands()).not.toContain('8C1A03000D0A');

    // Anywhere on the sentence, not only on "here"; with nothing in range the scan runs its 5 s.
    await sentence.click({ position: { x: 8, y: 8 } });
    const spinner = page.getByTestId('sensor-scan-spinner');
    await expect(spinner).toBeVisible();
    // The phone wraps the sentence; the spinner still follows "here" on its line, not the bar's edge.
    const here = await sentence.getByText('here', { exact: true }).boundingBox();
    const circle = await spinner.boundingBox();
    expect(circle!.x - (here!.x + here!.width)).toBeGreaterThanOrEqual(0);
    expect(circle!.x - (here!.x + here!.width)).toBeLessThanOrEqual(16);
    expect(Math.abs(circle!.y + circle!.height / 2 - (here!.y + here!.height / 2))).toBeLessThanOrEqual(4);
    expect(await sentence.evaluate((element) => element.getClientRects().length)).toBe(2);
    await page.screenshot({ path: test.info().outputPath('phone-reconnecting.png') });
    await page.clock.runFor(5000);
    await expect(page.getByText('Sensor Not Found', { exact: true }).first()).toBeVisible();
    await expect(spinner).toBeHidden();

    await simulator.setAdvertising(['KQSM07']);
    await sentence.click();
    await expect(page.getByText('Quvora sensor connected', { exact: true })).toBeVisible();
  });

  test('the back arrow returns to the home screen; reopening starts empty', async ({
    page,
    debugLog,
    simulator,
  }) => {
    await openPostInstallation(page, debugLog);
    await measure(page, simulator, 'Quvora sensor connected');
    await page.getByRole('button', { name: 'Calculate' }).click();
    await expect.poll(async () => (await resultTexts(page))[2]).not.toBe('');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await page.getByRole('button', { name: 'Post-Installation' }).click();
    await expect(page.getByRole('heading', { name: 'Post-Installation mode' })).toBeVisible();
    // The results panel comes a frame after the title.
    await expect(page.getByTestId('result-text')).toHaveCount(3);
    expect(await resultTexts(page)).toEqual(['', '', '']);
    // The reading belongs to the sensor model and stays.
    await expect(page.getByLabel('Irradiance value', { exact: true })).toHaveValue(defaultIrradianceText);
  });
});

test.describe('post-installation on a tablet', () => {
  onlyOn('tablet');

  test('the tablet layout: its toast, its connected text, the screen height, and a calculation', async ({
    page,
    debugLog,
    simulator,
  }, testInfo) => {
    const requests = efficacyRequests(page);
    await openPostInstallation(page, debugLog);
    await page.getByRole('button', { name: 'Calculate' }).click();
    await expect(page.getByText('Please Request Value From Sensor', { exact: true })).toBeVisible();
    expect(requests).toEqual([]);
    const layout = await page.getByTestId('post-installation-layout').boundingBox();
    expect(layout?.height).toBe(1280);
    await page.screenshot({ path: testInfo.outputPath('tablet-empty.png') });

    await measure(page, simulator, 'Quvora sensor Connected');
    await page.getByRole('button', { name: 'Calculate' }).click();
    await expect.poll(() => resultTexts(page)).toEqual(expectedTexts(0.21));
    await page.screenshot({ path: testInfo.outputPath('tablet-results.png') });

    await simulator.setAdvertising([]);
    await simulator.dropConnection();
    expect(await disconnectedRow(page)).toEqual({ width: 27, height: 18, fontSize: '16.5px' });
    await page.screenshot({ path: testInfo.outputPath('tablet-disconnected.png') });
  });
});
