// The room survey, opened from the post-installation screen: the quick grid walked with the simulated
// sensor, the map, the figures, the times at the minimum and the average, the report and the CSV.
import type { Page } from '@playwright/test';
import { expect, expectLogLine, openHome, pressAndroidBack, test, type SimulatorHandle } from './fixtures';
import { efficacyRequests, expectedTexts } from './expected';
import { surveyCsv } from '../src/planning/survey_csv';
import {
  irradianceText,
  surveyFigureTexts,
  surveyFigures,
  type PointReading,
} from '../src/planning/survey_figures';
import { surveyGrid, type SurveyGrid } from '../src/planning/survey_grid';
import { decodeRecord } from '../src/provider/sensor_protocol';
import { lampRoomReadings } from '../src/simulator/scenarios';
import { buildMeasurementRecord, readingOf } from '../src/simulator/simulated_records';

test.use({ timezoneId: 'Europe/Berlin' });

const quickGrid = surveyGrid(6, 4, 'quick') as SurveyGrid;
const tooLow = 'For Efficacy Calculation, the irradiance value is too low to be calculated.';
const daylight = { lux: 500, band: new Array<number>(20).fill(6) };

/** What the app reads from the record the simulator sends for `reading`: float32 on the wire. */
function received(reading: { lux: number; band: number[] }): PointReading {
  const record = buildMeasurementRecord(readingOf(reading), 1);
  const decoded = decodeRecord(new DataView(record.buffer), record.length);
  return { irradiance: decoded.irradiance, lux: decoded.lux };
}

const lampReadings = lampRoomReadings();
const lampReceived = lampReadings.map(received);

/** The survey screen: the post-installation screen stays in the document under it. */
const survey = (page: Page) => page.getByTestId('survey-page-scroll');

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

async function layOutQuickGrid(page: Page): Promise<void> {
  await survey(page).getByLabel('Length', { exact: true }).fill('6');
  await survey(page).getByLabel('Width', { exact: true }).fill('4');
  await survey(page).getByRole('button', { name: 'Quick 3 × 3' }).click();
  await expect(survey(page).getByTestId('survey-grid-text')).toHaveText(
    'Grid for 6 × 4 m: 3 × 3 points, quick grid: 1.67 m × 1.00 m apart, the first 1.33 m and 1.00 m from the walls',
  );
  await expect(survey(page).getByTestId('survey-progress')).toHaveText('0 of 9');
}

const progress = (page: Page) => survey(page).getByTestId('survey-progress');
const measureHere = (page: Page) => survey(page).getByRole('button', { name: 'Measure here' });
const cell = (page: Page, row: number, column: number) =>
  survey(page)
    .getByTestId('survey-map')
    .getByRole('button', { name: new RegExp(`(^|, )Row ${row}, column ${column} `) });

/** "Measure here" at the marked point, until `done` points of 9 are measured or skipped. */
async function measureNext(page: Page, done: number): Promise<void> {
  await expect(measureHere(page)).toBeEnabled();
  await measureHere(page).click();
  await expect(progress(page)).toHaveText(`${done} of 9`);
}

function timeTexts(page: Page, which: 'minimum' | 'average') {
  return page
    .getByTestId(`survey-times-${which}`)
    .getByTestId('result-text')
    .evaluateAll((boxes) => boxes.map((box) => box.textContent ?? ''));
}

/** A share button's text as it reached the clipboard (this Chromium has no share sheet). */
async function shared(page: Page, button: string, notice: string): Promise<string> {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.evaluate(() => navigator.clipboard.writeText(''));
  await survey(page).getByRole('button', { name: button, exact: true }).click();
  await expect(page.getByText(notice, { exact: true })).toBeVisible();
  return page.evaluate(() => navigator.clipboard.readText());
}

test('a quick survey with "Room with lamps": the map, the figures, the times at the minimum and the average, the report and the CSV', async ({
  page,
  debugLog,
  simulator,
}) => {
  const requests = efficacyRequests(page);
  await openSurvey(page, debugLog, simulator);
  // The scenario from the sensor panel, as a trainer picks it.
  await page.getByRole('button', { name: 'Open the sensor panel' }).click();
  const drawer = page.getByRole('complementary', { name: 'Simulated sensor' });
  await drawer.getByRole('button', { name: /^Room with lamps/ }).click();
  await drawer.getByRole('button', { name: 'Close', exact: true }).click();
  await simulator.setMeasurementDelayMs(0);
  await layOutQuickGrid(page);

  for (let point = 1; point <= 9; point++) await measureNext(page, point);

  const figures = surveyFigures(lampReceived, null)!;
  const texts = surveyFigureTexts(figures);
  expect(figures.lowestIndex).toBe(7);
  const figure = (label: string) => survey(page).getByRole('group', { name: label, exact: true });
  await expect(figure('Minimum')).toContainText(`${texts.minimum} mW/cm2`);
  await expect(figure('Average')).toContainText(`${texts.average} mW/cm2`);
  await expect(figure('Maximum')).toContainText(`${texts.maximum} mW/cm2`);
  await expect(figure('Uniformity U0 (min/avg)')).toContainText(texts.uniformity);
  await expect(figure('Max/min')).toContainText(texts.maxToMin);
  await expect(figure('Lowest point')).toContainText('row 3, column 2');

  // The map: every point's value readable by a screen reader, the lowest one marked, a tap shows it.
  await expect(cell(page, 3, 2)).toHaveAccessibleName(
    `${figures.minimum.toFixed(4)}, Row 3, column 2 (x 3.00 m, y 3.00 m): ${texts.minimum} mW/cm2, ${lampReceived[7].lux.toFixed(3)} lx, lowest point`,
  );
  await expect(cell(page, 1, 2)).toHaveAccessibleName(
    new RegExp(`: ${irradianceText(lampReceived[1].irradiance)} mW/cm2, `),
  );
  await expect(cell(page, 3, 2)).toHaveClass(/survey-level-0/);
  await expect(survey(page).getByRole('list', { name: 'Legend, mW/cm2' }).getByRole('listitem')).toHaveCount(
    5,
  );
  await cell(page, 2, 2).click();
  await expect(survey(page).getByTestId('survey-point-text')).toHaveText(
    `Row 2, column 2 (x 3.00 m, y 2.00 m): ${irradianceText(lampReceived[4].irradiance)} mW/cm2, ${lampReceived[4].lux.toFixed(3)} lx`,
  );

  await survey(page).getByRole('button', { name: 'Calculate' }).click();
  await expect.poll(() => timeTexts(page, 'average')).toEqual(expectedTexts(Number(texts.average)));
  expect(await timeTexts(page, 'minimum')).toEqual(expectedTexts(Number(texts.minimum)));
  // One request after the other: the minimum's first.
  expect(requests.map((body) => new URLSearchParams(body).get('Irradiance'))).toEqual([
    texts.minimum,
    texts.average,
  ]);

  await page.clock.setSystemTime(new Date('2026-12-21T06:05:00Z'));
  const report = await shared(page, 'Share', 'Report copied to the clipboard');
  const [minimum10, minimum50, minimum99] = expectedTexts(Number(texts.minimum)).map((text) => text.trim());
  expect(report).toMatch(/^Clarevo Planner \S+\n2026-12-21 07:05\nRoom survey\nProduct: \S.*\n/);
  expect(report).toContain(
    '\nSpace size: 6 × 4 m\nGrid: 3 × 3 points, quick grid: 1.67 m × 1.00 m apart, the first 1.33 m and 1.00 m from the walls\nBaseline: none\n' +
      `Row 1, column 1 (x 1.33 m, y 1.00 m): ${irradianceText(lampReceived[0].irradiance)} mW/cm2, ` +
      `${lampReceived[0].lux.toFixed(3)} lx\n`,
  );
  expect(report).toContain(
    `\nMinimum irradiance: ${texts.minimum} mW/cm2 (row 3, column 2)\nAverage irradiance: ${texts.average} mW/cm2\n`,
  );
  expect(report).toContain(
    `\nTime to achieve 99.8% efficacy at the minimum\n10%: ${minimum10}\n50%: ${minimum50}\n99.8%: ${minimum99}\n` +
      'Time to achieve 99.8% efficacy at the average\n',
  );

  const csv = await shared(page, 'Share CSV', 'Table copied to the clipboard');
  expect(csv).toBe(surveyCsv(quickGrid, lampReceived, null));
  expect(csv.split('\r\n')[0]).toBe('row,column,x m,y m,irradiance mW/cm2,lux,corrected irradiance mW/cm2');

  // Back returns to the post-installation screen once the readings may go; a new survey starts empty.
  await page.getByRole('button', { name: 'Back' }).last().click();
  await page
    .getByRole('alertdialog', { name: 'Discard 9 measured points?' })
    .getByRole('button', { name: 'Discard' })
    .click();
  await expect(page.getByRole('heading', { name: 'Post-Installation mode' })).toBeVisible();
  await page.getByRole('button', { name: 'Survey this room' }).click();
  await expect(page.getByRole('heading', { name: 'Room survey' })).toBeVisible();
  await expect(survey(page).getByLabel('Length', { exact: true })).toHaveValue('');
  await expect(survey(page).getByTestId('survey-progress')).toHaveCount(0);
});

test('a baseline with the lamps off comes off every point, and the results say so', async ({
  page,
  debugLog,
  simulator,
}) => {
  await openSurvey(page, debugLog, simulator);
  await layOutQuickGrid(page);
  await simulator.setReading(daylight);
  await survey(page).getByRole('button', { name: 'Baseline, lamps off' }).click();
  const baseline = received(daylight).irradiance;
  await expect(survey(page).getByTestId('survey-baseline-text')).toHaveText(
    `Baseline ${irradianceText(baseline)} mW/cm2, taken off every point.`,
  );
  await simulator.setReadingSequence(lampReadings);
  for (let point = 1; point <= 9; point++) await measureNext(page, point);

  const texts = surveyFigureTexts(surveyFigures(lampReceived, baseline)!);
  await expect(
    survey(page).getByText(`Each point less the baseline of ${irradianceText(baseline)} mW/cm2.`),
  ).toBeVisible();
  await expect(survey(page).getByRole('group', { name: 'Minimum', exact: true })).toContainText(
    texts.minimum,
  );
  await expect(survey(page).getByRole('group', { name: 'Average', exact: true })).toContainText(
    texts.average,
  );
  await expect(cell(page, 1, 1)).toHaveAccessibleName(
    new RegExp(`less the baseline \\(${irradianceText(lampReceived[0].irradiance)} measured\\)`),
  );
  const csv = await shared(page, 'Share CSV', 'Table copied to the clipboard');
  expect(csv).toBe(surveyCsv(quickGrid, lampReceived, baseline));
  // The report is shared once the times stand.
  await expect(survey(page).getByRole('button', { name: 'Share', exact: true })).toBeDisabled();
  await survey(page).getByRole('button', { name: 'Calculate' }).click();
  await expect.poll(() => timeTexts(page, 'average')).toEqual(expectedTexts(Number(texts.average)));
  const report = await shared(page, 'Share', 'Report copied to the clipboard');
  expect(report).toContain(`\nBaseline: ${irradianceText(baseline)} mW/cm2, subtracted from every point\n`);
});

test('equal readings count for their own points; a point measured again takes the new reading', async ({
  page,
  debugLog,
  simulator,
}) => {
  await openSurvey(page, debugLog, simulator);
  await layOutQuickGrid(page);
  await simulator.setReading({ lux: 250, band: new Array<number>(20).fill(40) });
  await measureNext(page, 1);
  await measureNext(page, 2);
  await expect(cell(page, 1, 2)).toHaveAccessibleName(
    /: 0\.0800000 mW\/cm2, 250\.000 lx, marked$|: 0\.0800000 mW\/cm2, 250\.000 lx$/,
  );

  await survey(page).getByRole('button', { name: 'Skip' }).click();
  await expect(progress(page)).toHaveText('3 of 9');
  await expect(cell(page, 1, 3)).toHaveAccessibleName(/: skipped$/);

  await cell(page, 1, 1).click();
  await expect(survey(page).getByTestId('survey-point-text')).toHaveText(
    'Row 1, column 1 (x 1.33 m, y 1.00 m): 0.0800000 mW/cm2, 250.000 lx',
  );
  await simulator.setReading({ lux: 300, band: new Array<number>(20).fill(50) });
  await measureHere(page).click();
  await expect(cell(page, 1, 1)).toHaveAccessibleName(/: 0\.1000000 mW\/cm2, 300\.000 lx/);
  await expect(progress(page)).toHaveText('3 of 9');
  // The next open point is marked again.
  await expect(survey(page).getByTestId('survey-point-text')).toHaveText(
    /^Row 2, column 1 .*: not measured$/,
  );

  // The system back action leaves the survey too, once the readings may go.
  await pressAndroidBack(page);
  await page
    .getByRole('alertdialog', { name: 'Discard 2 measured points?' })
    .getByRole('button', { name: 'Discard' })
    .click();
  await expect(page.getByRole('heading', { name: 'Post-Installation mode' })).toBeVisible();
  await expect(survey(page)).toHaveCount(0);
});

test('a minimum too low to calculate: its notice, and the times for the average alone', async ({
  page,
  debugLog,
  simulator,
}) => {
  const requests = efficacyRequests(page);
  await openSurvey(page, debugLog, simulator);
  await layOutQuickGrid(page);
  const weak = { lux: 2, band: new Array<number>(20).fill(0.025) };
  await simulator.setReadingSequence([...lampReadings.slice(0, 8), weak]);
  for (let point = 1; point <= 9; point++) await measureNext(page, point);
  await survey(page).getByRole('button', { name: 'Calculate' }).click();
  await expect(page.getByText(tooLow, { exact: true }).first()).toBeVisible();
  await expect(survey(page).getByTestId('survey-minimum-refusal')).toHaveText(tooLow);
  const average = surveyFigureTexts(
    surveyFigures([...lampReceived.slice(0, 8), received(weak)], null)!,
  ).average;
  await expect.poll(() => timeTexts(page, 'average')).toEqual(expectedTexts(Number(average)));
  expect(requests.map((body) => new URLSearchParams(body).get('Irradiance'))).toEqual([average]);
});

test('a failed request: the "Request Timeout" dialog and no times', async ({
  page,
  debugLog,
  simulator,
  server,
}) => {
  await openSurvey(page, debugLog, simulator);
  await layOutQuickGrid(page);
  await simulator.setReadingSequence(lampReadings);
  for (let point = 1; point <= 9; point++) await measureNext(page, point);
  await server.setMode('status500');
  await survey(page).getByRole('button', { name: 'Calculate' }).click();
  await expect(page.getByText('Request Timeout', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Okay' }).click();
  await expect(page.getByText('Request Timeout', { exact: true })).toBeHidden();
  expect(await timeTexts(page, 'minimum')).toEqual(['', '', '']);
  expect(await timeTexts(page, 'average')).toEqual(['', '', '']);
});
