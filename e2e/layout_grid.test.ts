// The three mode screens on one grid, and nothing on them overlapping or split on the narrow phones.
import type { Locator, Page } from '@playwright/test';
import { expect, expectLogLine, openHome, test } from './fixtures';

type Screen = 'Manual mode' | 'Sensor mode' | 'Post-Installation mode';

/** The top page's back arrow: the newest page is the last in the document, the page beneath it earlier. */
const topBackArrow = (page: Page) => page.getByRole('button', { name: 'Back' }).last();

/** The first panel of each screen, under its heading. */
const firstPanel: Record<Screen, (page: Page) => Locator> = {
  'Manual mode': (page) => page.getByRole('region', { name: 'Inputs' }),
  'Sensor mode': (page) => page.getByRole('region', { name: 'Room and measurement' }),
  'Post-Installation mode': (page) => page.getByTestId('measured-values-card'),
};

/** The heading's place in the grid: the back arrow, the title, and the first panel under them. */
async function gridOf(page: Page, screen: Screen) {
  const arrow = (await topBackArrow(page).boundingBox())!;
  const title = (await page.getByRole('heading', { name: screen }).boundingBox())!;
  const panel = (await firstPanel[screen](page).boundingBox())!;
  return {
    arrowLeft: arrow.x,
    arrowTop: arrow.y,
    titleLeft: title.x,
    panelLeft: panel.x,
    panelWidth: panel.width,
  };
}

async function openScreen(page: Page, screen: Screen): Promise<void> {
  if (screen === 'Post-Installation mode') {
    await page.getByRole('button', { name: 'Post-Installation' }).click();
  } else {
    await page.getByRole('button', { name: 'Pre-Installation' }).click();
    await page.getByRole('button', { name: screen }).click();
  }
  await expect(page.getByRole('heading', { name: screen })).toBeVisible();
  await expectSettled([page.getByRole('heading', { name: screen }), topBackArrow(page)]);
}

/**
 * Waits until the page transition has ended for each of `locators`: no animation runs on the element or
 * on any element above it (Ionic slides a page in along y and fades it, on its `ion-page`), and its whole
 * box is the same on two looks in a row. A box that only looks still between two frames of a loaded
 * machine is not taken for the end.
 */
async function expectSettled(locators: Locator[]): Promise<void> {
  let last = '';
  await expect
    .poll(async () => {
      const looks = await Promise.all(
        locators.map((locator) =>
          locator.evaluate((element) => {
            // Up through the shadow roots too: a button's own element may sit inside its host's.
            const parentAcrossShadow = (node: Element) =>
              node.parentElement ?? ((node.getRootNode() as ShadowRoot).host || null);
            let animating = false;
            for (let node: Element | null = element; node; node = parentAcrossShadow(node)) {
              const running = node
                .getAnimations()
                .some((animation) => animation.playState === 'running' || animation.pending);
              if (running) animating = true;
            }
            const box = element.getBoundingClientRect();
            return { animating, box: [box.x, box.y, box.width, box.height] };
          }),
        ),
      );
      const boxes = JSON.stringify(looks.map((look) => look.box));
      const still = !looks.some((look) => look.animating) && boxes === last;
      last = boxes;
      return still;
    })
    .toBe(true);
}

async function backHome(page: Page, screen: Screen): Promise<void> {
  await topBackArrow(page).click();
  if (screen !== 'Post-Installation mode') {
    await expect(page.getByRole('heading', { name: 'Pre-Installation mode' })).toBeVisible();
    await topBackArrow(page).click();
  }
  await expect(page.getByRole('heading', { name: 'Choose your mode' })).toBeVisible();
}

const screens: Screen[] = ['Manual mode', 'Sensor mode', 'Post-Installation mode'];

const sizes = [
  { project: 'phone', width: 360, height: 640 },
  { project: 'phone', width: 375, height: 667 },
  { project: 'phone', width: 412, height: 915 },
  { project: 'tablet', width: 800, height: 1280 },
] as const;

for (const size of sizes) {
  test(`one grid for the three mode screens at ${size.width} × ${size.height}`, async ({
    page,
    debugLog,
  }, testInfo) => {
    test.skip(testInfo.project.name !== size.project, `${size.project} size`);
    await page.setViewportSize({ width: size.width, height: size.height });
    await openHome(page);
    await expectLogLine(debugLog, /^selectedProductId: \S+/);
    const grids: Record<string, Awaited<ReturnType<typeof gridOf>>> = {};
    for (const screen of screens) {
      await openScreen(page, screen);
      grids[screen] = await gridOf(page, screen);
      await page.screenshot({ path: testInfo.outputPath(`${screen.split(' ')[0]}-${size.width}.png`) });
      await backHome(page, screen);
    }
    const [first, ...others] = screens.map((screen) => grids[screen]);
    for (const [index, grid] of others.entries()) {
      const name = screens[index + 1];
      for (const key of ['arrowLeft', 'arrowTop', 'titleLeft', 'panelLeft', 'panelWidth'] as const) {
        expect(
          Math.abs(grid[key] - first[key]),
          `${name} ${key}: ${grid[key]} vs ${first[key]}`,
        ).toBeLessThanOrEqual(1);
      }
    }
    // The arrow, the title and the panels start on one line.
    expect(Math.abs(first.arrowLeft - first.panelLeft)).toBeLessThanOrEqual(1);
    expect(Math.abs(first.titleLeft - first.panelLeft)).toBeLessThanOrEqual(1);
  });
}
