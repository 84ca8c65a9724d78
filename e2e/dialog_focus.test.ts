// A message dialog holds the keyboard while it shows and hands it back when it closes.
import type { Page } from '@playwright/test';
import { expect, expectLogLine, openHome, pickHeight, test } from './fixtures';

async function manualScreenReadyToCalculate(page: Page, debugLog: string[]): Promise<void> {
  await openHome(page);
  await expectLogLine(debugLog, /^selectedProductId: \S+/);
  await page.getByRole('button', { name: 'Pre-Installation' }).click();
  await page.getByRole('button', { name: 'Manual mode' }).click();
  await expect(page.getByRole('heading', { name: 'Manual mode' })).toBeVisible();
  await page.getByPlaceholder('Length').fill('6');
  await page.getByPlaceholder('Width').fill('5');
  await pickHeight(page, 2, 5);
}

test('Tab stays inside the "Request Timeout" dialog, and closing it gives the focus back', async ({
  page,
  debugLog,
  server,
}) => {
  await manualScreenReadyToCalculate(page, debugLog);
  await server.setMode('status500');
  const calculate = page.getByRole('button', { name: 'Calculate' });
  await calculate.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('alertdialog', { name: 'Request Timeout' });
  const ok = dialog.getByRole('button', { name: 'OK' });
  await expect(dialog).toBeFocused();

  // Its one control, whichever way and however often the keyboard goes round.
  for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    await expect(ok, key).toBeFocused();
  }
  // A press beside the panel leaves the focus where it was.
  await page.getByTestId('request-timeout-barrier').click({ position: { x: 5, y: 5 } });
  await expect(ok).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(ok).toBeFocused();
  // Focus dropped to the page itself: the next Tab still lands in the dialog, not behind it.
  await ok.evaluate((button) => (button as HTMLElement).blur());
  await page.keyboard.press('Tab');
  await expect(ok).toBeFocused();

  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect(calculate).toBeFocused();
});
