import type { Page } from '@playwright/test';
import { expect, expectLogLine, openHome, pressAndroidBack, test } from './fixtures';

const exitLine = 'exitApp: the browser cannot close this page; staying';

/** A screen's title anywhere in the page, also on a page hidden under another: present while it lives. */
const screenTitle = (page: Page, name: string) => page.getByRole('heading', { name, includeHidden: true });

async function openChooser(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Pre-Installation' }).click();
  await expect(page.getByRole('heading', { name: 'Pre-Installation mode' })).toBeVisible();
}

test.describe('the navigation stack', () => {
  test('sensor card, back, manual card: home, chooser and manual on the stack; back pops one at a time', async ({
    page,
    debugLog,
  }) => {
    await openHome(page);
    await openChooser(page);
    await expect(page.getByText('Please select your pre-installation mode', { exact: true })).toBeVisible();

    await page.getByRole('button', { name: 'Sensor mode' }).click();
    await expect(page).toHaveURL(/\/pre-installation\/sensor$/);
    await expect(page.getByRole('heading', { name: 'Sensor mode' })).toBeVisible();
    await pressAndroidBack(page);
    await expect(page).toHaveURL(/\/pre-installation$/);
    // Closed means gone, not hidden.
    await expect(screenTitle(page, 'Sensor mode')).toHaveCount(0);

    await page.getByRole('button', { name: 'Manual mode' }).click();
    await expect(page.getByRole('heading', { name: 'Manual mode' })).toBeVisible();
    await expect(page).toHaveURL(/\/pre-installation\/manual$/);
    for (const title of ['Choose your mode', 'Pre-Installation mode', 'Manual mode']) {
      await expect(screenTitle(page, title)).toHaveCount(1);
    }

    // Three screens: two backs reach home, the third closes the app.
    await pressAndroidBack(page);
    await expect(page.getByRole('heading', { name: 'Pre-Installation mode' })).toBeVisible();
    await expect(screenTitle(page, 'Manual mode')).toHaveCount(0);
    await pressAndroidBack(page);
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('heading', { name: 'Choose your mode' })).toBeVisible();
    expect(debugLog).not.toContain('didpop: yes');
    await pressAndroidBack(page);
    await expectLogLine(debugLog, 'pop invoked!');
    expect(debugLog.filter((line) => line === exitLine)).toHaveLength(1);
    await expect(page).toHaveURL(/\/home$/);
  });

  test("the chooser's labels open nothing; its back arrow returns home", async ({ page }) => {
    await openHome(page);
    await openChooser(page);
    for (const label of ['Sensor mode', 'Manual mode']) {
      await page.getByText(label, { exact: true }).click();
      await expect(page).toHaveURL(/\/pre-installation$/);
    }
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('heading', { name: 'Choose your mode' })).toBeVisible();
  });

  test('in a landscape phone window the chooser keeps its heading clear of the edge and its cards', async ({
    page,
  }, testInfo) => {
    test.skip(testInfo.project.name !== 'phone', 'a phone turned to landscape');
    await page.setViewportSize({ width: 915, height: 412 });
    await openHome(page);
    await openChooser(page);
    // Measured once the push has come to rest.
    await expect(page.getByRole('heading', { name: 'Choose your mode' })).toBeHidden();
    const box = async (locator: ReturnType<Page['getByText']>) => (await locator.boundingBox())!;
    const arrow = await box(page.getByRole('button', { name: 'Back' }));
    const subtitle = await box(page.getByText('Please select your pre-installation mode', { exact: true }));
    const sensorCard = await box(page.getByRole('button', { name: 'Sensor mode' }));
    const manualLabel = await box(page.getByText('Manual mode', { exact: true }));
    await page.screenshot({ path: testInfo.outputPath('chooser-landscape.png') });
    expect(arrow.y).toBeGreaterThanOrEqual(8);
    expect(subtitle.y + subtitle.height).toBeLessThanOrEqual(sensorCard.y);
    expect(manualLabel.y + manualLabel.height).toBeLessThanOrEqual(412);
  });

  test('a mode screen opened again starts with empty fields', async ({ page }) => {
    await openHome(page);
    await openChooser(page);
    await page.getByRole('button', { name: 'Manual mode' }).click();
    const length = page.getByRole('textbox', { name: 'Length' });
    await length.fill('12');
    await expect(length).toHaveValue('12');
    await pressAndroidBack(page);
    await expect(page.getByRole('heading', { name: 'Pre-Installation mode' })).toBeVisible();

    await page.getByRole('button', { name: 'Manual mode' }).click();
    await expect(page.getByRole('heading', { name: 'Manual mode' })).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Length' })).toHaveValue('');
  });
});

/** Which post-installation layout is on show, told by its own toast for a Calculate without a reading. */
async function shownLayout(page: Page): Promise<'phone' | 'tablet'> {
  await page.getByRole('button', { name: 'Calculate' }).click();
  const phone = page.getByText('Please Request Value From sensor', { exact: true });
  const tablet = page.getByText('Please Request Value From Sensor', { exact: true });
  await expect(phone.or(tablet)).toBeVisible();
  const layout = (await phone.isVisible()) ? 'phone' : 'tablet';
  await expect(phone.or(tablet)).toHaveCount(0, { timeout: 10_000 });
  return layout;
}

async function openPostInstallation(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Post-Installation' }).click();
  await expect(page.getByRole('heading', { name: 'Post-Installation mode' })).toBeVisible();
  // Everything under the title comes a frame later.
  await expect(page.getByRole('button', { name: 'Calculate' })).toBeVisible();
}

test.describe('the post-installation entry', () => {
  // Each case sets its own window, so one project is enough.
  test.beforeEach(() => test.skip(test.info().project.name !== 'phone', 'windows are set per case'));

  for (const [width, height, layout] of [
    [599, 1000, 'phone'],
    [600, 1000, 'tablet'],
    [1000, 600, 'tablet'],
  ] as const) {
    test(`a ${width} × ${height} window gets the ${layout} layout`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await openHome(page);
      await openPostInstallation(page);
      expect(await shownLayout(page)).toBe(layout);
    });
  }

  test('a resize while the page is open keeps its layout; the next opening decides afresh', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 599, height: 1000 });
    await openHome(page);
    await openPostInstallation(page);
    await page.setViewportSize({ width: 1000, height: 700 });
    expect(await shownLayout(page)).toBe('phone');

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await openPostInstallation(page);
    expect(await shownLayout(page)).toBe('tablet');
  });

  test('the page scrolls its layout over the stretched background and stops at its ends', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 412, height: 600 });
    await openHome(page);
    await openPostInstallation(page);
    const scroll = page.getByTestId('post-installation-scroll');
    const state = await scroll.evaluate((element) => {
      const content = element.firstElementChild as HTMLElement;
      element.scrollTop = 1_000_000;
      const atEnd = element.scrollTop;
      const end = element.scrollHeight - element.clientHeight;
      element.scrollTop = -500;
      return {
        atEnd,
        end,
        atStart: element.scrollTop,
        background: getComputedStyle(content).backgroundImage,
        backgroundSize: getComputedStyle(content).backgroundSize,
        overscroll: getComputedStyle(element).overscrollBehaviorY,
      };
    });
    expect(state.end).toBeGreaterThan(0);
    expect(state).toMatchObject({ atEnd: state.end, atStart: 0, backgroundSize: '100% 100%' });
    expect(state.background).toContain('/assets/images/manual_page.png');
    expect(state.overscroll).toBe('none');
  });
});
