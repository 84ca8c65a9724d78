// A screen that fails to render: the app says so, in its own words, and leads back home with the sensor
// link and the catalogue as they were.
import { expect, expectLogLine, openHome, test } from './fixtures';

test('a screen that throws while it renders shows the way back home, and home keeps the link and the catalogue', async ({
  page,
  debugLog,
}) => {
  // Home readies the next screens in its idle moments, in a hidden host that goes when they are done, and
  // two of them share the manual screen's background: the fault is set only once that is over, so that
  // it is the opened screen that meets it.
  await page.addInitScript(() => {
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.removedNodes) {
          if (node instanceof HTMLElement && node.dataset.warmUp !== undefined) {
            (window as unknown as { warmedUp: boolean }).warmedUp = true;
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await openHome(page);
  await expectLogLine(debugLog, /^productList length: [1-9]/);
  await expect(page.getByText('Sensor Connected', { exact: true })).toBeVisible();
  await page.waitForFunction(() => (window as unknown as { warmedUp?: boolean }).warmedUp === true);
  await page.getByRole('button', { name: 'Pre-Installation' }).click();
  await expect(page.getByRole('heading', { name: 'Pre-Installation mode' })).toBeVisible();

  // The manual screen names its background picture while it renders; that call is made to fail, as a
  // fault in the screen's own code would.
  await page.evaluate(() => {
    const original = window.encodeURIComponent;
    window.encodeURIComponent = (part) => {
      if (part === 'manual_page.png' && document.documentElement.dataset.breakManual === 'yes')
        throw new Error('the manual screen broke');
      return original(part);
    };
    document.documentElement.dataset.breakManual = 'yes';
  });
  await page.getByRole('button', { name: 'Manual mode' }).click();

  await expect(page.getByRole('heading', { name: 'Something Went Wrong' })).toBeVisible();
  await expect(page.getByText('This screen could not be shown.', { exact: true })).toBeVisible();
  const home = page.getByRole('button', { name: 'Back to Home' });
  await expect(home).toBeFocused();
  await expectLogLine(debugLog, /^render error: the manual screen broke \(\S+\)$/);

  const downloadsBefore = debugLog.filter((line) => line.startsWith('productList length: ')).length;
  await page.evaluate(() => delete document.documentElement.dataset.breakManual);
  // Escape, as the system's back, leads home as the button does.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: 'Choose your mode' })).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
  await expectLogLine(debugLog, /^catalogue kept: [1-9]\d* products$/);
  expect(debugLog.filter((line) => line.startsWith('productList length: '))).toHaveLength(downloadsBefore);

  // The way on works as before: the manual screen with the catalogue's first lamp, the sensor connected.
  await page.getByRole('button', { name: 'Pre-Installation' }).click();
  await page.getByRole('button', { name: 'Manual mode' }).click();
  await expect(page.getByRole('heading', { name: 'Manual mode' })).toBeVisible();
  await expect(page.getByTestId('product-box')).toContainText('Clarevo Halo 40');
  await page.getByRole('button', { name: 'Compare' }).click();
  await expect(page.getByTestId('comparison-panel')).toContainText('Quvora sensor connected');
});
