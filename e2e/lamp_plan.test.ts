// The lamp plan, from manual mode's results: the lamps laid out, the predicted map and its figures, the
// times at the predicted minimum and average, and the survey of the fitted room with the simulator's lamp
// room, each reading set beside its prediction.
import type { Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { loadCatalogue } from '../server/reference_server';
import { comparePoint, predictedFigures, predictedMap } from '../src/planning/beam_model';
import { bestArrangement, layOutLamps } from '../src/planning/lamp_layout';
import { irradianceText, surveyFigureTexts } from '../src/planning/survey_figures';
import { surveyGrid, type SurveyGrid } from '../src/planning/survey_grid';
import { decodeRecord } from '../src/provider/sensor_protocol';
import { darkLampIndex, lampRoomReadings } from '../src/simulator/scenarios';
import { buildMeasurementRecord, readingOf } from '../src/simulator/simulated_records';
import { efficacyRequests, expectedTexts } from './expected';
import {
  expect,
  expectLogLine,
  openHome,
  pickHeight,
  pressAndroidBack,
  test,
  type SimulatorHandle,
} from './fixtures';

// The browser's time zone is fixed, so local times on the page do not depend on the machine
// running the test.
test.use({ timezoneId: 'Europe/Berlin' });

/**
 * Names and beam data are read through the server's own loader, so the expectations below follow
 * the catalogue file instead of repeating its figures.
 */
const catalogue = loadCatalogue(fileURLToPath(new URL('../server/catalogue.json', import.meta.url)));
/**
 * The tests do not choose a product, so they rely on the app starting with the first entry. The
 * plan's room text, which begins with this lamp's name, would fail otherwise.
 */
const halo = catalogue[0];
const lamp = { beamAngle: Number(halo.lamp_angle), irrPoly: halo.irr_poly };
/**
 * Four lamps for a room of 6 × 4 m, the same count that openPlan waits for as the minimum
 * quantity. The expected values hold only while this line and the sizes typed there agree.
 */
const layout = layOutLamps(4, 6, 4, bestArrangement(4, 6, 4)!);
const fullGrid = surveyGrid(6, 4, 'full') as SurveyGrid;
const quickGrid = surveyGrid(6, 4, 'quick') as SurveyGrid;
/**
 * The plan page's figures are compared with the full grid, the survey's cells with the quick one.
 * The two predictions are taken at different sets of points, so they cannot stand in for each
 * other.
 */
const planTexts = surveyFigureTexts(predictedFigures(predictedMap(lamp, 2.5, layout, fullGrid))!);
const quickPrediction = predictedMap(lamp, 2.5, layout, quickGrid);

/** What the app reads from the record the simulator sends for `reading`: float32 on the wire. */
function received(reading: { lux: number; band: number[] }): number {
  // The reading goes through the same encoding and decoding as in the app, so that rounded texts
  // and ratios are worked out from the number the app holds. The view covers the whole buffer,
  // which is right while the record starts at its first byte.
  const record = buildMeasurementRecord(readingOf(reading), 1);
  return decodeRecord(new DataView(record.buffer), record.length).irradiance;
}

const plan = (page: Page) => page.getByTestId('plan-page-scroll');
const survey = (page: Page) => page.getByTestId('survey-page-scroll');
/**
 * Finds a point of the 3 × 3 survey by its accessible name. The index runs along the rows: 4 gives
 * row 2, column 2, and 8 gives row 3, column 3. The name may have other text before "Row", set off
 * by a comma, and the space at the end closes the column number.
 */
const cell = (page: Page, index: number) =>
  survey(page)
    .getByTestId('survey-map')
    .getByRole('button', {
      name: new RegExp(`(^|, )Row ${Math.floor(index / 3) + 1}, column ${(index % 3) + 1} `),
    });

/**
 * Brings the app from home to the plan page for a 6 × 4 m room at 2.5 m. The minimum quantity is
 * awaited before the plan is opened, because the plan starts from that count of lamps.
 */
async function openPlan(page: Page, debugLog: string[], simulator: SimulatorHandle): Promise<void> {
  await openHome(page);
  await expectLogLine(debugLog, /^selectedProductId: \S+/);
  await simulator.setMeasurementDelayMs(0);
  await page.getByRole('button', { name: 'Pre-Installation' }).click();
  await page.getByRole('button', { name: 'Manual mode' }).click();
  await expect(page.getByRole('heading', { name: 'Manual mode' })).toBeVisible();
  await page.getByPlaceholder('Length').fill('6');
  await page.getByPlaceholder('Width').fill('4');
  await pickHeight(page, 2, 5);
  await expect(page.getByLabel('Min. lamp quantity', { exact: true })).toHaveValue('4');
  await page.getByRole('button', { name: 'Plan the layout' }).click();
  await expect(plan(page).getByRole('heading', { name: 'Plan the layout' })).toBeVisible();
}

/** The survey of the planned room on the quick grid, walked under `scenario`. */
async function surveyPlannedRoom(page: Page, simulator: SimulatorHandle, scenario: string): Promise<void> {
  // The plan page must be open with its four lamps. The survey takes over the room's size, so
  // Length and Width are checked here and not typed.
  await plan(page).getByRole('button', { name: 'Survey this room' }).click();
  await expect(survey(page).getByRole('heading', { name: 'Room survey' })).toBeVisible();
  await expect(survey(page).getByLabel('Length', { exact: true })).toHaveValue('6');
  await expect(survey(page).getByLabel('Width', { exact: true })).toHaveValue('4');
  await page.getByRole('button', { name: 'Open the sensor panel' }).click();
  const drawer = page.getByRole('complementary', { name: 'Simulated sensor' });
  // The scenario's name is put into the pattern as it is, so it must hold no characters with a
  // meaning in regular expressions. Matching the start alone lets the button carry further text.
  await drawer.getByRole('button', { name: new RegExp(`^${scenario}`) }).click();
  await drawer.getByRole('button', { name: 'Close', exact: true }).click();
  // Set again after the scenario is chosen, so that the nine measurements run without delay
  // whatever the choice left in force.
  await simulator.setMeasurementDelayMs(0);
  await survey(page).getByRole('button', { name: 'Quick 3 × 3' }).click();
  await expect(survey(page).getByTestId('survey-plan-lamp')).toHaveCount(4);
  // Each round waits for the button to be ready and then for the progress text, so a press cannot
  // fall into the measurement before it and the count rises by one a round.
  for (let point = 1; point <= 9; point++) {
    const measure = survey(page).getByRole('button', { name: 'Measure here' });
    await expect(measure).toHaveAttribute('aria-disabled', 'false');
    await measure.click();
    await expect(survey(page).getByTestId('survey-progress')).toHaveText(`${point} of 9`);
  }
}

test('plan → map → times → the survey of the room with lamps: every reading beside its prediction, none marked', async ({
  page,
  debugLog,
  simulator,
}) => {
  // Collecting starts before the app is opened, and the list goes on filling while the test runs.
  // That is why it can be compared in full after Calculate.
  const requests = efficacyRequests(page);
  await openPlan(page, debugLog, simulator);
  await expect(plan(page).getByTestId('plan-room-text')).toHaveText(
    `${halo.lamp_name} · 6 × 4 m · mounted at 2.5 m`,
  );
  await expect(plan(page).getByTestId('plan-lamp-count')).toHaveText('4 lamps');
  await expect(plan(page).getByTestId('plan-lamp')).toHaveCount(4);
  await expect(plan(page).getByRole('button', { name: '2 × 2' })).toHaveAttribute('aria-pressed', 'true');
  const figure = (label: string) => plan(page).getByRole('group', { name: label, exact: true });
  await expect(figure('Minimum')).toContainText(`${planTexts.minimum} mW/cm2`);
  await expect(figure('Average')).toContainText(`${planTexts.average} mW/cm2`);
  await expect(figure('Uniformity U0 (min/avg)')).toContainText(planTexts.uniformity);

  // The user's own count and arrangement: five lamps are 3 + 2, or one row of five.
  await plan(page).getByRole('button', { name: 'More lamps' }).click();
  await expect(plan(page).getByTestId('plan-lamp')).toHaveCount(5);
  // Worked out from the room: three lamps on 6 m are 2.00 m apart, two rows on 4 m are 2.00 m
  // apart, and the two lamps of the last row share 6 m at 3.00 m.
  await expect(plan(page).getByTestId('plan-layout-text')).toHaveText(
    '2 × 3: lamps 2.00 m apart along the length, rows 2.00 m apart, half a spacing from the walls; the last row holds 2, 3.00 m apart.',
  );
  // Back to four lamps, because the times, the report and the survey below are compared with the
  // four-lamp prediction. The minimum must return to its first value.
  await plan(page).getByRole('button', { name: 'Fewer lamps' }).click();
  await expect(figure('Minimum')).toContainText(`${planTexts.minimum} mW/cm2`);

  await plan(page).getByRole('button', { name: 'Calculate' }).click();
  // Reads the boxes as they stand, without waiting. The average is therefore polled, and the
  // minimum, whose request goes out first, is read straight after it.
  const times = (which: string) =>
    plan(page)
      .getByTestId(`plan-times-${which}`)
      .getByTestId('result-text')
      .evaluateAll((boxes) => boxes.map((box) => box.textContent ?? ''));
  // The times are expected from the rounded text turned back into a number, since that text is
  // also what the request carries, as the next check shows.
  await expect.poll(() => times('average')).toEqual(expectedTexts(Number(planTexts.average)));
  expect(await times('minimum')).toEqual(expectedTexts(Number(planTexts.minimum)));
  expect(requests.map((body) => new URLSearchParams(body).get('Irradiance'))).toEqual([
    planTexts.minimum,
    planTexts.average,
  ]);

  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  // The clipboard is overwritten before the press, so the text read back must come from this
  // Share.
  await page.evaluate(() => navigator.clipboard.writeText(''));
  await plan(page).getByRole('button', { name: 'Share', exact: true }).click();
  await expect(page.getByText('Report copied to the clipboard', { exact: true })).toBeVisible();
  const report = await page.evaluate(() => navigator.clipboard.readText());
  // Lamp 1 stands half a spacing from both walls: 6 m / 2 lamps = 3 m, so x is 1.50 m, and 4 m / 2
  // rows = 2 m, so y is 1.00 m.
  expect(report).toContain(
    `\nLamp plan\nProduct: ${halo.lamp_name}\nSpace size: 6 × 4 m\nMounting height: 2.5 m\nLamps: 4 (2 × 2, rows × lamps a row)\n` +
      'Lamp 1 (row 1, place 1): x 1.50 m, y 1.00 m\n',
  );
  expect(report).toContain(`\nPredicted average: ${planTexts.average} mW/cm2\n`);

  await surveyPlannedRoom(page, simulator, 'Room with lamps');
  const readings = lampRoomReadings().map(received);
  // Index 4 is the middle point. The pattern passes over whatever stands between the unit and the
  // semicolon, then asks for the prediction and for measured divided by predicted, to two
  // decimals.
  await expect(cell(page, 4)).toHaveAccessibleName(
    new RegExp(
      `: ${irradianceText(readings[4])} mW/cm2, [^;]*; predicted ${irradianceText(quickPrediction[4])} mW/cm2, ratio ${(readings[4] / quickPrediction[4]).toFixed(2)}`,
    ),
  );
  await expect(survey(page).getByTestId('survey-plan-text')).toContainText(
    '0 points below 80 % of the prediction',
  );
  await expect(survey(page).locator('.survey-cell-short')).toHaveCount(0);
  // The lowest reading wears the legend's first colour, on the survey's map as on the plan's.
  const colour = (element: Element, property: string) => getComputedStyle(element).getPropertyValue(property);
  const firstStep = await survey(page)
    .locator('.survey-legend-step.survey-level-0')
    .evaluate((element) => getComputedStyle(element).backgroundColor);
  const lowestCell = survey(page).locator('.survey-cell-lowest');
  await expect(lowestCell).toHaveClass(/survey-level-0/);
  expect(await lowestCell.evaluate(colour, 'background-color')).toBe(firstStep);
  // The plan page is still in the document beneath the survey, and evaluate does not need it to be
  // visible. Its cell is an SVG rect, so the colour is in fill and not in background-color.
  expect(await plan(page).locator('rect.plan-cell-lowest').evaluate(colour, 'fill')).toBe(firstStep);
  // The survey's predicted minimum is the lowest of its nine own points, not the plan's minimum
  // from the full grid.
  const measuredFigure = survey(page).getByRole('group', { name: 'Minimum', exact: true });
  await expect(measuredFigure).toContainText(
    `Predicted ${irradianceText(Math.min(...quickPrediction))} mW/cm2`,
  );
});

test('"One lamp out": the survey of the planned room marks the points under the dark lamp', async ({
  page,
  debugLog,
  simulator,
}) => {
  await openPlan(page, debugLog, simulator);
  await surveyPlannedRoom(page, simulator, 'One lamp out');
  // The same readings as for the fitted room, but with one lamp dark, while the prediction still
  // counts all four. The marks come from that difference.
  const readings = lampRoomReadings([darkLampIndex]).map(received);
  const short = readings.map((value, index) => comparePoint(value, quickPrediction[index]).short);
  // The corner under the dark lamp (x 4.5 m, y 3 m) and its neighbours; the corner by the first lamp not.
  expect([short[8], short[5], short[7], short[0]]).toEqual([true, true, true, false]);
  // Every cell is checked for its mark or for the lack of one, so a mark too many fails as well as
  // one too few.
  for (const [index, marked] of short.entries()) {
    if (marked) {
      await expect(cell(page, index)).toHaveClass(/survey-cell-short/);
      await expect(cell(page, index)).toHaveAccessibleName(/, below 80 % of the prediction/);
    } else {
      await expect(cell(page, index)).not.toHaveClass(/survey-cell-short/);
    }
  }
  // The expectation above has already proved three short points, so the plural in the text is
  // certain to fit.
  const count = short.filter(Boolean).length;
  await expect(survey(page).getByTestId('survey-plan-text')).toContainText(
    `${count} points below 80 % of the prediction`,
  );
  // The planned survey's own route keeps the survey's guard: back with readings asks first.
  await pressAndroidBack(page);
  await expect(page.getByText('Discard 9 measured points?')).toBeVisible();
});
