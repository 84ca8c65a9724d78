// The app by keyboard alone: Tab, Enter, Space, the arrow keys and Escape, never a click or a tap.
import type { Locator, Page } from '@playwright/test';
import { expect, expectLogLine, heightSheet, openHome, pickHeight, test } from './fixtures';

/** Presses Tab (or `key`) until `target` holds the focus; fails when it is not reached within `limit` presses. */
async function tabTo(page: Page, target: Locator, limit = 40, key = 'Tab'): Promise<void> {
  // The focus is checked before each press, so a target that already holds it costs no key. With a
  // limit of 5 at most five presses are made, and what the fifth one reached is left to the
  // expectation after the loop.
  for (let presses = 0; presses < limit; presses++) {
    // The element is compared with the document's active element by identity. An element inside a
    // shadow root would not match, because activeElement names the host there. The timeout bounds
    // the wait for the target to be in the document, so a missing element fails within 2 s.
    const focused = await target.evaluate((element) => element === document.activeElement, null, {
      timeout: 2000,
    });
    if (focused) return;
    await page.keyboard.press(key);
  }
  // The loop ends on a press whose effect has not been looked at yet, so this expectation makes
  // the last check. Its 1 ms timeout leaves no time for a late focus, and its message says which
  // limit was used up.
  await expect(target, `reached by Tab within ${limit} presses`).toBeFocused({ timeout: 1 });
}

/**
 * Turns the focused wheel by arrow keys until it stands on `item`. Which way ArrowDown turns it depends on
 * the platform Ionic sees (a phone's wheel runs the other way round), so the first press that moves
 * nothing or moves away tells the way.
 */
async function turnFocusedWheelTo(page: Page, wheel: Locator, item: number): Promise<void> {
  const value = () => wheel.evaluate((element) => Number((element as HTMLIonPickerColumnElement).value));
  let downIsNext = true;
  // Twenty presses bound the search, including those spent on finding the direction.
  for (let presses = 0; presses < 20; presses++) {
    const before = await value();
    if (before === item) return;
    // The comparison binds tighter than ===, so this reads (item > before) === downIsNext. From 0
    // to 5 with downIsNext true both sides are true and ArrowDown is pressed; from 4 to 2 the left
    // side is false and ArrowUp is pressed.
    const key = item > before === downIsNext ? 'ArrowDown' : 'ArrowUp';
    await page.keyboard.press(key);
    // The wheel needs time to take the new value, so the change is polled for up to a second. A
    // timeout becomes false instead of failing the test, because a press against the end of the
    // wheel moves nothing.
    const moved = await expect
      .poll(value, { timeout: 1000 })
      .not.toBe(before)
      .then(() => true)
      .catch(() => false);
    const after = await value();
    // The direction is turned round when nothing moved or when the step went the wrong way.
    // Standing on 2 and aiming at 5, a press that leads to 1 gives false !== true, so the next
    // round presses the other arrow; a press that leads to 3 gives true !== true and the direction
    // stays.
    if (!moved || after > before !== item > before) downIsNext = !downIsNext;
  }
  // The twentieth press may be the one that arrived, and the loop does not look again after it.
  // Here the value is read once more, and a wheel that stands elsewhere fails the test.
  expect(await value(), 'the wheel reached by arrow keys').toBe(item);
}

/**
 * Shared start of the tests that work in manual mode. Each Enter is followed by a wait for the
 * next screen's heading, so that the following tabTo does not spend its presses on the screen
 * being left. The log line is awaited before the first Tab, once a product has been selected.
 */
async function keyboardToManual(page: Page, debugLog: string[]): Promise<void> {
  await openHome(page);
  await expectLogLine(debugLog, /^selectedProductId: \S+/);
  await tabTo(page, page.getByRole('button', { name: 'Pre-Installation' }));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Pre-Installation mode' })).toBeVisible();
  await tabTo(page, page.getByRole('button', { name: 'Manual mode' }));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Manual mode' })).toBeVisible();
}

/**
 * A string given to page.route has to match the whole address, so the server part must be the one
 * the app itself calls.
 */
const catalogueAddress = `${process.env.E2E_SERVER_URL ?? ''}/clarevo/product`;

/**
 * Without exact, getByLabel accepts any label that merely contains the text, in either case.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

test('manual mode from home to its results by keyboard alone', async ({ page, debugLog }) => {
  await keyboardToManual(page, debugLog);
  await tabTo(page, field(page, 'Length'));
  // The keyboard types into whatever holds the focus, so the digits land in Length only because
  // tabTo has just confirmed it.
  await page.keyboard.type('6');
  await page.keyboard.press('Tab');
  await expect(field(page, 'Width')).toBeFocused();
  await page.keyboard.type('5');

  const height = field(page, 'Height');
  // A single Tab with a direct check is stricter than tabTo: it fails if anything else comes
  // between Width and Height.
  await page.keyboard.press('Tab');
  await expect(height, 'the Height box is next in the tab order').toBeFocused();
  await page.keyboard.press('Enter');
  const select = heightSheet(page).getByRole('button', { name: 'Select' });
  await expect(select).toBeVisible();
  const whole = heightSheet(page).locator('ion-picker-column[aria-label="Whole metres"]');
  const tenth = heightSheet(page).locator('ion-picker-column[aria-label="Tenths of a metre"]');
  // The small limit keeps the search inside the sheet's few controls; a focus that wandered off
  // through the page would use up its five presses.
  await tabTo(page, whole, 5);
  // The two wheels together make the height: 2 whole metres and 5 tenths are the 2.5 expected in
  // the box after Select.
  await turnFocusedWheelTo(page, whole, 2);
  await tabTo(page, tenth, 5);
  await turnFocusedWheelTo(page, tenth, 5);
  await tabTo(page, select, 5);
  // Space is used here where the other buttons take Enter, so both activation keys are tried.
  await page.keyboard.press('Space');
  await expect(heightSheet(page)).toBeHidden();
  await expect(height).toHaveValue('2.5');
  await expect(height, 'the focus is back where the sheet was opened from').toBeFocused();
  // Both values must appear before Calculate is pressed: they follow from the room's size and
  // height alone.
  await expect(field(page, 'Min. lamp quantity')).not.toHaveValue('');
  await expect(field(page, 'Irradiance value')).not.toHaveValue('');

  await tabTo(page, page.getByRole('button', { name: 'Calculate' }));
  await page.keyboard.press('Enter');
  await expect(field(page, 'Total lux')).not.toHaveValue('');
  const results = page.getByTestId('result-text');
  // The count is awaited first because all() takes the rows as they are at that moment, and a loop
  // over no rows would pass without checking anything.
  await expect(results).toHaveCount(3);
  for (const row of await results.all()) await expect(row).not.toHaveText('');
});

test("Space opens the height sheet from the Height box too, and so does the sensor screen's box", async ({
  page,
  debugLog,
}) => {
  await openHome(page);
  await expectLogLine(debugLog, /^selectedProductId: \S+/);
  await tabTo(page, page.getByRole('button', { name: 'Pre-Installation' }));
  await page.keyboard.press('Enter');
  await tabTo(page, page.getByRole('button', { name: 'Sensor mode' }));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Sensor mode' })).toBeVisible();
  const height = field(page, 'Height');
  await tabTo(page, height);
  await page.keyboard.press('Space');
  await expect(heightSheet(page).getByRole('button', { name: 'Select' })).toBeVisible();
  // Escape is also the back action, so one press could close the sheet and leave the screen as
  // well. The heading check below tells the two outcomes apart.
  await page.keyboard.press('Escape');
  await expect(heightSheet(page)).toBeHidden();
  await expect(height).toBeFocused();
  await expect(
    page.getByRole('heading', { name: 'Sensor mode' }),
    'Escape closed the sheet only',
  ).toBeVisible();
});

test.describe('Escape is the back action', () => {
  test('it closes the "Request Timeout" dialog, then the product list, then the screen', async ({
    page,
    debugLog,
    server,
  }) => {
    await keyboardToManual(page, debugLog);
    await field(page, 'Length').fill('6');
    await field(page, 'Width').fill('5');
    await pickHeight(page, 2, 5);
    // The server is switched to failing only after the form is complete, so everything up to here
    // runs against its normal answers.
    await server.setMode('status500');
    const calculate = page.getByRole('button', { name: 'Calculate' });
    // Calculate is focused before Enter so that the dialog has an element to give the focus back
    // to, which is checked once it has closed.
    await calculate.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('alertdialog', { name: 'Request Timeout' });
    await expect(dialog).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(calculate).toBeFocused();

    const product = page.locator('ion-select.product-dropdown');
    // The focus is on Calculate at this point, so the product box is looked for backwards through
    // the tab order.
    await tabTo(page, product, 20, 'Shift+Tab');
    await page.keyboard.press('Enter');
    const list = page.locator('ion-popover.product-dropdown-popover');
    // Waiting for a radio makes sure the list is open before Escape is pressed; an earlier press
    // could act on the screen instead.
    await expect(list.getByRole('radio').first()).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(list).toHaveCount(0);
    await expect(product, 'the focus is back on the product box').toBeFocused();
    await expect(page.getByRole('heading', { name: 'Manual mode' })).toBeVisible();

    // With dialog and list both gone, this third Escape has nothing left to close and goes back
    // one screen.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('heading', { name: 'Pre-Installation mode' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Manual mode' })).toBeHidden();
  });

  test('it closes the catalogue\'s "Failed to Load Data" dialog and leaves home standing', async ({
    page,
    debugLog,
  }) => {
    // The route is set before the page opens, because the catalogue is asked for while the app
    // starts. Without the access-control header a cross-origin request would fail in the browser
    // as a network error, and the app would not see the status 500.
    await page.route(catalogueAddress, (route) =>
      route.fulfill({ status: 500, body: 'down', headers: { 'access-control-allow-origin': '*' } }),
    );
    await openHome(page);
    const dialog = page.getByRole('alertdialog', { name: 'Failed to Load Data' });
    await expect(dialog).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Choose your mode' })).toBeVisible();
    // On an array toContain looks for an entry equal to the whole string. The log is read once,
    // after the dialog has gone, so a back step caused by the same Escape has had time to be
    // logged.
    expect(debugLog).not.toContain('didpop: yes');
  });

  test('it closes a tooltip, whether the focus or the pointer opened it, and only the tooltip', async ({
    page,
  }) => {
    await openHome(page);
    await page.getByRole('button', { name: 'Post-Installation' }).click();
    await expect(page.getByRole('heading', { name: 'Post-Installation mode' })).toBeVisible();
    const info = page.getByRole('button', { name: 'Info' }).first();
    const tooltip = page.getByRole('tooltip');

    // First round: the focus alone opens the tooltip, and Escape must close it without taking the
    // focus away.
    await info.focus();
    await expect(tooltip).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(tooltip).toHaveCount(0);
    await expect(info).toBeFocused();

    // The pointer is moved to the corner first so that hover enters the button afresh. The focus
    // has stayed on the button throughout, so it is the pointer that brings the tooltip back.
    await page.mouse.move(0, 0);
    await info.hover();
    await expect(tooltip).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(tooltip).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Post-Installation mode' })).toBeVisible();
  });
});

test('closing the sensor panel gives the focus back to its tab', async ({ page }) => {
  await openHome(page);
  const handle = page.getByRole('button', { name: 'Open the sensor panel' });
  const drawer = page.getByRole('complementary', { name: 'Simulated sensor' });
  // Both ways of closing run on the same page, so the second round also shows that the panel opens
  // again from its tab after being closed.
  for (const close of ['its Close button', 'Escape'] as const) {
    await handle.focus();
    await page.keyboard.press('Enter');
    await expect(drawer).toBeVisible();
    const closeButton = drawer.getByRole('button', { name: 'Close', exact: true });
    // The focus is moved to Close in both rounds, so Escape too is pressed from inside the drawer.
    await tabTo(page, closeButton, 5);
    await page.keyboard.press(close === 'Escape' ? 'Escape' : 'Enter');
    await expect(drawer).toHaveCount(0);
    await expect(handle, `closed by ${close}`).toBeFocused();
  }
});

test('a product chosen from the list by keyboard gives the focus back to the product box', async ({
  page,
  debugLog,
}) => {
  await keyboardToManual(page, debugLog);
  const product = page.locator('ion-select.product-dropdown');
  await tabTo(page, product);
  await page.keyboard.press('Enter');
  const list = page.locator('ion-popover.product-dropdown-popover');
  const radios = list.getByRole('radio');
  // At the start the chosen product is the first in the list, so the first radio must hold the
  // focus. ArrowDown moves it to the second, and Space then chooses that one.
  await expect(radios.first(), 'the list takes the focus, at the chosen product').toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(radios.nth(1)).toBeFocused();
  await page.keyboard.press('Space');
  await expect(list).toHaveCount(0);
  await expect(product).toBeFocused();
  // toBe compares strictly, so the value has to be the number 1, matching the radio at index 1;
  // the string "1" would fail.
  expect(await product.evaluate((select) => (select as HTMLIonSelectElement).value)).toBe(1);
});

test("Space on the sensor screen's refresh area measures and leaves the page where it is", async ({
  page,
  debugLog,
  simulator,
}) => {
  await openHome(page);
  await expectLogLine(debugLog, /^selectedProductId: \S+/);
  await tabTo(page, page.getByRole('button', { name: 'Pre-Installation' }));
  await page.keyboard.press('Enter');
  await tabTo(page, page.getByRole('button', { name: 'Sensor mode' }));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Sensor mode' })).toBeVisible();
  await expect(page.getByText('Quvora sensor connected', { exact: true })).toBeVisible();
  await simulator.setMeasurementDelayMs(0);
  await field(page, 'Length').fill('5');
  await field(page, 'Width').fill('4');
  await pickHeight(page, 2, 5);
  const scroller = page.getByTestId('sensor-page-scroll');
  // ion-content does not scroll itself but an element inside it, which getScrollElement hands out
  // as a promise.
  const scrollTop = () =>
    scroller.evaluate(
      async (content) => (await (content as HTMLIonContentElement).getScrollElement()).scrollTop,
    );
  await tabTo(page, page.getByTestId('refresh-area'));
  // The position is read after tabTo, since moving the focus may scroll the page by itself. From
  // here on only Space can move it, whose default in a browser is to scroll down.
  const before = await scrollTop();
  await page.keyboard.press('Space');
  // Waiting for the measured value shows that the press has been dealt with before the position is
  // compared.
  await expect(field(page, 'Irradiance value')).not.toHaveValue('');
  expect(await scrollTop(), 'the page kept its place').toBe(before);
});
