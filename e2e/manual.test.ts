import type { Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { defaultD90, efficacyAnswer, loadCatalogue } from '../server/reference_server';
import { toFixedText } from '../src/core/fixed_point';
import {
  degrees,
  irradianceAt,
  lampCount,
  luxAt,
  manualCoverage,
  metres,
  squareMetres,
} from '../src/planning/lighting';
import { efficacyDisplayText } from '../src/planning/util';
import {
  expect,
  expectLogLine,
  heightSheet,
  openHome,
  pickHeight,
  pressAndroidBack,
  test,
  turnWheel,
  type SimulatorHandle,
} from './fixtures';
import { efficacyRequests } from './expected';

const catalogue = loadCatalogue(fileURLToPath(new URL('../server/catalogue.json', import.meta.url)));
const [firstLamp, secondLamp] = catalogue;

/** What the screen must show for `lamp` in a `length` × `width` room at `height`, by the lighting model. */
function planned(lamp: (typeof catalogue)[number], length: number, width: number, height: number) {
  const coverage = manualCoverage(degrees(Number(lamp.lamp_angle)), metres(height));
  const lux = luxAt(lamp.lux_poly, metres(height));
  const irradiance = toFixedText(irradianceAt(lamp.irr_poly, metres(height)), 3);
  const data = efficacyAnswer(Number(irradiance), lamp.d90_j_per_cm2 ?? defaultD90)!;
  return {
    coverage,
    lampQty: String(lampCount(squareMetres(length * width), coverage)),
    irradiance,
    lux: toFixedText(lux, 1),
    lumen: toFixedText(lux * coverage, 2),
    results: [
      efficacyDisplayText(data['Days30'], data['Time30']),
      efficacyDisplayText(data['Days60'], data['Time60']),
      efficacyDisplayText(data['Days90'], data['Time90']),
    ],
  };
}

async function openManual(page: Page, debugLog: string[]): Promise<void> {
  await openHome(page);
  await expectLogLine(debugLog, /^selectedProductId: \S+/);
  await page.getByRole('button', { name: 'Pre-Installation' }).click();
  await page.getByRole('button', { name: 'Manual mode' }).click();
  await expect(page.getByRole('heading', { name: 'Manual mode' })).toBeVisible();
}

const sheet = heightSheet;

async function fillRoom(page: Page, length: string, width: string, whole: number, tenth: number) {
  await page.getByPlaceholder('Length').fill(length);
  await page.getByPlaceholder('Width').fill(width);
  await pickHeight(page, whole, tenth);
}

const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

function resultTexts(page: Page) {
  return page.getByTestId('result-text').evaluateAll((boxes) => boxes.map((box) => box.textContent ?? ''));
}

function scrollState(page: Page) {
  return page.getByTestId('manual-scroll').evaluate(async (content) => {
    const element = await (content as HTMLIonContentElement).getScrollElement();
    return { offset: element.scrollTop, end: element.scrollHeight - element.clientHeight };
  });
}

/** Waits until the page rests at its end, as the scroll after a calculation leaves it. */
async function expectScrolledToEnd(page: Page) {
  await expect.poll(async () => (await scrollState(page)).end).toBeGreaterThan(0);
  await expect
    .poll(async () => {
      const scroll = await scrollState(page);
      return scroll.end - scroll.offset;
    })
    .toBeLessThanOrEqual(1);
}

async function scrollToTop(page: Page) {
  await page.getByTestId('manual-scroll').evaluate(async (content) => {
    (await (content as HTMLIonContentElement).getScrollElement()).scrollTop = 0;
  });
}

async function measureWithSensor(page: Page, simulator: SimulatorHandle, lux: number) {
  await simulator.setMeasurementDelayMs(0);
  await simulator.setReading({ lux, band: Array(20).fill(100) });
  await page.getByTestId('refresh-tap-area').click();
}

function onlyOn(project: 'phone' | 'tablet'): void {
  test.beforeEach(() => test.skip(test.info().project.name !== project, `${project} project`));
}

test.describe('manual mode on a phone', () => {
  onlyOn('phone');

  test('on a 360-wide phone the size hints and six typed characters stay whole', async ({
    page,
    debugLog,
  }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    await openManual(page, debugLog);
    await page.getByPlaceholder('Length').fill('12.345');
    const fits = await page.evaluate(async () => {
      await document.fonts.ready;
      const context = document.createElement('canvas').getContext('2d')!;
      return ['Length', 'Width', 'Height'].map((hint) => {
        const input = document.querySelector<HTMLInputElement>(`input[placeholder="${hint}"]`)!;
        const style = getComputedStyle(input);
        context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        const text = input.value || hint;
        return `${text}: ${context.measureText(text).width <= input.clientWidth}`;
      });
    });
    expect(fits).toEqual(['12.345: true', 'Width: true', 'Height: true']);
  });

  test('length, width and a picked height fill the quantity and irradiance at "Select"', async ({
    page,
    debugLog,
  }) => {
    await openManual(page, debugLog);
    const expected = planned(firstLamp, 6, 5, 2.5);
    await page.getByPlaceholder('Length').fill('6');
    // The keyboard's action key moves on to Width.
    await page.getByPlaceholder('Length').press('Enter');
    await expect(page.getByPlaceholder('Width')).toBeFocused();
    await page.keyboard.type('5');
    // The height box takes no typing.
    await page.getByPlaceholder('Height').click();
    await expect(page.getByPlaceholder('Width')).not.toBeFocused();
    await turnWheel(page, 'Whole metres', 2);
    await turnWheel(page, 'Tenths of a metre', 5);
    await expect(field(page, 'Min. lamp quantity')).toHaveValue('');
    await sheet(page).getByRole('button', { name: 'Select' }).click();
    await expect(sheet(page)).toBeHidden();

    await expect(field(page, 'Height')).toHaveValue('2.5');
    await expect(field(page, 'Min. lamp quantity')).toHaveValue(expected.lampQty);
    await expect(field(page, 'Irradiance value')).toHaveValue(expected.irradiance);
    await expect(field(page, 'Total lux')).toHaveValue('');

    // "Calculate" with an edit still in the Width field: no recomputation has followed it, so the count
    // is the one from "Select".
    await page.getByPlaceholder('Width').fill('50');
    await page.getByRole('button', { name: 'Calculate' }).click();
    await expect(field(page, 'Total lux')).toHaveValue(expected.lux);
    await expect(page.getByPlaceholder('Width')).toBeFocused();
    await expect(field(page, 'Min. lamp quantity')).toHaveValue(expected.lampQty);
    // From Width into Length: Length holds the focus by the time Width's loss is seen, so still nothing.
    await page.getByPlaceholder('Length').click();
    await expect(page.getByPlaceholder('Length')).toBeFocused();
    await expect(field(page, 'Min. lamp quantity')).toHaveValue(expected.lampQty);
    // Leaving Length recomputes, with the edited width.
    await page.getByPlaceholder('Length').press('Enter');
    await expect(field(page, 'Min. lamp quantity')).toHaveValue(planned(firstLamp, 6, 50, 2.5).lampQty);

    // Length and Width drop what goes beyond six characters.
    await page.getByPlaceholder('Length').fill('');
    await page.getByPlaceholder('Length').pressSequentially('1234567');
    await expect(field(page, 'Length')).toHaveValue('123456');

    // A room has no negative size: a sign typed on the number pad does not reach the box.
    await page.getByPlaceholder('Width').fill('');
    await page.getByPlaceholder('Width').pressSequentially('-4');
    await expect(field(page, 'Width')).toHaveValue('4');
  });

  test('the wheels: 0.4 and 3.1 refuse "Select", 0.5 and 3.0 allow it; a dismissal keeps the text', async ({
    page,
    debugLog,
  }) => {
    await openManual(page, debugLog);
    await pickHeight(page, 1, 5);
    await page.getByPlaceholder('Height').click();
    const select = sheet(page).getByRole('button', { name: 'Select' });
    for (const [whole, tenth, allowed] of [
      [0, 4, false],
      [0, 5, true],
      [3, 1, false],
      [3, 0, true],
    ] as const) {
      await turnWheel(page, 'Whole metres', whole);
      await turnWheel(page, 'Tenths of a metre', tenth);
      if (allowed) await expect(select).toBeEnabled();
      else await expect(select).toBeDisabled();
    }
    // Swiped away (here: back) at 0.4 without "Select": the Height text stays.
    await turnWheel(page, 'Whole metres', 0);
    await turnWheel(page, 'Tenths of a metre', 4);
    await expect(select).toBeDisabled();
    await pressAndroidBack(page);
    await expect(sheet(page)).toBeHidden();
    await expect(field(page, 'Height')).toHaveValue('1.5');
    await expect(page.getByRole('heading', { name: 'Manual mode' })).toBeVisible();

    // Opened again, the wheels stand at 0.4, and the check on opening lets it through.
    await page.getByPlaceholder('Height').click();
    await expect(select).toBeEnabled();
    await select.click();
    await expect(sheet(page)).toBeHidden();
    await expect(field(page, 'Height')).toHaveValue('0.4');
  });

  test('Calculate: lux, lumen, three different times, scrolled to the end', async ({
    page,
    debugLog,
  }, testInfo) => {
    const requests: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && new URL(request.url()).pathname === '/clarevo/data') {
        requests.push(request.postData() ?? '');
      }
    });
    await openManual(page, debugLog);
    const expected = planned(firstLamp, 6, 5, 2.5);
    await fillRoom(page, '6', '5', 2, 5);
    await scrollToTop(page);

    await page.getByRole('button', { name: 'Calculate' }).click();
    await expect(field(page, 'Total lux')).toHaveValue(expected.lux);
    await expect(field(page, 'Total lumen')).toHaveValue(expected.lumen);
    expect(new Set(expected.results).size).toBe(3);
    await expect.poll(() => resultTexts(page)).toEqual(expected.results);
    expect(requests).toHaveLength(1);
    const form = new URLSearchParams(requests[0]);
    expect([form.get('ProductID'), form.get('Irradiance')]).toEqual([
      String(firstLamp.product_id),
      expected.irradiance,
    ]);

    await expectScrolledToEnd(page);
    await expect(page.getByRole('group', { name: '99.8%' })).toBeInViewport();
    await page.screenshot({ path: testInfo.outputPath('phone-results.png') });

    // Choosing the product already shown is a product change too: the results go, lux and lumen stay.
    await scrollToTop(page);
    await page.getByTestId('product-chevron').click();
    await page.getByRole('radio', { name: firstLamp.lamp_name }).click();
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await expect.poll(() => resultTexts(page)).toEqual(['', '', '']);
    await expect(field(page, 'Total lux')).toHaveValue(expected.lux);
    await expect(field(page, 'Min. lamp quantity')).toHaveValue(expected.lampQty);
  });

  test('Calculate checks: an empty height, then offline after lux and lumen', async ({ page, debugLog }) => {
    await openManual(page, debugLog);
    await page.getByPlaceholder('Length').fill('6');
    await page.getByPlaceholder('Width').fill('5');
    await page.getByRole('button', { name: 'Calculate' }).click();
    await expect(page.getByText('Please Enter the Space Size', { exact: true })).toBeVisible();

    await pickHeight(page, 2, 5);
    const expected = planned(firstLamp, 6, 5, 2.5);
    await page.context().setOffline(true);
    await page.getByRole('button', { name: 'Calculate' }).click();
    await expect(page.getByText('No Internet Connection', { exact: true })).toBeVisible();
    await expect(field(page, 'Total lux')).toHaveValue(expected.lux);
    await expect(field(page, 'Total lumen')).toHaveValue(expected.lumen);
    await expect(page.getByTestId('progress-overlay')).toBeHidden();
    expect(await resultTexts(page)).toEqual(['', '', '']);
  });

  test('a notice lying over the refresh area lets the tap through to it', async ({ page, debugLog }) => {
    await openManual(page, debugLog);
    await page.getByRole('button', { name: 'Compare' }).click();
    await page.getByRole('button', { name: 'Calculate' }).click();
    const notice = page
      .locator('ion-toast.planner-toast .toast-wrapper')
      .filter({ hasText: 'Please Enter the Space Size' });
    await expect(notice).toBeVisible();
    const noticeBox = (await notice.boundingBox())!;
    // Bring the refresh area under the notice, then tap where the two overlap.
    const area = page.getByTestId('refresh-tap-area');
    const areaTop = (await area.boundingBox())!.y;
    await page.getByTestId('manual-scroll').evaluate(async (content, by) => {
      (await (content as HTMLIonContentElement).getScrollElement()).scrollTop += by;
    }, areaTop - noticeBox.y);
    const areaBox = (await area.boundingBox())!;
    const left = Math.max(areaBox.x, noticeBox.x);
    const right = Math.min(areaBox.x + areaBox.width, noticeBox.x + noticeBox.width);
    const top = Math.max(areaBox.y, noticeBox.y);
    const bottom = Math.min(areaBox.y + areaBox.height, noticeBox.y + noticeBox.height);
    expect(Math.min(right - left, bottom - top)).toBeGreaterThan(10);
    await expect(notice).toBeVisible();
    await page.mouse.click((left + right) / 2, (top + bottom) / 2);
    await expect(page.getByText('Please enter the space size', { exact: true })).toBeVisible();
  });

  test('a server answering after 6 s: the cover, then "Request Timeout"; the earlier results stay', async ({
    page,
    debugLog,
    server,
  }, testInfo) => {
    await openManual(page, debugLog);
    const expected = planned(firstLamp, 6, 5, 2.5);
    await fillRoom(page, '6', '5', 2, 5);
    await page.getByRole('button', { name: 'Calculate' }).click();
    await expect.poll(() => resultTexts(page)).toEqual(expected.results);

    await server.setMode('slow', { delayMs: 6000 });
    await page.getByRole('button', { name: 'Calculate' }).click();
    const overlay = page.getByTestId('progress-overlay');
    await expect(overlay).toBeVisible();
    await page.clock.runFor(5000);
    const dialog = page.getByRole('alertdialog');
    await expect(dialog.getByText('Request Timeout', { exact: true })).toBeVisible();
    await expect(dialog.getByText('Please try again', { exact: true })).toBeVisible();
    await expect(overlay).toBeHidden();
    expect(await resultTexts(page)).toEqual(expected.results);
    await page.screenshot({ path: testInfo.outputPath('phone-dialog.png') });

    // A tap beside it does nothing; back closes the dialog and leaves the screen open.
    await page.getByTestId('request-timeout-barrier').click({ position: { x: 10, y: 10 } });
    await expect(dialog).toBeVisible();
    await pressAndroidBack(page);
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Manual mode' })).toBeVisible();

    // An answer the app cannot read: the cover goes and the same dialog shows, closed by "OK".
    await server.setMode('plaintext');
    await page.getByRole('button', { name: 'Calculate' }).click();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(overlay).toBeHidden();
    expect(await resultTexts(page)).toEqual(expected.results);
  });

  test('Compare: reconnect, refresh, the sensor lux and lumen on one lamp disc; a product change empties them', async ({
    page,
    debugLog,
    simulator,
  }, testInfo) => {
    await openManual(page, debugLog);
    await page.getByRole('button', { name: 'Compare' }).click();
    const panel = page.getByTestId('comparison-panel');
    await expect(panel.getByText('Quvora sensor connected', { exact: true })).toBeVisible();

    await simulator.setAdvertising([]);
    await simulator.dropConnection();
    await expect(panel.getByText('Quvora sensor disconnected,', { exact: true })).toBeVisible();
    await page.getByTestId('refresh-tap-area').click();
    await expect(page.getByText('Quvora sensor not connected', { exact: true })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('phone-compare-disconnected.png') });

    await simulator.setAdvertising(['KQSM07']);
    await panel.getByRole('button', { name: /reconnect here/ }).click();
    await expect(panel.getByText('Quvora sensor connected', { exact: true })).toBeVisible();
    await page.getByTestId('refresh-tap-area').click();
    await expect(page.getByText('Please enter the space size', { exact: true })).toBeVisible();
    // The button itself, where a tap reaches it past the area, words it differently.
    await panel.getByRole('button', { name: 'Refresh', exact: true }).dispatchEvent('click');
    await expect(page.getByText('Please Enter the Space Size', { exact: true })).toBeVisible();

    const expected = planned(firstLamp, 6, 5, 2.5);
    await fillRoom(page, '6', '5', 2, 5);
    await measureWithSensor(page, simulator, 500);
    await expect(field(page, 'Sensor total lux')).toHaveValue('500.000');
    await expect(field(page, 'Sensor total lumen')).toHaveValue(toFixedText(500 * expected.coverage, 2));
    await page.getByRole('button', { name: 'Calculate' }).click();
    await expect.poll(() => resultTexts(page)).toEqual(expected.results);
    await expectScrolledToEnd(page);
    await page.screenshot({ path: testInfo.outputPath('phone-compare-measured.png'), fullPage: true });

    // The chevron opens the list through openDropdown; the list is as wide as the drop-down, so the lamp
    // names show in full.
    await scrollToTop(page);
    await page.getByTestId('product-chevron').click();
    const listWidth = () =>
      page
        .locator('ion-popover')
        .evaluate((popover) => popover.shadowRoot!.querySelector('.popover-content')!.clientWidth);
    const selectWidth = await page.locator('ion-select').evaluate((select) => select.clientWidth);
    await expect.poll(listWidth).toBeGreaterThanOrEqual(selectWidth - 1);
    await page.getByRole('radio', { name: secondLamp.lamp_name }).click();
    await expect(field(page, 'Sensor total lux')).toHaveValue('');
    await expect(field(page, 'Sensor total lumen')).toHaveValue('');
    await expect.poll(() => resultTexts(page)).toEqual(['', '', '']);
    await expect(field(page, 'Total lux')).toHaveValue(expected.lux);
    await expect(field(page, 'Total lumen')).toHaveValue(expected.lumen);
    const next = planned(secondLamp, 6, 5, 2.5);
    await expect(field(page, 'Min. lamp quantity')).toHaveValue(next.lampQty);
    await expect(field(page, 'Irradiance value')).toHaveValue(next.irradiance);

    // Compare again closes the panel; Clear empties the fields but keeps the product.
    await page.getByRole('button', { name: 'Compare' }).click();
    await expect(panel).toHaveCount(0);
    await page.getByRole('button', { name: 'Clear' }).click();
    for (const label of [
      'Length',
      'Width',
      'Height',
      'Min. lamp quantity',
      'Irradiance value',
      'Total lux',
      'Total lumen',
    ]) {
      await expect(field(page, label)).toHaveValue('');
    }
    await expect(
      page.getByRole('button', { name: new RegExp(`^Product, ${secondLamp.lamp_name}`) }),
    ).toBeVisible();
  });

  test('a chosen product shows in its box without a focus bar under the name', async ({ page, debugLog }) => {
    await openManual(page, debugLog);
    await page.getByTestId('product-box').click({ position: { x: 6, y: 6 } });
    await page.getByRole('radio', { name: secondLamp.lamp_name }).click();
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await expect(page.locator('ion-select.product-dropdown')).toHaveClass(/has-focus/);
    await expect(page.locator('ion-select.product-dropdown .select-highlight')).toBeHidden();
  });
});

test.describe('manual mode: closing and reopening', () => {
  onlyOn('phone');

  test('back closes the screen; a fresh one starts empty and keeps the shared product choice', async ({
    page,
    debugLog,
  }) => {
    await openManual(page, debugLog);
    await page.getByTestId('product-box').click({ position: { x: 6, y: 6 } });
    await page.getByRole('radio', { name: secondLamp.lamp_name }).click();
    await fillRoom(page, '6', '5', 2, 5);
    await page.getByRole('button', { name: 'Compare' }).click();

    await pressAndroidBack(page);
    await expect(page.getByRole('heading', { name: 'Pre-Installation mode' })).toBeVisible();
    await page.getByRole('button', { name: 'Manual mode' }).click();
    await expect(page.getByRole('heading', { name: 'Manual mode' })).toBeVisible();
    for (const label of ['Length', 'Width', 'Height', 'Min. lamp quantity', 'Irradiance value']) {
      await expect(field(page, label)).toHaveValue('');
    }
    await expect(page.getByTestId('comparison-panel')).toHaveCount(0);
    await expect(
      page.getByRole('button', { name: new RegExp(`^Product, ${secondLamp.lamp_name}`) }),
    ).toBeVisible();

    await page.getByTestId('manual-scroll').getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'Pre-Installation mode' })).toBeVisible();
  });
});

test.describe('manual mode on a tablet', () => {
  onlyOn('tablet');

  test('the layout: a centred column, the three size boxes in one row, fitted result rows', async ({
    page,
    debugLog,
  }, testInfo) => {
    await openManual(page, debugLog);
    // Read in one frame: the page may still be sliding in.
    const tops = await page.evaluate(() =>
      ['Length', 'Width', 'Height'].map((hint) =>
        Math.round(document.querySelector(`input[placeholder="${hint}"]`)!.getBoundingClientRect().y),
      ),
    );
    expect(new Set(tops).size).toBe(1);
    const calculateButton = page.getByRole('button', { name: 'Calculate' });
    await expect
      .poll(async () => {
        const box = (await calculateButton.boundingBox())!;
        return Math.abs(box.x + box.width / 2 - 400);
      })
      .toBeLessThanOrEqual(1);
    expect((await calculateButton.boundingBox())!.width).toBeLessThanOrEqual(720);

    await fillRoom(page, '6', '5', 2, 5);
    await page.getByRole('button', { name: 'Compare' }).click();
    await page.getByRole('button', { name: 'Calculate' }).click();
    await expect.poll(async () => (await resultTexts(page))[2]).not.toBe('');
    await page.screenshot({ path: testInfo.outputPath('tablet-results.png'), fullPage: true });
  });
});

test.describe('manual mode: a request outlived by its screen', () => {
  test('back during a slow request takes the cover with the screen; Sensor mode opens uncovered', async ({
    page,
    debugLog,
    server,
  }) => {
    await openManual(page, debugLog);
    await fillRoom(page, '6', '5', 2, 5);
    await server.setMode('slow', { delayMs: 6000 });
    await page.getByRole('button', { name: 'Calculate' }).click();
    const shownCover = page.locator('[data-testid="progress-overlay"]:visible');
    await expect(shownCover).toHaveCount(1);

    await pressAndroidBack(page);
    await page.getByRole('button', { name: 'Sensor mode' }).click();
    await expect(page.getByRole('heading', { name: 'Sensor mode' })).toBeVisible();
    // The clock stands still from here: the old request's deadline cannot take a cover away meanwhile.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    await expect(shownCover).toHaveCount(0);
    // Its taps reach it: the Length box takes typing.
    await page.getByPlaceholder('Length').fill('4');
    await expect(page.getByPlaceholder('Length')).toHaveValue('4');

    // The old request's deadline passes: its answer changes nothing here, and says so in the log.
    await page.clock.runFor(5000);
    await expectLogLine(debugLog, 'calculate ignored: the screen was closed');
    await expect(shownCover).toHaveCount(0);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });
});

test.describe('manual mode: "Select" beside a size that is no number', () => {
  onlyOn('phone');

  test('the irradiance follows the new height, the quantity is emptied, lux and lumen wait for Calculate', async ({
    page,
    debugLog,
  }) => {
    await openManual(page, debugLog);
    await fillRoom(page, '6', '5', 2, 5);
    await page.getByRole('button', { name: 'Calculate' }).click();
    const atTwoAndAHalf = planned(firstLamp, 6, 5, 2.5);
    await expect(field(page, 'Total lux')).toHaveValue(atTwoAndAHalf.lux);

    await page.getByPlaceholder('Width').fill('5..');
    await pickHeight(page, 1, 0);
    await expect(page.getByText('Please Enter a Valid Space Size', { exact: true })).toBeVisible();
    await expect(field(page, 'Height')).toHaveValue('1.0');
    await expect(field(page, 'Irradiance value')).toHaveValue(planned(firstLamp, 6, 5, 1.0).irradiance);
    await expect(field(page, 'Min. lamp quantity')).toHaveValue('');
    await expect(field(page, 'Total lux')).toHaveValue(atTwoAndAHalf.lux);
    await expect(field(page, 'Total lumen')).toHaveValue(atTwoAndAHalf.lumen);
  });
});

test.describe('manual mode: two products of one name', () => {
  onlyOn('phone');

  test('the second of them, chosen in the list, is the one the request names', async ({
    page,
    debugLog,
    server,
  }) => {
    // The catalogue with its second lamp renamed to the first one's name.
    await page.route('**/clarevo/product', async (route) => {
      const response = await route.fetch({ url: `${server.baseUrl}/clarevo/product`, maxRedirects: 0 });
      const body = (await response.json()) as { data: Record<string, unknown>[] };
      const data = body.data.map((lamp, index) =>
        index === 1 ? { ...lamp, lamp_name: firstLamp.lamp_name } : lamp,
      );
      await route.fulfill({ response, json: { ...body, data } });
    });
    const requests = efficacyRequests(page);
    await openManual(page, debugLog);
    await page.getByTestId('product-chevron').click();
    const items = page.locator('ion-popover ion-radio');
    await expect(items.nth(1)).toHaveText(firstLamp.lamp_name);
    await items.nth(1).click();
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await fillRoom(page, '6', '5', 2, 5);
    await expect(field(page, 'Irradiance value')).toHaveValue(planned(secondLamp, 6, 5, 2.5).irradiance);
    await page.getByRole('button', { name: 'Calculate' }).click();
    await expect.poll(() => requests.length).toBe(1);
    expect(new URLSearchParams(requests[0]).get('ProductID')).toBe(String(secondLamp.product_id));
  });
});
