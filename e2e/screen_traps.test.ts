// The planning screens in the places where a literal step used to leave the user stuck or shown a figure
// that did not belong: the height sheet, the size boxes, a height the sensor screen never showed, and an
// empty catalogue.
import type { Page } from '@playwright/test';
import { defaultIrradianceText, efficacyRequests } from './expected';
import {
  expect,
  expectLogLine,
  heightSheet,
  openHome,
  pickHeight,
  pressAndroidBack,
  splashDurationMs,
  test,
  turnWheel,
  type HeightWheel,
} from './fixtures';

const builtServerAddress = process.env.E2E_SERVER_URL ?? '';

type Mode = 'Manual mode' | 'Sensor mode';

async function openMode(page: Page, debugLog: string[], mode: Mode, awaitCatalogue = true): Promise<void> {
  if (awaitCatalogue) await expectLogLine(debugLog, /^selectedProductId: \S+/);
  await page.getByRole('button', { name: 'Pre-Installation' }).click();
  await page.getByRole('button', { name: mode }).click();
  await expect(page.getByRole('heading', { name: mode })).toBeVisible();
}

const sheet = heightSheet;
const box = (page: Page, label: string) => page.getByLabel(label, { exact: true });
const notice = (page: Page, text: string) =>
  page.locator('ion-toast.planner-toast').filter({ hasText: text });

const column = (page: Page, wheel: HeightWheel) =>
  sheet(page).locator(`ion-picker-column[aria-label="${wheel}"]`);

/** What the two wheels show: their values and the item under the highlight. */
async function wheelValues(page: Page): Promise<number[]> {
  const values: number[] = [];
  for (const wheel of ['Whole metres', 'Tenths of a metre'] as const) {
    values.push(
      await column(page, wheel).evaluate((element) => Number((element as HTMLIonPickerColumnElement).value)),
    );
  }
  return values;
}

async function expectWheelsAt(page: Page, whole: number, tenth: number): Promise<void> {
  await expect.poll(() => wheelValues(page)).toEqual([whole, tenth]);
  for (const [wheel, item] of [
    ['Whole metres', whole],
    ['Tenths of a metre', tenth],
  ] as const) {
    await expect(
      column(page, wheel).locator('ion-picker-column-option.option-active'),
      `${wheel} highlighted`,
    ).toHaveText(String(item));
  }
}

async function openSheet(page: Page): Promise<void> {
  await page.getByPlaceholder('Height').click();
  await expect(sheet(page).getByRole('button', { name: 'Select' })).toBeVisible();
}

test.describe('the height sheet', () => {
  test('manual: "Select" with a length that is no number closes the sheet, says why, and the wheels show what is stored', async ({
    page,
    debugLog,
  }) => {
    await openHome(page);
    await openMode(page, debugLog, 'Manual mode');
    await box(page, 'Length').fill('1..2');
    await box(page, 'Width').fill('4');
    await pickHeight(page, 2, 5);
    await expect(notice(page, 'Please Enter a Valid Space Size')).toBeVisible();
    await expect(box(page, 'Height')).toHaveValue('2.5');

    await openSheet(page);
    await expectWheelsAt(page, 2, 5);
    await turnWheel(page, 'Whole metres', 1);
    await expectWheelsAt(page, 1, 5);
    await sheet(page).getByRole('button', { name: 'Select' }).click();
    await expect(sheet(page)).toBeHidden();
    await expect(box(page, 'Height')).toHaveValue('1.5');

    // A decimal comma, as many keyboards give it: the box keeps it, the figures read it as a point.
    await box(page, 'Length').fill('5,5');
    await box(page, 'Length').press('Enter');
    await expect(box(page, 'Length')).toHaveValue('5,5');
    await expect(box(page, 'Min. lamp quantity')).not.toHaveValue('');
    await openSheet(page);
    await expectWheelsAt(page, 1, 5);
  });

  test('sensor: the wheels reopen where "Select" left them, and the next "Select" writes what they show', async ({
    page,
    debugLog,
  }) => {
    await openHome(page);
    await openMode(page, debugLog, 'Sensor mode');
    await pickHeight(page, 2, 5);
    await openSheet(page);
    await expectWheelsAt(page, 2, 5);
    await turnWheel(page, 'Whole metres', 1);
    await sheet(page).getByRole('button', { name: 'Select' }).click();
    await expect(sheet(page)).toBeHidden();
    await expect(box(page, 'Height')).toHaveValue('1.5');
  });
});

test.describe('the sensor screen and the height', () => {
  test('a height picked on the manual screen does not make this screen write a 0.0 of its own', async ({
    page,
    debugLog,
    simulator,
  }) => {
    await openHome(page);
    await openMode(page, debugLog, 'Manual mode');
    await pickHeight(page, 2, 5);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Sensor mode' }).click();
    await expect(page.getByRole('heading', { name: 'Sensor mode' })).toBeVisible();
    await expect(page.getByText('Quvora sensor connected', { exact: true })).toBeVisible();

    await box(page, 'Length').fill('5');
    await box(page, 'Width').fill('4');
    const before = (await simulator.writtenCommands()).length;
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(notice(page, 'Please Enter the Space Size')).toBeVisible();
    await expect(box(page, 'Height')).toHaveValue('');
    expect((await simulator.writtenCommands()).slice(before)).not.toContain('8C1A03000D0A');
  });

  test('once shown here, a sheet turned to 0.3 and dismissed empties a height chosen with "Select" at the refresh', async ({
    page,
    debugLog,
    simulator,
  }) => {
    await openHome(page);
    await openMode(page, debugLog, 'Sensor mode');
    await expect(page.getByText('Quvora sensor connected', { exact: true })).toBeVisible();
    await simulator.setMeasurementDelayMs(0);
    await box(page, 'Length').fill('5');
    await box(page, 'Width').fill('4');
    await pickHeight(page, 2, 5);
    await openSheet(page);
    await turnWheel(page, 'Whole metres', 0);
    await turnWheel(page, 'Tenths of a metre', 3);
    await pressAndroidBack(page);
    await expect(sheet(page)).toBeHidden();
    await expect(box(page, 'Height')).toHaveValue('2.5');

    const before = (await simulator.writtenCommands()).length;
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(notice(page, 'Please Enter the Space Size')).toBeVisible();
    await expect(box(page, 'Height')).toHaveValue('');
    await expect(box(page, 'Irradiance value')).toHaveValue('');
    expect((await simulator.writtenCommands()).slice(before)).not.toContain('8C1A03000D0A');
  });
});

test.describe('an empty catalogue', () => {
  test('dialog closed with back: Calculate asks for a product and sends nothing; the product box loads the catalogue', async ({
    page,
    debugLog,
  }) => {
    const catalogueAddress = `${builtServerAddress}/clarevo/product`;
    await page.route(catalogueAddress, (route) =>
      route.fulfill({ status: 500, body: 'down', headers: { 'access-control-allow-origin': '*' } }),
    );
    const requests = efficacyRequests(page);
    await page.clock.install();
    await page.goto('/');
    await page.clock.runFor(splashDurationMs);
    const dialog = page.getByRole('alertdialog', { name: 'Failed to Load Data' });
    await expect(dialog).toBeVisible();
    await pressAndroidBack(page);
    await expect(dialog).toHaveCount(0);

    await openMode(page, debugLog, 'Manual mode', false);
    await box(page, 'Length').fill('6');
    await box(page, 'Width').fill('5');
    // Before, the recomputation failed on the missing product and the sheet stayed open.
    await pickHeight(page, 2, 5);
    await page.getByRole('button', { name: 'Calculate' }).click();
    await expect(notice(page, 'Please Select a Product')).toBeVisible();

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Sensor mode' }).click();
    await expect(page.getByText('Quvora sensor connected', { exact: true })).toBeVisible();
    await box(page, 'Length').fill('5');
    await box(page, 'Width').fill('4');
    await pickHeight(page, 2, 5);
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(box(page, 'Irradiance value')).toHaveValue(defaultIrradianceText);
    await page.getByRole('button', { name: 'Calculate' }).click();
    await expect(notice(page, 'Please Select a Product')).toBeVisible();
    expect(requests).toEqual([]);

    // The box offers the load; a failure says so and the box stays ready for another tap.
    const productBox = page.getByTestId('product-box');
    await expect(productBox).toHaveText('No products loaded: tap to load');
    await productBox.click();
    await expect(notice(page, 'Failed to Load Data')).toBeVisible();
    await page.unroute(catalogueAddress);
    await productBox.click();
    await expectLogLine(debugLog, /^catalogue reloaded: [1-9]/);
    await expect(page.locator('ion-select.product-dropdown')).toBeVisible();
    await expect(page.getByTestId('product-box')).not.toHaveText('No products loaded: tap to load');
  });
});

test.describe('results of an earlier reading', () => {
  test('post-installation: after a "too low" reading the rows stay and say which reading they belong to', async ({
    page,
    debugLog,
    simulator,
  }) => {
    await openHome(page);
    await expectLogLine(debugLog, /^selectedProductId: \S+/);
    await page.getByRole('button', { name: 'Post-Installation' }).click();
    await expect(page.getByRole('heading', { name: 'Post-Installation mode' })).toBeVisible();
    await simulator.setMeasurementDelayMs(0);
    await expect(page.getByText(/^Quvora sensor connected$/i)).toBeVisible();
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(box(page, 'Irradiance value')).toHaveValue(defaultIrradianceText);
    await page.getByRole('button', { name: 'Calculate' }).click();
    const note = page.getByTestId('earlier-results-note');
    await expect(page.getByTestId('result-text').first()).not.toHaveText('');
    await expect(note).toHaveCount(0);

    // 0.0000900 mW/cm²: twenty band values of 0.045 sum to 0.9, a ten-thousandth of which is the irradiance.
    await simulator.setReading({ lux: 10, band: Array(20).fill(0.045) });
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(box(page, 'Irradiance value')).toHaveValue('0.0000900');
    await page.getByRole('button', { name: 'Calculate' }).click();
    await expect(
      notice(page, 'For Efficacy Calculation, the irradiance value is too low to be calculated.'),
    ).toBeVisible();
    await expect(page.getByTestId('result-text').first()).not.toHaveText('');
    await expect(note).toHaveText(
      `These results are for an earlier irradiance of ${defaultIrradianceText} mW/cm2`,
    );
  });
});
