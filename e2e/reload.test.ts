// A reload, or an address typed or linked into the browser, starts the app as a fresh start does: at the
// splash, with the catalogue loaded by home and home at the bottom of the stack.
import { expect, expectLogLine, openHome, pressAndroidBack, splashDurationMs, test } from './fixtures';

const exitLine = 'exitApp: the browser cannot close this page; staying';

test.describe('a start at another address than the splash', () => {
  for (const { how, path } of [
    { how: 'a deep link', path: '/pre-installation/manual' },
    { how: 'a deep link', path: '/post-installation' },
    { how: 'a reload', path: '/post-installation' },
  ]) {
    test(`${how} to ${path} shows the splash, then home with the catalogue; back from home closes the app`, async ({
      page,
      debugLog,
    }) => {
      if (how === 'a reload') {
        await openHome(page);
        await expectLogLine(debugLog, /^selectedProductId: \S+/);
        await page.getByRole('button', { name: 'Post-Installation' }).click();
        await expect(page.getByRole('heading', { name: 'Post-Installation mode' })).toBeVisible();
        debugLog.length = 0;
        await page.reload();
      } else {
        await page.clock.install();
        await page.goto(path);
      }
      await expect(page.getByRole('img', { name: 'Clarevo logo' })).toBeVisible();
      await expect(page).toHaveURL(/:\d+\/$/);
      await page.clock.runFor(splashDurationMs);
      await expect(page).toHaveURL(/\/home$/);
      await expect(page.getByRole('heading', { name: 'Choose your mode' })).toBeVisible();
      await expectLogLine(debugLog, /^selectedProductId: \S+/);

      await page.getByRole('button', { name: 'Post-Installation' }).click();
      await expect(page.getByRole('heading', { name: 'Post-Installation mode' })).toBeVisible();
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page).toHaveURL(/\/home$/);
      await pressAndroidBack(page);
      await expectLogLine(debugLog, exitLine);
      await expect(page).toHaveURL(/\/home$/);
    });
  }
});
