// The lamp plan and the survey compared with it, from a 360 px phone to a tablet in landscape: nothing
// overlapping, cut off or running out of the window, and no serious accessibility finding, with the times
// on screen; screenshots of both under /tmp/plan-shots at 360 × 740 and 1280 × 800.
import type { Page } from '@playwright/test';
import { expect, expectLogLine, openHome, pickHeight, test } from './fixtures';
import { layoutFaults, screenshots, seriousAxeFindings } from './page_layout';

/**
 * Each size belongs to one of the two test projects and is skipped in the other, so a project runs
 * two of the four tests. The shots flag limits the screenshots to the smallest phone and the
 * landscape tablet.
 */
const sizes = [
  { project: 'phone', width: 360, height: 740, shots: true },
  { project: 'phone', width: 412, height: 915, shots: false },
  { project: 'tablet', width: 800, height: 1280, shots: false },
  { project: 'tablet', width: 1280, height: 800, shots: true },
] as const;

const shotsDirectory = '/tmp/plan-shots';

/**
 * Selectors handed to layoutFaults for the plan page. They are tied to the page's class names, so
 * a renamed class has to be changed here too.
 */
const planPieces = [
  '.plan-figure-label',
  '.plan-figure-value',
  '.plan-count',
  '.plan-axis-x',
  '.plan-axis-y',
  '.survey-legend-end',
  '.survey-legend-step',
  '[data-testid="plan-map"]',
];
/**
 * The survey's counterpart, including the predicted figure that stands beside a measured one when
 * the survey was opened from a plan.
 */
const surveyPieces = [
  '.survey-figure-label',
  '.survey-figure-value',
  '.survey-figure-predicted',
  '.survey-progress',
  '.survey-axis-x',
  '.survey-axis-y',
  '.survey-legend-end',
  '.survey-legend-step',
  '[data-testid="survey-map-scroll"]',
];

const plan = (page: Page) => page.getByTestId('plan-page-scroll');
const survey = (page: Page) => page.getByTestId('survey-page-scroll');

// One test is declared for each size, and the size in the title keeps the titles distinct, as
// Playwright requires within a file.
for (const size of sizes) {
  test(`the plan and the compared survey at ${size.width} × ${size.height}: nothing overlapping or cut off, no serious finding`, async ({
    page,
    debugLog,
    simulator,
  }, testInfo) => {
    // The project's name is known only when the test runs, so the skip stands in its body, ahead
    // of any work on the page.
    test.skip(testInfo.project.name !== size.project, `${size.project} size`);
    // The window gets its size before the app opens, so the first layout is already made for it.
    await page.setViewportSize({ width: size.width, height: size.height });
    await openHome(page);
    await expectLogLine(debugLog, /^selectedProductId: \S+/);
    await page.getByRole('button', { name: 'Pre-Installation' }).click();
    await page.getByRole('button', { name: 'Manual mode' }).click();
    await page.getByPlaceholder('Length').fill('6');
    await page.getByPlaceholder('Width').fill('4');
    await pickHeight(page, 2, 5);
    await page.getByRole('button', { name: 'Plan the layout' }).click();
    await expect(plan(page).getByRole('heading', { name: 'Plan the layout' })).toBeVisible();
    // A fifth lamp makes the arrangement uneven, three and two, which gives the layout text its
    // longer form and the page more to fit in.
    await plan(page).getByRole('button', { name: 'More lamps' }).click();
    await plan(page).getByRole('button', { name: 'Calculate' }).click();
    // Share becoming enabled is taken as the sign that the calculation is done, so the page is
    // measured with the times on it.
    await expect(plan(page).getByRole('button', { name: 'Share', exact: true })).toBeEnabled();

    // Comparing with an empty list, not with a count, makes a failure print the faults themselves.
    expect(await layoutFaults(page, 'plan-page-scroll', planPieces)).toEqual([]);
    expect(await seriousAxeFindings(page, 'plan-page-scroll')).toEqual([]);
    if (size.shots) {
      await screenshots(
        page,
        'plan-page-scroll',
        (index) => `${shotsDirectory}/plan-${size.width}-${index}.png`,
      );
    }

    // Taking the fifth lamp away again returns the plan to the four-lamp arrangement before the
    // survey takes it over.
    await plan(page).getByRole('button', { name: 'Fewer lamps' }).click();
    await plan(page).getByRole('button', { name: 'Survey this room' }).click();
    await expect(survey(page).getByRole('heading', { name: 'Room survey' })).toBeVisible();
    await page.getByRole('button', { name: 'Open the sensor panel' }).click();
    const drawer = page.getByRole('complementary', { name: 'Simulated sensor' });
    // With one lamp out some points fall short of their prediction, so the layout is judged with
    // marked cells on the map. The wait for the first such cell further down makes sure of it.
    await drawer.getByRole('button', { name: /^One lamp out/ }).click();
    await drawer.getByRole('button', { name: 'Close', exact: true }).click();
    await simulator.setMeasurementDelayMs(0);
    await survey(page).getByRole('button', { name: 'Quick 3 × 3' }).click();
    // Nine points fill the 3 × 3 grid. Waiting for the progress text after each press keeps the
    // next one from coming too early.
    for (let point = 1; point <= 9; point++) {
      const measure = survey(page).getByRole('button', { name: 'Measure here' });
      await expect(measure).toHaveAttribute('aria-disabled', 'false');
      await measure.click();
      await expect(survey(page).getByTestId('survey-progress')).toHaveText(`${point} of 9`);
    }
    await survey(page).getByRole('button', { name: 'Calculate' }).click();
    await expect(survey(page).getByRole('button', { name: 'Share', exact: true })).toBeEnabled();
    await expect(survey(page).locator('.survey-cell-short').first()).toBeVisible();

    expect(await layoutFaults(page, 'survey-page-scroll', surveyPieces)).toEqual([]);
    expect(await seriousAxeFindings(page, 'survey-page-scroll')).toEqual([]);
    if (size.shots) {
      await screenshots(
        page,
        'survey-page-scroll',
        (index) => `${shotsDirectory}/survey-${size.width}-${index}.png`,
      );
      // The map whole: the page's own shots may cut it where the measuring bar sticks over it.
      const map = survey(page).getByTestId('survey-map');
      await map.scrollIntoViewIfNeeded();
      // The name ends in "map" where the page's shots end in an index, so neither overwrites the
      // other.
      await map.screenshot({ path: `${shotsDirectory}/survey-${size.width}-map.png` });
    }
  });
}
