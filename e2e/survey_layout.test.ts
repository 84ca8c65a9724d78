// The room survey on the mode screens' grid, nothing on it overlapping, cut off or running out of the
// window, and no serious accessibility finding, from a 360 px phone to a tablet in landscape: with a
// finished quick survey, a baseline and the times on screen, and with a full grid of many points.
import type { Locator, Page } from '@playwright/test';
import { expect, expectLogLine, openHome, test, type SimulatorHandle } from './fixtures';
import {
  layoutFaults as pageLayoutFaults,
  screenshots as pageScreenshots,
  seriousAxeFindings as pageAxeFindings,
} from './page_layout';
import { gridLayoutText } from '../src/planning/survey_figures';
import { surveyGrid as roomGrid, type SurveyGrid } from '../src/planning/survey_grid';
import { lampRoomReadings } from '../src/simulator/scenarios';

// The wide one lays the survey out in two columns, wider than the mode screens' column on purpose.
const sizes = [
  { project: 'phone', width: 360, height: 740, onModeGrid: true },
  { project: 'phone', width: 412, height: 915, onModeGrid: true },
  { project: 'tablet', width: 800, height: 1280, onModeGrid: true },
  { project: 'tablet', width: 1280, height: 800, onModeGrid: false },
] as const;

const survey = (page: Page) => page.getByTestId('survey-page-scroll');

/** The back arrow, the title and the first panel of a screen, as layout_grid.test.ts compares them. */
async function gridOf(page: Page, scope: Locator, title: string, panel: Locator) {
  const arrow = (await scope.getByRole('button', { name: 'Back' }).boundingBox())!;
  const heading = (await scope.getByRole('heading', { name: title }).boundingBox())!;
  const first = (await panel.boundingBox())!;
  return { arrowLeft: arrow.x, titleLeft: heading.x, panelLeft: first.x, panelWidth: first.width };
}

/** The page transition has ended once `element` stands still between two looks. */
async function settled(element: Locator): Promise<void> {
  let last = Number.NaN;
  await expect
    .poll(async () => {
      const x = (await element.boundingBox())!.x;
      const still = x === last;
      last = x;
      return still;
    })
    .toBe(true);
}

const surveyPieces = [
  '.survey-figure-label',
  '.survey-figure-value',
  '.survey-progress',
  '.survey-axis-x',
  '.survey-axis-y',
  '.survey-legend-end',
  '.survey-legend-step',
  '[data-testid="survey-map-scroll"]',
];

const layoutFaults = (page: Page) => pageLayoutFaults(page, 'survey-page-scroll', surveyPieces);
const seriousAxeFindings = (page: Page) => pageAxeFindings(page, 'survey-page-scroll');
const screenshots = (page: Page, path: (index: number) => string) =>
  pageScreenshots(page, 'survey-page-scroll', path);

async function measureEveryPoint(page: Page, count: number): Promise<void> {
  for (let point = 1; point <= count; point++) {
    await expect(survey(page).getByRole('button', { name: 'Measure here' })).toBeEnabled();
    await survey(page).getByRole('button', { name: 'Measure here' }).click();
    await expect(survey(page).getByTestId('survey-progress')).toHaveText(new RegExp(`^${point} of `));
  }
}

async function openPostInstallation(page: Page, debugLog: string[], simulator: SimulatorHandle) {
  await openHome(page);
  await expectLogLine(debugLog, /^selectedProductId: \S+/);
  await simulator.setMeasurementDelayMs(0);
  await page.getByRole('button', { name: 'Post-Installation' }).click();
  const title = page.getByRole('heading', { name: 'Post-Installation mode' });
  await expect(title).toBeVisible();
  await settled(title);
}

for (const size of sizes) {
  test(`the survey at ${size.width} × ${size.height}: on the grid, nothing overlapping or cut off`, async ({
    page,
    debugLog,
    simulator,
  }, testInfo) => {
    test.skip(testInfo.project.name !== size.project, `${size.project} size`);
    await page.setViewportSize({ width: size.width, height: size.height });
    await openPostInstallation(page, debugLog, simulator);
    const postGrid = await gridOf(
      page,
      page.getByTestId('post-installation-layout'),
      'Post-Installation mode',
      page.getByTestId('measured-values-card'),
    );
    await page.getByRole('button', { name: 'Survey this room' }).click();
    const title = survey(page).getByRole('heading', { name: 'Room survey' });
    await expect(title).toBeVisible();
    await settled(title);
    const surveyGrid = await gridOf(
      page,
      survey(page),
      'Room survey',
      survey(page).getByRole('region', { name: 'Room' }),
    );
    for (const key of ['arrowLeft', 'titleLeft', 'panelLeft', 'panelWidth'] as const) {
      if (!size.onModeGrid) break;
      expect(
        Math.abs(surveyGrid[key] - postGrid[key]),
        `${key}: ${surveyGrid[key]} vs ${postGrid[key]}`,
      ).toBeLessThanOrEqual(1);
    }

    // A finished quick survey with a baseline and both sets of times: the longest texts the screen has.
    await survey(page).getByLabel('Length', { exact: true }).fill('6');
    await survey(page).getByLabel('Width', { exact: true }).fill('4');
    await survey(page).getByRole('button', { name: 'Quick 3 × 3' }).click();
    await simulator.setReading({ lux: 500, band: new Array<number>(20).fill(6) });
    await survey(page).getByRole('button', { name: 'Baseline, lamps off' }).click();
    await expect(survey(page).getByTestId('survey-baseline-text')).toHaveText(/^Baseline 0\.0120000/);
    await simulator.setReadingSequence(lampRoomReadings());
    await measureEveryPoint(page, 9);
    await survey(page).getByRole('button', { name: 'Calculate' }).click();
    await expect(
      survey(page).getByTestId('survey-times-average').getByTestId('result-text').first(),
    ).not.toHaveText('');
    expect(await layoutFaults(page)).toEqual([]);
    expect(await seriousAxeFindings(page)).toEqual([]);
    await screenshots(page, (index) => testInfo.outputPath(`survey-${size.width}-quick-${index}.png`));

    // A full grid of a 20 × 12 m room: 13 × 8 points, the first row nearly measured.
    await survey(page).getByLabel('Length', { exact: true }).fill('20');
    await survey(page).getByLabel('Width', { exact: true }).fill('12');
    await survey(page).getByRole('button', { name: 'Lay out points' }).click();
    await page
      .getByRole('alertdialog', { name: 'Discard 9 measured points?' })
      .getByRole('button', { name: 'Discard' })
      .click();
    await expect(survey(page).getByTestId('survey-grid-text')).toHaveText(
      `Grid for 20 × 12 m: ${gridLayoutText(roomGrid(20, 12) as SurveyGrid)}`,
    );
    await measureEveryPoint(page, 9);
    // On a phone the map scrolls sideways, and the marked point, the tenth, is brought into its view.
    const marked = (await survey(page)
      .getByTestId('survey-map')
      .getByRole('button', { pressed: true })
      .boundingBox())!;
    const view = (await survey(page).getByTestId('survey-map-scroll').boundingBox())!;
    expect(marked.x).toBeGreaterThanOrEqual(view.x - 1);
    expect(marked.x + marked.width).toBeLessThanOrEqual(view.x + view.width + 1);
    expect(await layoutFaults(page)).toEqual([]);
    expect(await seriousAxeFindings(page)).toEqual([]);
    await screenshots(page, (index) => testInfo.outputPath(`survey-${size.width}-full-${index}.png`));
  });
}
