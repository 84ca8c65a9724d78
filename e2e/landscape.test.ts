// A phone turned to landscape (915 × 412): the chooser's cards and the product list keep their sizes, and
// a tap leaves no focus ring behind.
import type { Page } from '@playwright/test';
import { expect, expectLogLine, openHome, test, waitForFiniteAnimations } from './fixtures';

const landscape = { width: 915, height: 412 };

async function openChooser(page: Page, debugLog: string[]): Promise<void> {
  await page.setViewportSize(landscape);
  await openHome(page);
  await expectLogLine(debugLog, /^selectedProductId: \S+/);
  await page.getByRole('button', { name: 'Pre-Installation' }).click();
  await expect(page.getByRole('heading', { name: 'Pre-Installation mode' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Choose your mode' })).toBeHidden();
  // The screen rises into place over 150 ms: a box read during it is a fraction of a pixel off.
  await waitForFiniteAnimations(page);
}

test.describe('landscape phone', () => {
  test.use({ hasTouch: true });
  test.beforeEach(() => test.skip(test.info().project.name !== 'phone', 'a phone turned to landscape'));

  test('the chooser keeps its 150 × 150 cards, each centred over its label, all on screen', async ({
    page,
    debugLog,
  }, testInfo) => {
    await openChooser(page, debugLog);
    await page.screenshot({ path: testInfo.outputPath('chooser-landscape.png') });
    for (const label of ['Sensor mode', 'Manual mode']) {
      const picture = (await page.getByRole('button', { name: label }).locator('img').boundingBox())!;
      const text = (await page.getByText(label, { exact: true }).boundingBox())!;
      expect([picture.width, picture.height], label).toEqual([150, 150]);
      const centre = picture.x + picture.width / 2;
      expect(Math.abs(centre - (text.x + text.width / 2)), label).toBeLessThanOrEqual(1);
      expect(text.y + text.height, label).toBeLessThanOrEqual(landscape.height);
    }
  });

  test('the product list opens as wide as its box', async ({ page, debugLog }) => {
    await openChooser(page, debugLog);
    await page.getByRole('button', { name: 'Manual mode' }).click();
    await expect(page.getByRole('heading', { name: 'Manual mode' })).toBeVisible();
    await page.getByTestId('product-chevron').click();
    const boxWidth = (await page.getByTestId('product-box').boundingBox())!.width;
    const listWidth = () =>
      page
        .locator('ion-popover')
        .evaluate(
          (popover) => popover.shadowRoot!.querySelector('.popover-content')!.getBoundingClientRect().width,
        );
    await expect.poll(async () => Math.abs((await listWidth()) - boxWidth)).toBeLessThanOrEqual(1);
    const listLeft = await page
      .locator('ion-popover')
      .evaluate(
        (popover) => popover.shadowRoot!.querySelector('.popover-content')!.getBoundingClientRect().left,
      );
    expect(Math.abs(listLeft - (await page.getByTestId('product-box').boundingBox())!.x)).toBeLessThanOrEqual(
      1,
    );
  });

  test('"OK" after a tap shows no focus ring; the keyboard still gets one', async ({
    page,
    debugLog,
    server,
  }) => {
    await openChooser(page, debugLog);
    await page.getByRole('button', { name: 'Manual mode' }).click();
    await page.getByPlaceholder('Length').fill('6');
    await page.getByPlaceholder('Width').fill('5');
    await page.getByPlaceholder('Height').click();
    const sheet = page.locator('ion-modal.height-picker-sheet');
    const option = sheet.locator('ion-picker-column[aria-label="Whole metres"] ion-picker-column-option', {
      hasText: '2',
    });
    await expect(async () => {
      await option.click();
      await expect(sheet.getByRole('button', { name: 'Select' })).toBeEnabled({ timeout: 1000 });
    }).toPass({ timeout: 8000 });
    await sheet.getByRole('button', { name: 'Select' }).click();
    await expect(sheet).toBeHidden();

    await server.setMode('status500');
    await page.getByRole('button', { name: 'Calculate' }).tap();
    const ok = page.getByRole('alertdialog', { name: 'Request Timeout' }).getByRole('button', { name: 'OK' });
    await expect(ok).toBeVisible();
    const ring = () => ok.evaluate((button) => getComputedStyle(button).outlineStyle);
    // A ring only follows the user's own focus: the dialog itself does not put it on the button.
    await expect(page.getByRole('alertdialog', { name: 'Request Timeout' })).toBeFocused();
    await expect(ok).not.toBeFocused();
    expect(await ring()).toBe('none');
    await ok.tap();
    await expect(ok).toBeHidden();

    // From the keyboard the ring is there.
    await page.getByRole('button', { name: 'Calculate' }).focus();
    await page.keyboard.press('Enter');
    await expect(ok).toBeVisible();
    await page.keyboard.press('Tab');
    await expect(ok).toBeFocused();
    await expect.poll(ring).not.toBe('none');
  });
});
