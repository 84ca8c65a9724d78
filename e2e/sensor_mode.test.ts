import type { Locator, Page } from '@playwright/test';
import {
  expect,
  expectLogLine,
  openHome,
  pressAndroidBack,
  splashDurationMs,
  test,
  openAppWithClockStill,
} from './fixtures';
import {
  defaultIrradianceText,
  defaultLux,
  defaultLuxText,
  expectedTexts,
  efficacyRequests,
} from './expected';

/** Floor area one lamp lights at `height` m in sensor mode (the fixed 55° cone). */
const coverageAt = (height: number) => 0.8513403632197458 * height * height;

async function openSensorMode(page: Page, debugLog: string[]): Promise<void> {
  await expectLogLine(debugLog, /^selectedProductId: \S+/);
  await page.getByRole('button', { name: 'Pre-Installation' }).click();
  await page.getByRole('button', { name: 'Sensor mode' }).click();
  await expect(page.getByRole('heading', { name: 'Sensor mode' })).toBeVisible();
}

/** Home with the sensor connected at start-up, then the sensor screen. */
async function openConnected(page: Page, debugLog: string[]): Promise<void> {
  await openHome(page);
  await openSensorMode(page, debugLog);
  await expect(page.getByText('Quvora sensor connected', { exact: true })).toBeVisible();
}

const box = (page: Page, label: string) => page.getByLabel(label, { exact: true });

function resultTexts(page: Page) {
  return page
    .getByTestId('result-text')
    .evaluateAll((boxes) => boxes.map((element) => element.textContent ?? ''));
}

const wheels = {
  whole: { name: 'Whole metres', logPrefix: 'heightWhole: ' },
  tenth: { name: 'Tenths of a metre', logPrefix: 'heightTenth: ' },
} as const;

/** Where the wheel stands: its value, whether it still moves, and whether `value`'s item is centred. */
function wheelState(column: Locator, value: number) {
  return column.evaluate((element, target) => {
    const wheel = element as HTMLIonPickerColumnElement & { isScrolling?: boolean };
    const scroller = wheel.shadowRoot?.querySelector('.picker-opts');
    const option = [...wheel.querySelectorAll('ion-picker-column-option')].find(
      (item) => item.value === target,
    );
    const centredTop = option ? option.offsetTop - 3 * option.clientHeight + option.clientHeight / 2 : NaN;
    return {
      value: wheel.value,
      moving: wheel.isScrolling === true,
      centred: scroller ? Math.abs(scroller.scrollTop - centredTop) <= 2 : false,
    };
  }, value);
}

/**
 * Turns one wheel of the open picker to `value` as a finger does (the wheel scrolls to the item and
 * settles there), and waits until the screen has heard of it. A wheel on a busy machine can stop short
 * of the item and settle on its neighbour; it is then turned again, as a person would.
 */
async function turnWheel(page: Page, debugLog: string[], wheel: keyof typeof wheels, value: number) {
  const { name, logPrefix } = wheels[wheel];
  const column = page.locator(`ion-picker-column[aria-label="${name}"]`);
  const option = column.locator('ion-picker-column-option').filter({ hasText: new RegExp(`^${value}$`) });
  await expect(async () => {
    const now = await wheelState(column, value);
    if (now.value !== value || !now.centred) await option.click();
    await expect
      .poll(() => wheelState(column, value), { timeout: 2000 })
      .toEqual({ value, moving: false, centred: true });
  }).toPass({ timeout: 10_000 });
  // A wheel that already stood there reports nothing new.
  const lastReport = debugLog.filter((line) => line.startsWith(logPrefix)).at(-1);
  if (lastReport !== undefined || value !== 0)
    await expect
      .poll(() => debugLog.filter((line) => line.startsWith(logPrefix)).at(-1))
      .toBe(`${logPrefix}${value}`);
}

async function turnWheels(page: Page, debugLog: string[], whole: number, tenth: number): Promise<void> {
  await turnWheel(page, debugLog, 'whole', whole);
  await turnWheel(page, debugLog, 'tenth', tenth);
}

/** Taps the Height box and waits until the sheet has come to rest (a wheel touched while it moves turns). */
async function openHeightPicker(page: Page) {
  const presented = page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        document.addEventListener('ionModalDidPresent', () => resolve(), { once: true }),
      ),
  );
  await box(page, 'Height').tap();
  await presented;
  const sheet = page.locator('ion-modal.height-picker-sheet');
  await expect(sheet).toBeVisible();
  return sheet;
}

async function pickHeight(page: Page, debugLog: string[], whole: number, tenth: number): Promise<void> {
  const sheet = await openHeightPicker(page);
  await turnWheels(page, debugLog, whole, tenth);
  const select = sheet.getByRole('button', { name: 'Select' });
  await expect(select).toBeEnabled();
  await select.click();
  await expect(sheet).toBeHidden();
}

/** Fills the room: 5 × 4 m and the height picked on the wheels. */
async function fillRoom(page: Page, debugLog: string[], whole: number, tenth: number): Promise<void> {
  await box(page, 'Length').fill('5');
  await box(page, 'Width').fill('4');
  await pickHeight(page, debugLog, whole, tenth);
  await expect(box(page, 'Height')).toHaveValue(`${whole}.${tenth}`);
}

type Box = { x: number; y: number; width: number; height: number };

/** Layout lands on fractional pixels on some viewports; within half a pixel is the same place. */
function expectBoxNear(actual: Box, expected: Box): void {
  for (const key of ['x', 'y', 'width', 'height'] as const)
    expect(actual[key], key).toBeCloseTo(expected[key], 0);
}

/** A measurement through the card's refresh; waits for the three values. */
async function measure(page: Page, height: number): Promise<void> {
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(box(page, 'Irradiance value')).toHaveValue(defaultIrradianceText);
  await expect(box(page, 'Total lux')).toHaveValue(defaultLuxText);
  await expect(box(page, 'Total lumen')).toHaveValue((defaultLux * coverageAt(height)).toFixed(2));
}

test.describe('sensor mode', () => {
  test('the screen as it opens', async ({ page, debugLog }, testInfo) => {
    await openConnected(page, debugLog);
    await expectLogLine(debugLog, /^count: \[.+\]$/);
    await expect(
      page.getByText('This mode auto detect environmental data like total lux, lumen and irradiance.'),
    ).toBeVisible();
    for (const label of [
      'Length',
      'Width',
      'Height',
      'Irradiance value',
      'Total lux',
      'Total lumen',
      'Min. lamp quantity',
    ])
      await expect(box(page, label)).toHaveValue('');
    expect(await resultTexts(page)).toEqual(['', '', '']);

    // The refresh button lies under the invisible 100 × 100 area in the card's top-right corner.
    // The page slides in when it opens: the check is repeated until it stands still.
    await expect(async () => {
      const [card, areaBox, onTop] = await page.evaluate(() => {
        const rect = (id: string) => {
          const { x, y, width, height } = document
            .querySelector(`[data-testid="${id}"]`)!
            .getBoundingClientRect();
          return { x, y, width, height };
        };
        const area = rect('refresh-area');
        const hit = document.elementFromPoint(area.x + 70, area.y + 28)?.getAttribute('data-testid');
        return [rect('measured-values-card'), area, hit] as const;
      });
      expectBoxNear(areaBox, { x: card.x + card.width - 100, y: card.y, width: 100, height: 100 });
      // A point on the drawn refresh button reaches the area above it.
      expect(onTop).toBe('refresh-area');
    }).toPass({ timeout: 5000 });

    // One information icon per measured value, each with the same tooltip.
    const infos = page.getByTestId('measured-values-card').getByRole('button', { name: 'Info' });
    await expect(infos).toHaveCount(3);
    await infos.nth(2).focus();
    await expect(page.getByRole('tooltip')).toHaveText('Value provided by Quvora sensor');

    // Length's action key moves on to Width; Width's closes the keyboard.
    await box(page, 'Length').focus();
    await page.keyboard.press('Enter');
    await expect(box(page, 'Width')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(box(page, 'Width')).not.toBeFocused();

    // A room has no negative size: an edit that brings a sign is refused whole, not turned into 1e3.
    await box(page, 'Length').fill('2');
    await box(page, 'Length').fill('1e-3');
    await expect(box(page, 'Length')).toHaveValue('2');
    await box(page, 'Length').fill('');
    await page.screenshot({ path: testInfo.outputPath('opened.png') });
  });

  test('never connected: the status sentence, "Not Connected" on refresh, the spinner while a reconnect scan runs', async ({
    page,
    debugLog,
    simulator,
  }, testInfo) => {
    // The clock stands still until the sensor has left, so the start-up scan finds nothing.
    await openAppWithClockStill(page);
    await simulator.setAdvertising([]);
    await page.clock.runFor(splashDurationMs);
    await page.clock.resume();
    await expect(page).toHaveURL(/\/home$/);
    await openSensorMode(page, debugLog);

    const sentence = page.getByRole('button', { name: 'Quvora sensor disconnected, reconnect here' });
    await expect(sentence).toBeVisible();
    const here = sentence.getByText('here', { exact: true });
    await expect(here).toHaveCSS('font-weight', '700');
    await expect(here).toHaveCSS('color', 'rgb(132, 203, 202)');
    const spinner = page.getByTestId('sensor-scan-spinner');
    await page.clock.runFor(5000);
    await expect(spinner).toBeHidden();

    // Every box empty: the missing sensor is what is reported.
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(page.getByText('Quvora Sensor Not Connected', { exact: true })).toBeVisible();
    await expectLogLine(debugLog, 'refresh value..');

    await sentence.click({ position: { x: 8, y: 8 } });
    await expect(spinner).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('reconnecting.png') });
    await page.clock.runFor(5000);
    await expect(spinner).toBeHidden();
    await expect(sentence).toBeVisible();
  });

  test('connect, fill the room, refresh, Calculate: values, lumen at the height, three times, 23 lamps', async ({
    page,
    debugLog,
    simulator,
  }, testInfo) => {
    const requests = efficacyRequests(page);
    await openConnected(page, debugLog);
    await simulator.setMeasurementDelayMs(0);
    await fillRoom(page, debugLog, 2, 5);
    await measure(page, 2.5);

    await page.getByRole('button', { name: 'Calculate' }).click();
    const expected = expectedTexts(0.21);
    expect(new Set(expected).size).toBe(3);
    await expect.poll(() => resultTexts(page)).toEqual(expected);
    await expect(box(page, 'Min. lamp quantity')).toHaveValue('23');
    expect(requests).toHaveLength(1);
    const form = new URLSearchParams(requests[0]);
    expect(form.get('Irradiance')).toBe(defaultIrradianceText);
    expect(form.get('ProductID')).toMatch(/^\d+$/);
    await expect(page.getByRole('group', { name: '99.8%' })).toBeInViewport();
    await page.screenshot({ path: testInfo.outputPath('results.png') });

    // Another height: a new footprint for the lumen, the same displayed lamp quantity.
    await pickHeight(page, debugLog, 3, 0);
    await measure(page, 3.0);
    await page.getByRole('button', { name: 'Calculate' }).click();
    await expect.poll(() => requests.length).toBe(2);
    await expect(box(page, 'Min. lamp quantity')).toHaveValue('23');
  });

  test('while the sensor measures, a spinner covers the measured values', async ({
    page,
    debugLog,
    simulator,
  }) => {
    await openConnected(page, debugLog);
    await simulator.setMeasurementDelayMs(1000);
    await fillRoom(page, debugLog, 2, 5);
    await page.getByRole('button', { name: 'Refresh' }).click();
    const spinner = page.getByTestId('measurement-spinner');
    await expect(spinner).toBeVisible();
    await expect(box(page, 'Irradiance value')).toHaveValue('');
    // The next result request, 3 s on, finds the measurement ready.
    await page.clock.runFor(3000);
    await expect(box(page, 'Irradiance value')).toHaveValue(defaultIrradianceText);
    await expect(spinner).toHaveCount(0);
  });

  test('another product empties the measured values and the results; Calculate then asks for a measurement', async ({
    page,
    debugLog,
    simulator,
  }) => {
    const requests = efficacyRequests(page);
    await openConnected(page, debugLog);
    await simulator.setMeasurementDelayMs(0);
    await fillRoom(page, debugLog, 1, 5);
    await measure(page, 1.5);
    await page.getByRole('button', { name: 'Calculate' }).click();
    await expect.poll(async () => (await resultTexts(page))[2]).not.toBe('');

    const dropdown = page.getByTestId('product-box');
    // The name the box shows (its value is the product's place in the list).
    const shownName = () =>
      dropdown
        .locator('ion-select')
        .evaluate((select) => select.shadowRoot?.querySelector('[part~="text"]')?.textContent?.trim() ?? '');
    const before = await shownName();
    // The chevron opens the list through the screen's openDropdown.
    await page.getByTestId('product-chevron').click();
    await expectLogLine(debugLog, 'dropdown arrow clicked123');
    const other = page
      .locator('ion-popover ion-radio')
      .filter({ hasNotText: String(before) })
      .first();
    const otherName = (await other.textContent())!.trim();
    await other.click();
    await expect.poll(shownName).toBe(otherName);

    for (const label of ['Irradiance value', 'Total lux', 'Total lumen', 'Min. lamp quantity'])
      await expect(box(page, label)).toHaveValue('');
    expect(await resultTexts(page)).toEqual(['', '', '']);
    await expect(box(page, 'Length')).toHaveValue('5');
    await expect(box(page, 'Height')).toHaveValue('1.5');

    await page.getByRole('button', { name: 'Calculate' }).click();
    await expect(page.getByText('Please Request Value From Sensor', { exact: true })).toBeVisible();
    expect(requests).toHaveLength(1);
  });

  test('the height picker refuses 0.4 and 3.1 and accepts 0.5 and 3.0', async ({
    page,
    debugLog,
  }, testInfo) => {
    await openConnected(page, debugLog);
    const sheet = await openHeightPicker(page);
    await expectLogLine(debugLog, 'hi');
    await expect(box(page, 'Height')).not.toBeFocused();
    const select = sheet.getByRole('button', { name: 'Select' });
    // Opened at 0.0: refused before any wheel moves.
    await expect(select).toBeDisabled();
    await expect(sheet.getByText('m', { exact: true })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('height-picker.png') });

    for (const [whole, tenth, allowed] of [
      [0, 4, false],
      [0, 5, true],
      [3, 1, false],
      [3, 0, true],
    ] as const) {
      await turnWheels(page, debugLog, whole, tenth);
      if (allowed) await expect(select).toBeEnabled();
      else await expect(select).toBeDisabled();
    }
    await select.click();
    await expect(sheet).toBeHidden();
    await expect(box(page, 'Height')).toHaveValue('3.0');
  });

  test('a failed request: the "Request Timeout" dialog, 180 high, closed only by "Okay" or back', async ({
    page,
    debugLog,
    simulator,
    server,
  }, testInfo) => {
    await openConnected(page, debugLog);
    await simulator.setMeasurementDelayMs(0);
    await fillRoom(page, debugLog, 2, 0);
    await measure(page, 2.0);
    await server.setMode('slow', { delayMs: 6000 });
    await page.getByRole('button', { name: 'Calculate' }).click();
    const overlay = page.getByTestId('progress-overlay');
    await expect(overlay).toBeVisible();
    const viewport = page.viewportSize()!;
    expectBoxNear((await overlay.boundingBox())!, { x: 0, y: 0, ...viewport });
    // The request's deadline.
    await page.clock.runFor(5000);
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('Request Timeout', { exact: true })).toBeVisible();
    await expect(dialog.getByText('Please try again', { exact: true })).toBeVisible();
    expect((await dialog.boundingBox())!.height).toBeCloseTo(180, 0);
    await expect(overlay).toBeHidden();
    await page.screenshot({ path: testInfo.outputPath('request-timeout.png') });

    await page.getByTestId('request-timeout-barrier').click({ position: { x: 10, y: 10 } });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Okay' }).click();
    await expect(dialog).toHaveCount(0);
    expect(await resultTexts(page)).toEqual(['', '', '']);

    await server.setMode('status500');
    await page.getByRole('button', { name: 'Calculate' }).click();
    await expect(dialog).toBeVisible();
    await pressAndroidBack(page);
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Sensor mode' })).toBeVisible();
  });

  test('offline Calculate says so and never shows the overlay', async ({
    page,
    context,
    debugLog,
    simulator,
  }) => {
    const requests = efficacyRequests(page);
    await openConnected(page, debugLog);
    await simulator.setMeasurementDelayMs(0);
    await fillRoom(page, debugLog, 2, 5);
    await measure(page, 2.5);
    let overlaySeen = false;
    await page.exposeFunction('reportOverlay', () => (overlaySeen = true));
    await page.evaluate(() => {
      new MutationObserver(() => {
        const overlay = document.querySelector<HTMLElement>('[data-testid="progress-overlay"]');
        if (overlay && !overlay.hidden) (window as unknown as { reportOverlay: () => void }).reportOverlay();
      }).observe(document.body, {
        childList: true,
        subtree: true,
        attributes: true,
        attributeFilter: ['hidden'],
      });
    });
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Calculate' }).click();
    await expect(page.getByText('No Internet Connection', { exact: true })).toBeVisible();
    expect(overlaySeen).toBe(false);
    expect(requests).toEqual([]);
    await context.setOffline(false);
  });

  test('Clear empties the boxes and the measured values; the back arrow closes; reopening starts empty', async ({
    page,
    debugLog,
    simulator,
  }) => {
    await openConnected(page, debugLog);
    await simulator.setMeasurementDelayMs(0);
    await fillRoom(page, debugLog, 2, 5);
    await measure(page, 2.5);
    await page.getByRole('button', { name: 'Clear' }).click();
    for (const label of ['Length', 'Width', 'Height', 'Irradiance value', 'Total lux', 'Total lumen'])
      await expect(box(page, label)).toHaveValue('');

    await box(page, 'Length').fill('7');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'Pre-Installation mode' })).toBeVisible();
    await page.getByRole('button', { name: 'Sensor mode' }).click();
    await expect(page.getByRole('heading', { name: 'Sensor mode' })).toBeVisible();
    await expect(box(page, 'Length')).toHaveValue('');
  });
});

test.describe('sensor mode in the field', () => {
  test('the link drops between the pieces of a record: after "reconnect here" the reading comes by itself', async ({
    page,
    debugLog,
    simulator,
  }, testInfo) => {
    await openConnected(page, debugLog);
    await simulator.setMeasurementDelayMs(0);
    await fillRoom(page, debugLog, 2, 5);
    await simulator.setRecordSplit([64]);
    await simulator.setRecordFault({ kind: 'drop', afterPieces: 1 });
    await page.getByRole('button', { name: 'Refresh' }).click();
    const spinner = page.getByTestId('measurement-spinner');
    const sentence = page.getByRole('button', { name: 'Quvora sensor disconnected, reconnect here' });
    await expect(sentence).toBeVisible();
    await expect(spinner).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('dropped.png') });

    await sentence.click({ position: { x: 8, y: 8 } });
    await page.clock.runFor(2000);
    await expect(page.getByText('Quvora sensor connected', { exact: true })).toBeVisible();
    await expect(box(page, 'Irradiance value')).toHaveValue(defaultIrradianceText);
    await expect(box(page, 'Total lux')).toHaveValue(defaultLuxText);
    await expect(spinner).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('resumed.png') });
  });

  test('a record in two pieces of 182 and 180 bytes (an MTU of 185) gives the reading', async ({
    page,
    debugLog,
    simulator,
  }, testInfo) => {
    await openConnected(page, debugLog);
    await simulator.setMeasurementDelayMs(0);
    await fillRoom(page, debugLog, 2, 5);
    await simulator.setRecordSplit([182]);
    await measure(page, 2.5);
    await expect(page.getByTestId('measurement-spinner')).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('split-182-180.png') });
  });
});
