// A tablet turned while the post-installation results are in view: they stay in view, in portrait (where
// the page fits the screen) and back in landscape (where it scrolls again).
import type { Page } from '@playwright/test';
import { defaultIrradianceText } from './expected';
import { expect, expectLogLine, openHome, test } from './fixtures';

const landscape = { width: 1280, height: 800 };
const portrait = { width: 800, height: 1280 };

const lastResult = (page: Page) => page.getByTestId('result-text').last();
const scroll = (page: Page) => page.getByTestId('post-installation-scroll');

async function atEnd(page: Page): Promise<boolean> {
  return scroll(page).evaluate(
    (element) => element.scrollHeight - element.clientHeight - element.scrollTop <= 1,
  );
}

test('post-installation on a tablet: results in view in landscape stay in view through portrait and back', async ({
  page,
  debugLog,
  simulator,
}, testInfo) => {
  test.skip(testInfo.project.name !== 'tablet', 'a tablet turned');
  await page.setViewportSize(landscape);
  await openHome(page);
  await expectLogLine(debugLog, /^selectedProductId: \S+/);
  await page.getByRole('button', { name: 'Post-Installation' }).click();
  await expect(page.getByRole('heading', { name: 'Post-Installation mode' })).toBeVisible();
  await simulator.setMeasurementDelayMs(0);
  await expect(page.getByText('Quvora sensor Connected', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByLabel('Irradiance value', { exact: true })).toHaveValue(defaultIrradianceText);
  await page.getByRole('button', { name: 'Calculate' }).click();
  await expect(lastResult(page)).not.toHaveText('');
  // The page scrolls in landscape, and the calculation took it to its end.
  await expect.poll(() => atEnd(page)).toBe(true);
  expect(await scroll(page).evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
  await expect(lastResult(page)).toBeInViewport();

  await page.setViewportSize(portrait);
  await expect(lastResult(page)).toBeInViewport();
  await page.setViewportSize(landscape);
  await expect.poll(() => atEnd(page)).toBe(true);
  await expect(lastResult(page)).toBeInViewport();
  await page.screenshot({ path: testInfo.outputPath('landscape-again.png') });

  // A place the user scrolled to is kept too, not only the end.
  await scroll(page).evaluate(
    (element) =>
      new Promise<void>((resolve) => {
        // Turned only once the page has seen the scroll, as it would for a finger.
        element.addEventListener('scroll', () => resolve(), { once: true });
        element.scrollTop = 40;
      }),
  );
  await page.setViewportSize(portrait);
  await page.setViewportSize(landscape);
  await expect.poll(() => scroll(page).evaluate((element) => element.scrollTop)).toBe(40);
});
