// The room survey as an installer walks it: readings never dropped without asking, the keyboard kept on
// "Measure here", the marked point and its button in view on a phone, the map's sideways scroll shown, and
// the map beside the figures on a tablet in landscape.
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, expectLogLine, openHome, pressAndroidBack, test, type SimulatorHandle } from './fixtures';

/**
 * The post-installation screen stays in the document under the survey, so locators start from here
 * to avoid finding that screen's elements, its back arrow for one.
 */
const survey = (page: Page) => page.getByTestId('survey-page-scroll');
const progress = (page: Page) => survey(page).getByTestId('survey-progress');
const measureHere = (page: Page) => survey(page).getByRole('button', { name: 'Measure here' });
/**
 * The marked point is the one pressed button on the map. Playwright refuses to read a box or run a
 * script on a locator with several matches, so a second marked cell would fail the tests too.
 */
const markedCell = (page: Page) =>
  survey(page).getByTestId('survey-map').getByRole('button', { pressed: true });
const discardDialog = (page: Page, question: string) => page.getByRole('alertdialog', { name: question });

/**
 * Ends with the sensor connected and no measurement delay. A test that needs to see a measurement
 * in progress sets its own delay afterwards.
 */
async function openSurvey(page: Page, debugLog: string[], simulator: SimulatorHandle): Promise<void> {
  await openHome(page);
  await expectLogLine(debugLog, /^selectedProductId: \S+/);
  await simulator.setMeasurementDelayMs(0);
  await page.getByRole('button', { name: 'Post-Installation' }).click();
  await expect(page.getByRole('heading', { name: 'Post-Installation mode' })).toBeVisible();
  await page.getByRole('button', { name: 'Survey this room' }).click();
  await expect(page.getByRole('heading', { name: 'Room survey' })).toBeVisible();
  await expect(survey(page).getByTestId('sensor-status-row')).toContainText(/Quvora sensor connected/i);
}

/**
 * Does not wait for the new grid, because with measured points the app asks first. The caller
 * checks either the progress or the question.
 */
async function layOut(page: Page, length: string, width: string, button: string): Promise<void> {
  await survey(page).getByLabel('Length', { exact: true }).fill(length);
  await survey(page).getByLabel('Width', { exact: true }).fill(width);
  await survey(page).getByRole('button', { name: button }).click();
}

/**
 * `from` is the count expected after the first click, so with nothing done yet 1 to 2 measures two
 * points. Waiting for the count keeps the clicks from running ahead of the readings.
 */
async function measurePoints(page: Page, from: number, to: number, of: number): Promise<void> {
  for (let done = from; done <= to; done++) {
    await measureHere(page).click();
    await expect(progress(page)).toHaveText(`${done} of ${of}`);
  }
}

/** Whether the middle of `element` is in the window and is not drawn over by anything else. */
function shownAtItsMiddle(element: Locator): Promise<boolean> {
  return element.evaluate((target) => {
    const box = target.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    // Outside the window nothing can be hit, so the point counts as not shown.
    if (x < 0 || y < 0 || x > window.innerWidth || y > window.innerHeight) return false;
    const top = document.elementFromPoint(x, y);
    // A hit on something inside the element, such as a button's label, counts as the element
    // itself. A bar or dialog drawn over it gives another element and so false.
    return top !== null && (top === target || target.contains(top));
  });
}

/**
 * Polled because the scrolling that brings the point into view may still be running. The message
 * says which of the two was hidden, and after which step.
 */
async function expectMarkedPointAndButtonInView(page: Page, why: string): Promise<void> {
  await expect.poll(() => shownAtItsMiddle(markedCell(page)), { message: `marked point, ${why}` }).toBe(true);
  await expect
    .poll(() => shownAtItsMiddle(measureHere(page)), { message: `"Measure here", ${why}` })
    .toBe(true);
}

test('measured points are dropped only after asking: laying out again, the quick grid, the back arrow, the system back', async ({
  page,
  debugLog,
  simulator,
}) => {
  await openSurvey(page, debugLog, simulator);
  await layOut(page, '6', '4', 'Quick 3 × 3');
  // Skipped points are no work lost: a new grid comes without a question.
  await survey(page).getByRole('button', { name: 'Skip' }).click();
  // The count back at 0 shows that the new grid also dropped the skipped point.
  await survey(page).getByRole('button', { name: 'Quick 3 × 3' }).click();
  await expect(progress(page)).toHaveText('0 of 9');
  await measurePoints(page, 1, 2, 9);

  await survey(page).getByRole('button', { name: 'Lay out points' }).click();
  // A locator is looked up anew at each use, so this one serves each time the same question comes
  // up.
  const two = discardDialog(page, 'Discard 2 measured points?');
  await expect(two).toBeVisible();
  await two.getByRole('button', { name: 'Keep measuring' }).click();
  await expect(two).toHaveCount(0);
  await expect(progress(page)).toHaveText('2 of 9');

  await survey(page).getByRole('button', { name: 'Back' }).click();
  await expect(two).toBeVisible();
  // The system back over the question keeps the survey too.
  await pressAndroidBack(page);
  // The first system back closes only the question. The second brings it up again, which shows
  // that the survey was still open with its two points.
  await expect(two).toHaveCount(0);
  await pressAndroidBack(page);
  await expect(two).toBeVisible();
  await two.getByRole('button', { name: 'Keep measuring' }).click();
  await expect(page.getByRole('heading', { name: 'Room survey' })).toBeVisible();
  await expect(progress(page)).toHaveText('2 of 9');

  // This time the answer is "Discard", and the grid asked for is laid out at once, without a
  // second tap.
  await survey(page).getByRole('button', { name: 'Quick 3 × 3' }).click();
  await two.getByRole('button', { name: 'Discard' }).click();
  await expect(progress(page)).toHaveText('0 of 9');

  // A single point, for the question's wording in the singular.
  await measurePoints(page, 1, 1, 9);
  await pressAndroidBack(page);
  await discardDialog(page, 'Discard 1 measured point?').getByRole('button', { name: 'Discard' }).click();
  await expect(page.getByRole('heading', { name: 'Post-Installation mode' })).toBeVisible();
  await expect(survey(page)).toHaveCount(0);
});

test('the keyboard stays on "Measure here" from point to point; each cell is named by what it shows; the baseline spins on its own row', async ({
  page,
  debugLog,
  simulator,
}) => {
  await openSurvey(page, debugLog, simulator);
  await layOut(page, '6', '4', 'Quick 3 × 3');
  await simulator.setReading({ lux: 250, band: new Array<number>(20).fill(40) });
  await measureHere(page).focus();
  // The focus is checked after each reading, because the next Enter reaches the button only if the
  // focus is still there.
  for (let done = 1; done <= 3; done++) {
    await page.keyboard.press('Enter');
    await expect(progress(page)).toHaveText(`${done} of 9`);
    await expect(measureHere(page)).toBeFocused();
  }

  // What a cell shows is where its name begins: the value, or the point's number before its reading.
  const cells = survey(page).getByTestId('survey-map').getByRole('button');
  // After three readings, cells 0 and 2 show a value, and cell 3, the next to measure, shows its
  // number.
  for (const index of [0, 2, 3]) {
    const shown = (await cells.nth(index).innerText()).trim();
    expect(shown).not.toBe('');
    // The dot is escaped so that it matches only a dot, and the word boundary keeps a shown 4 from
    // matching a name that begins with 41.
    await expect(cells.nth(index)).toHaveAccessibleName(new RegExp(`^${shown.replace('.', '\\.')}\\b`));
  }
  // The same as axe-core judges it (WCAG 2.5.3), with the map and its values in view.
  const mismatches = await new AxeBuilder({ page })
    .include('[data-testid="survey-map"]')
    .withRules(['label-content-name-mismatch'])
    .analyze();
  // Lists the number of elements for each broken rule, so an empty list means no finding.
  expect(mismatches.violations.map((violation) => violation.nodes.length)).toEqual([]);

  // Long enough for the spinner to stay on screen while its place is measured.
  await simulator.setMeasurementDelayMs(4000);
  // A tapped button leaves the focus where it was (app/tap_focus.ts): the keyboard's way.
  await survey(page).getByRole('button', { name: 'Baseline, lamps off' }).focus();
  await page.keyboard.press('Enter');
  await expect(survey(page).getByTestId('survey-baseline-text')).toHaveText('Measuring the baseline…');
  const spinner = survey(page).getByTestId('measurement-spinner');
  await expect(spinner).toHaveCount(1);
  // The spinner must lie within the baseline's row, give or take a pixel for rounding, and below
  // the map, where a point's own measurement would not be confused with it.
  const spinnerBox = (await spinner.boundingBox())!;
  const rowBox = (await survey(page).getByTestId('survey-baseline-row').boundingBox())!;
  const mapBox = (await survey(page).getByTestId('survey-map').boundingBox())!;
  expect(spinnerBox.y).toBeGreaterThanOrEqual(rowBox.y - 1);
  expect(spinnerBox.y + spinnerBox.height).toBeLessThanOrEqual(rowBox.y + rowBox.height + 1);
  expect(spinnerBox.y).toBeGreaterThan(mapBox.y + mapBox.height);
  // Moves the page's clock past the 4000 ms delay without waiting for real. It has to come after
  // the boxes are read, since the spinner goes when the reading arrives.
  await page.clock.runFor(5000);
  await expect(survey(page).getByTestId('survey-baseline-text')).toHaveText(/^Baseline 0\.0800000 mW\/cm2/);
  await expect(survey(page).getByRole('button', { name: 'Baseline, lamps off' })).toBeFocused();
});

for (const size of [
  { name: 'a 360 × 740 phone', width: 360, height: 740 },
  { name: 'a phone in landscape', width: 740, height: 360 },
]) {
  test(`on ${size.name}, the point to measure and "Measure here" are in view after laying out and after each point`, async ({
    page,
    debugLog,
    simulator,
  }, testInfo) => {
    // The test sets its own window size, so one project is enough and the others skip it.
    test.skip(testInfo.project.name !== 'phone', 'phone sizes');
    await page.setViewportSize({ width: size.width, height: size.height });
    await openSurvey(page, debugLog, simulator);
    // 20 × 12 m: 13 × 8 points, wider than the phone.
    await layOut(page, '20', '12', 'Lay out points');
    await expect(progress(page)).toHaveText('0 of 104');
    await expectMarkedPointAndButtonInView(page, 'after laying out');
    // Fifteen points go past the end of the first row of 13, so the map also has to scroll back to
    // the left, to the start of the second row.
    for (let done = 1; done <= 15; done++) {
      await measureHere(page).click();
      await expect(progress(page)).toHaveText(`${done} of 104`);
      await expectMarkedPointAndButtonInView(page, `after point ${done}`);
    }
  });
}

test('a map wider than its box fades at the edge it scrolls to, and one that fits does not', async ({
  page,
  debugLog,
  simulator,
}, testInfo) => {
  test.skip(testInfo.project.name !== 'phone', 'a phone-wide map');
  await page.setViewportSize({ width: 360, height: 740 });
  await openSurvey(page, debugLog, simulator);
  const scroller = survey(page).getByTestId('survey-map-scroll');
  // Gives two flags, for the start and the end edge, each true when the fade there has a width
  // above zero.
  const fades = () =>
    scroller.evaluate((element) => {
      const style = getComputedStyle(element);
      return [style.getPropertyValue('--survey-fade-start'), style.getPropertyValue('--survey-fade-end')].map(
        (value) => parseFloat(value) > 0,
      );
    });
  await layOut(page, '20', '12', 'Lay out points');
  // Makes sure the map really is wider than its box; otherwise the fades checked next would mean
  // nothing.
  expect(await scroller.evaluate((element) => element.scrollWidth > element.clientWidth)).toBe(true);
  await expect.poll(fades).toEqual([false, true]);
  // The browser limits this to the furthest scroll position, so the map ends at its right edge and
  // only the start may fade.
  await scroller.evaluate((element) => (element.scrollLeft = element.scrollWidth));
  await expect.poll(fades).toEqual([true, false]);
  // No point has been measured, so the smaller grid replaces the large one without a question.
  await layOut(page, '4', '3', 'Lay out points');
  await expect(progress(page)).toHaveText('0 of 35');
  await expect.poll(fades).toEqual([false, false]);
});

test('on a tablet in landscape the map and the figures stand side by side', async ({
  page,
  debugLog,
  simulator,
}, testInfo) => {
  test.skip(testInfo.project.name !== 'tablet', 'tablet size');
  await page.setViewportSize({ width: 1280, height: 800 });
  await openSurvey(page, debugLog, simulator);
  await layOut(page, '6', '4', 'Lay out points');
  const map = (await survey(page).getByTestId('survey-map').boundingBox())!;
  const figures = (await survey(page).getByRole('group', { name: 'Minimum', exact: true }).boundingBox())!;
  // Starting to the right of the map is not enough, so the next line also asks that the figures
  // begin above the map's lower edge, which rules out a block placed below it.
  expect(figures.x).toBeGreaterThan(map.x + map.width);
  expect(figures.y).toBeLessThan(map.y + map.height);
  await expectMarkedPointAndButtonInView(page, 'after laying out');
});
