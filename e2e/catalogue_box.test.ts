// The planning screens' product box while the catalogue is still on its way: it says so, and a tap waits
// for the download that runs instead of starting another.
import { expect, openHome, test } from './fixtures';

const catalogueAddress = `${process.env.E2E_SERVER_URL ?? ''}/clarevo/product`;

test.describe('the product box during the first download', () => {
  for (const mode of ['Manual mode', 'Sensor mode'] as const) {
    test(`${mode}: "Loading products…", and a tap starts no second download`, async ({ page }) => {
      let downloads = 0;
      let answer!: () => void;
      const answered = new Promise<void>((resolve) => (answer = resolve));
      await page.route(catalogueAddress, async (route) => {
        downloads++;
        await answered;
        await route.fallback();
      });
      await openHome(page);
      await expect.poll(() => downloads).toBe(1);
      await page.getByRole('button', { name: 'Pre-Installation' }).click();
      await page.getByRole('button', { name: mode }).click();
      await expect(page.getByRole('heading', { name: mode })).toBeVisible();

      const productBox = page.getByTestId('product-box');
      await expect(productBox).toHaveText('Loading products…');
      await expect(productBox).toHaveAttribute('aria-busy', 'true');
      await productBox.click();
      await expect(productBox).toHaveText('Loading products…');

      answer();
      await expect(page.locator('ion-select.product-dropdown')).toBeVisible();
      await expect(page.locator('ion-select.product-dropdown')).not.toHaveText('');
      expect(downloads).toBe(1);
    });
  }
});
