// The phone's build (bluetooth flavour) in a browser that has no Web Bluetooth, as Firefox and Safari are:
// the sensor link fails as a failed scan does, and the rest of the app works as it does on a phone.
import type { Page } from '@playwright/test';
import { expect, expectLogLine, openHome, pickHeight, test, openAppWithClockStill } from './fixtures';

const scanFailure = 'error: Web Bluetooth API not available in this browser.';
const notFound = (page: Page) => page.getByText('Sensor Not Found', { exact: true });

test.use({ baseURL: process.env.E2E_BLUETOOTH_BASE_URL });

test.beforeEach(async ({ page }) => {
  // Before the app's first script: Chromium may offer Web Bluetooth, the browsers this stands for do not.
  await page.addInitScript(() => {
    delete (Navigator.prototype as { bluetooth?: unknown }).bluetooth;
  });
});

test('at start: the scan start is logged as failed, and "Sensor Not Found" follows after 5 seconds', async ({
  page,
  debugLog,
}) => {
  await openAppWithClockStill(page);
  expect(await page.evaluate(() => 'bluetooth' in navigator || 'quvoraSimulator' in window)).toBe(false);

  // The link starts after the first frame, which waits on the clock.
  await page.clock.runFor(100);
  await expectLogLine(debugLog, scanFailure);
  await page.clock.runFor(4800);
  await expect(notFound(page)).toHaveCount(0);
  await page.clock.runFor(200);
  // The toast's entrance runs on the page's timers.
  await page.clock.resume();
  await expect(notFound(page)).toBeVisible();
  // Once per scan start: the one at start-up.
  expect(debugLog.filter((line) => line === scanFailure)).toHaveLength(1);
  await expect(page).toHaveURL(/\/home$/);
});

test('everything else works: the catalogue, a calculation with the server, and "reconnect here" fails as a scan', async ({
  page,
  debugLog,
}) => {
  test.skip(test.info().project.name !== 'phone', 'the phone layout is enough here');
  await openHome(page);
  await expectLogLine(debugLog, 'statusCode: 200');
  await expectLogLine(debugLog, /^selectedProductId: \S+/);
  await page.clock.runFor(5000);
  await expect(notFound(page)).toBeVisible();

  // Manual mode needs no sensor: a calculation gets its three times from the server.
  await page.getByRole('button', { name: 'Pre-Installation' }).click();
  await page.getByRole('button', { name: 'Manual mode' }).click();
  await expect(page.getByRole('heading', { name: 'Manual mode' })).toBeVisible();
  await page.getByPlaceholder('Length').fill('6');
  await page.getByPlaceholder('Width').fill('5');
  await pickHeight(page, 2, 5);
  await page.getByRole('button', { name: 'Calculate' }).click();
  await expect
    .poll(() => page.getByTestId('result-text').allTextContents())
    .toEqual([expect.stringMatching(/\d/), expect.stringMatching(/\d/), expect.stringMatching(/\d/)]);
  await expect(page.getByLabel('Total lux', { exact: true })).not.toHaveValue('');

  // Sensor mode: the status row offers the reconnection, which fails as the start-up scan did.
  await page.goBack();
  await page.getByRole('button', { name: 'Sensor mode' }).click();
  await expect(page.getByRole('heading', { name: 'Sensor mode' })).toBeVisible();
  await page.clock.runFor(5000);
  await expect(notFound(page)).toBeHidden();
  const sentence = page.getByRole('button', { name: 'Quvora sensor disconnected, reconnect here' });
  const spinner = page.getByTestId('sensor-scan-spinner');
  await sentence.click({ position: { x: 8, y: 8 } });
  await expect(spinner).toBeVisible();
  await expect.poll(() => debugLog.filter((line) => line === scanFailure).length).toBe(2);
  await page.clock.runFor(5000);
  await expect(spinner).toBeHidden();
  await expect(notFound(page)).toBeVisible();
  await expect(sentence).toBeVisible();
});

test('the phone build ships no simulated sensor', async ({ page }) => {
  test.skip(test.info().project.name !== 'phone', 'one build, one look');
  const scripts: Promise<string>[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') scripts.push(response.text());
  });
  await openHome(page);
  const texts = await Promise.all(scripts);
  // The app's code is among them, the simulator's is not.
  expect(texts.join('\n')).toContain('initializeBluetooth');
  for (const text of texts) expect(text).not.toContain('simulated sensor');
});
