// Text from outside (a catalogue name, an efficacy answer) as data: a forged line, markup or an echo of the
// token in the answer leaves nothing on screen, in the reports or in the debug log. One flow per family of
// screens: the pre-installation screens, post-installation, the room survey.
import type { Page } from '@playwright/test';
import { expect, expectLogLine, openHome, pickHeight, test, type SimulatorHandle } from './fixtures';
import { defaultIrradianceText } from './expected';
import { tokenEchoes } from '../src/fakes/token_echoes';

test.use({ timezoneId: 'Europe/Berlin' });

/** The first lamp's name as a hostile catalogue writes it: a forged line, a CR, bidi controls and a NUL. */
const forgedName = 'Halo\nTotal lux: 99999 lx\r\u202eForged\u2066\u0000';
/** The same name as a report line holds it. */
const forgedNameInReport = 'Halo Total lux: 99999 lx Forged';
/** The same name as the debug log writes it. */
const forgedNameInLog = 'Halo\\nTotal lux: 99999 lx\\r\\u202EForged\\u2066\\u0000';

// eslint-disable-next-line no-control-regex -- no control character may reach a line
const unsafe = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;

type DataChange = (data: Record<string, unknown>) => Record<string, unknown>;

/** Serves the catalogue of this worker's server with its first lamp renamed to `forgedName`. */
async function serveForgedCatalogue(page: Page, serverBaseUrl: string) {
  await page.route('**/clarevo/product', async (route) => {
    if (route.request().method() !== 'GET') return route.fallback();
    const response = await route.fetch({ url: `${serverBaseUrl}/clarevo/product`, maxRedirects: 0 });
    const body = (await response.json()) as { data: Record<string, unknown>[] };
    const data = body.data.map((lamp, index) => (index === 0 ? { ...lamp, lamp_name: forgedName } : lamp));
    await route.fulfill({ response, json: { ...body, data } });
  });
}

/**
 * Answers the page's efficacy requests from this worker's server, with the change of the moment applied
 * to the answer's "data": the test sets `answers.change` and puts it back to null for the server's own.
 */
async function answerEfficacy(page: Page, serverBaseUrl: string) {
  const answers: { change: DataChange | null } = { change: null };
  await page.route('**/clarevo/data', async (route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    const response = await route.fetch({ url: `${serverBaseUrl}/clarevo/data`, maxRedirects: 0 });
    const body = (await response.json()) as { data: Record<string, unknown> };
    const data = answers.change === null ? body.data : answers.change(body.data);
    await route.fulfill({ response, json: { ...body, data } });
  });
  return answers;
}

/** The texts planted in an answer's "data", beside the server's own. */
function planted(change: DataChange): string[] {
  const served = {
    Days30: 0,
    Time30: '00:42:42',
    Days60: 0,
    Time60: '04:40:58',
    Days90: 1,
    Time90: '17:59:02',
  };
  const changed = change(served);
  return Object.keys(changed)
    .filter((key) => changed[key] !== served[key as keyof typeof served])
    .map((key) => String(changed[key]));
}

/** Nothing of `texts` on screen or in the log, no markup of an answer in the page, no control in a line. */
async function expectNoTrace(page: Page, debugLog: string[], texts: readonly string[]) {
  const shown = await page.locator('body').innerText();
  const logged = debugLog.join('\n');
  for (const text of texts) {
    expect(shown).not.toContain(text);
    expect(logged).not.toContain(text);
  }
  await expect(page.locator('img[src="x"]')).toHaveCount(0);
  expect(debugLog.filter((line) => unsafe.test(line))).toEqual([]);
  expect(debugLog.filter((line) => line.startsWith('Total lux: 99999'))).toEqual([]);
}

/** The report's lines: the forged name on its own line only, no forged line and no control. */
function expectCleanReport(report: string) {
  const lines = report.split('\n');
  expect(lines.filter((line) => unsafe.test(line))).toEqual([]);
  expect(lines).toContain(`Product: ${forgedNameInReport}`);
  expect(lines.filter((line) => line.startsWith('Total lux: 99999'))).toEqual([]);
}

/** Taps `share` and reads what reached the clipboard (this Chromium has no share sheet). */
async function shareToClipboard(page: Page, share: ReturnType<Page['getByRole']>): Promise<string> {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.evaluate(() => navigator.clipboard.writeText(''));
  await share.click();
  await expect(page.getByText('Report copied to the clipboard', { exact: true })).toBeVisible();
  return page.evaluate(() => navigator.clipboard.readText());
}

async function openHomeOnForgedCatalogue(page: Page, debugLog: string[]) {
  await openHome(page);
  await expectLogLine(debugLog, `selectedProduct: ${forgedNameInLog}`);
  await expectLogLine(debugLog, /^selectedProductId: \S+/);
}

const box = (page: Page, label: string) => page.getByLabel(label, { exact: true });

test('manual mode: markup and line breaks in the answer, a forged catalogue name', async ({
  page,
  debugLog,
  server,
}) => {
  test.skip(test.info().project.name !== 'phone', 'one run is enough: the layout plays no part');
  await serveForgedCatalogue(page, server.baseUrl);
  const answers = await answerEfficacy(page, server.baseUrl);
  await openHomeOnForgedCatalogue(page, debugLog);
  await page.getByRole('button', { name: 'Pre-Installation' }).click();
  await page.getByRole('button', { name: 'Manual mode' }).click();
  await expect(page.getByRole('heading', { name: 'Manual mode' })).toBeVisible();
  await page.getByPlaceholder('Length').fill('5');
  await page.getByPlaceholder('Width').fill('4');
  await pickHeight(page, 1, 0);

  const hostile: DataChange = (data) => ({
    ...data,
    Days90: '<img src=x onerror="document.title=1"> 45',
    Days60: '1\nProduct: Forged lamp',
  });
  answers.change = hostile;
  await page.getByRole('button', { name: 'Calculate' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Request Timeout');
  await expectLogLine(debugLog, /^response_err: Days60 /);
  await dialog.getByRole('button', { name: 'OK' }).click();
  expect(await page.getByTestId('result-text').allTextContents()).toEqual(['', '', '']);
  await expect(page.getByRole('button', { name: 'Share' })).toBeDisabled();
  await expectNoTrace(page, debugLog, [...planted(hostile), 'Forged lamp']);

  answers.change = null;
  await page.getByRole('button', { name: 'Calculate' }).click();
  await expect(page.getByRole('button', { name: 'Share' })).toBeEnabled();
  expectCleanReport(await shareToClipboard(page, page.getByRole('button', { name: 'Share' })));
  await expectNoTrace(page, debugLog, [...planted(hostile), 'Forged lamp']);
});

test('post-installation: the token echoed in every encoding, a forged catalogue name', async ({
  page,
  debugLog,
  simulator,
  server,
}) => {
  test.skip(test.info().project.name !== 'phone', 'one run is enough: the layout plays no part');
  await serveForgedCatalogue(page, server.baseUrl);
  const answers = await answerEfficacy(page, server.baseUrl);
  await openHomeOnForgedCatalogue(page, debugLog);
  await page.getByRole('button', { name: 'Post-Installation' }).click();
  await simulator.setMeasurementDelayMs(0);
  await expect(page.getByTestId('sensor-status-row')).toContainText(/Quvora sensor connected/i);
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(box(page, 'Irradiance value')).toHaveValue(defaultIrradianceText);

  const echoes = tokenEchoes(server.token);
  for (const [name, echo] of echoes) {
    answers.change = echo;
    const refusals = debugLog.filter((line) => line.startsWith('response_err: ')).length;
    await page.getByRole('button', { name: 'Calculate' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog, name).toContainText('Request Timeout');
    await expect
      .poll(() => debugLog.filter((line) => line.startsWith('response_err: ')).length, { message: name })
      .toBe(refusals + 1);
    await dialog.getByRole('button', { name: 'Okay' }).click();
    await expect(dialog).toHaveCount(0);
  }
  expect(await page.getByTestId('result-text').allTextContents()).toEqual(['', '', '']);
  await expect(page.getByRole('button', { name: 'Share' })).toBeDisabled();
  await expectNoTrace(page, debugLog, [server.token, ...echoes.flatMap(([, echo]) => planted(echo))]);

  answers.change = null;
  await page.getByRole('button', { name: 'Calculate' }).click();
  await expect(page.getByRole('button', { name: 'Share' })).toBeEnabled();
  const report = await shareToClipboard(page, page.getByRole('button', { name: 'Share' }));
  expectCleanReport(report);
  expect(report).not.toContain(server.token);
});

async function surveyWithNinePoints(page: Page, simulator: SimulatorHandle) {
  await simulator.setMeasurementDelayMs(0);
  await page.getByRole('button', { name: 'Post-Installation' }).click();
  await page.getByRole('button', { name: 'Survey this room' }).click();
  await expect(page.getByRole('heading', { name: 'Room survey' })).toBeVisible();
  const survey = page.getByTestId('survey-page-scroll');
  await expect(survey.getByTestId('sensor-status-row')).toContainText(/Quvora sensor connected/i);
  await survey.getByLabel('Length', { exact: true }).fill('6');
  await survey.getByLabel('Width', { exact: true }).fill('4');
  await survey.getByRole('button', { name: 'Quick 3 × 3' }).click();
  for (let point = 1; point <= 9; point++) {
    await expect(survey.getByRole('button', { name: 'Measure here' })).toBeEnabled();
    await survey.getByRole('button', { name: 'Measure here' }).click();
    await expect(survey.getByTestId('survey-progress')).toHaveText(`${point} of 9`);
  }
  return survey;
}

test('room survey: the token echoed split over two day counts, a forged catalogue name', async ({
  page,
  debugLog,
  simulator,
  server,
}) => {
  test.skip(test.info().project.name !== 'phone', 'one run is enough: the layout plays no part');
  await serveForgedCatalogue(page, server.baseUrl);
  const answers = await answerEfficacy(page, server.baseUrl);
  await openHomeOnForgedCatalogue(page, debugLog);
  const survey = await surveyWithNinePoints(page, simulator);

  const [, split] = tokenEchoes(server.token).find(([name]) => name.startsWith('split'))!;
  answers.change = split;
  await survey.getByRole('button', { name: 'Calculate' }).click();
  await expect(page.getByText('Request Timeout', { exact: true })).toBeVisible();
  await expectLogLine(debugLog, /^response_err: Days30 /);
  await page.getByRole('button', { name: 'Okay' }).click();
  await expectNoTrace(page, debugLog, [server.token, ...planted(split)]);

  answers.change = null;
  await survey.getByRole('button', { name: 'Calculate' }).click();
  await expect(survey.getByTestId('survey-times-average').getByTestId('result-text').first()).not.toHaveText(
    '',
  );
  const report = await shareToClipboard(page, survey.getByRole('button', { name: 'Share', exact: true }));
  expectCleanReport(report);
  expect(report).not.toContain(server.token);
  await expectNoTrace(page, debugLog, [server.token, ...planted(split)]);
});
