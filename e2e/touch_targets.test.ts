// The small controls of the mode screens take a finger over at least 44 × 44 px around what they draw:
// the info icons, "Clear", the back arrow and "Share". What they draw keeps its size.
import type { Locator, Page } from '@playwright/test';
import { expect, expectLogLine, openHome, test } from './fixtures';

const minimumSide = 44;

interface Probe {
  /** The rectangle around the drawn centre over which taps reach the control, CSS px. */
  readonly area: { width: number; height: number };
  /** Corners of that rectangle that reach something else: it is then no rectangle. */
  readonly missedCorners: string[];
  /** Other controls that lie under it: the larger area must not take a neighbour's taps. */
  readonly covers: string[];
  /** The size of what the control draws: its icon, or its text. */
  readonly drawn: { width: number; height: number };
}

/**
 * Finds how far from the middle of what the control draws a tap still reaches it: outwards along the
 * middle row and column, a pixel at a time, then checks the corners of the rectangle that gives.
 */
function probe(control: Locator): Promise<Probe> {
  return control.evaluate((element) => {
    const icon = element.querySelector('ion-icon');
    let rect: DOMRect;
    if (icon) {
      rect = icon.getBoundingClientRect();
    } else {
      const range = document.createRange();
      range.selectNodeContents(element);
      rect = range.getBoundingClientRect();
    }
    const x = rect.left + rect.width / 2;
    const y = rect.top + rect.height / 2;
    const reaches = (px: number, py: number) => {
      const hit = document.elementFromPoint(px, py);
      return hit !== null && (hit === element || element.contains(hit));
    };
    const run = (dx: number, dy: number) => {
      let distance = 0;
      while (distance < 60 && reaches(x + dx * (distance + 1), y + dy * (distance + 1))) distance++;
      return distance;
    };
    const left = x - run(-1, 0);
    const right = x + run(1, 0);
    const top = y - run(0, -1);
    const bottom = y + run(0, 1);
    const missedCorners = [
      [left, top],
      [right, top],
      [left, bottom],
      [right, bottom],
    ]
      .filter(([cx, cy]) => !reaches(cx, cy))
      .map(([cx, cy]) => `${cx},${cy}: ${document.elementFromPoint(cx, cy)?.outerHTML.slice(0, 60)}`);
    const covers = [...document.querySelectorAll('button, [role="button"], input, ion-select, a[href]')]
      .filter((other) => other !== element && !other.contains(element) && !element.contains(other))
      .filter((other) => {
        const r = other.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) return false;
        return r.left < right && r.right > left && r.top < bottom && r.bottom > top;
      })
      .map((other) => other.outerHTML.slice(0, 60));
    return {
      // The run ends on the last pixel that reaches the control: one more for the pixel itself.
      area: { width: right - left + 1, height: bottom - top + 1 },
      missedCorners,
      covers,
      drawn: { width: rect.width, height: rect.height },
    };
  });
}

async function expectTarget(control: Locator, name: string, drawn?: { width: number; height: number }) {
  await control.scrollIntoViewIfNeeded();
  const result = await probe(control);
  expect(result.area.width, `${name}: width of its tap area`).toBeGreaterThanOrEqual(minimumSide);
  expect(result.area.height, `${name}: height of its tap area`).toBeGreaterThanOrEqual(minimumSide);
  expect(result.missedCorners, `${name}: corners of its tap area`).toEqual([]);
  expect(result.covers, `${name}: other controls under its tap area`).toEqual([]);
  if (drawn) expect(result.drawn, `${name}: what it draws`).toEqual(drawn);
}

async function openMode(page: Page, debugLog: string[], mode: 'Manual mode' | 'Sensor mode') {
  await expectLogLine(debugLog, /^selectedProductId: \S+/);
  await page.getByRole('button', { name: 'Pre-Installation' }).click();
  await page.getByRole('button', { name: mode }).click();
  await expect(page.getByRole('heading', { name: mode })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Pre-Installation mode' })).toBeHidden();
}

async function expectScreenTargets(page: Page, withClear: boolean) {
  await expectTarget(page.getByRole('button', { name: 'Back' }), 'Back', { width: 24, height: 24 });
  const infos = page.getByRole('button', { name: 'Info', exact: true });
  await expect(infos.first()).toBeVisible();
  for (const [index, info] of (await infos.all()).entries()) {
    await expectTarget(info, `info icon ${index + 1}`, { width: 18, height: 18 });
  }
  if (withClear) await expectTarget(page.getByRole('button', { name: 'Clear', exact: true }), 'Clear');
  await expectTarget(page.getByRole('button', { name: 'Share' }), 'Share', { width: 24, height: 24 });
}

test.describe('touch targets of at least 44 × 44', () => {
  for (const mode of ['Manual mode', 'Sensor mode'] as const) {
    test(mode, async ({ page, debugLog }) => {
      await openHome(page);
      await openMode(page, debugLog, mode);
      if (mode === 'Manual mode') {
        await page.getByRole('button', { name: 'Compare' }).click();
        // The click scrolls a page that can move at all (on a tablet, by the few pixels of "Plan the
        // layout" below the results); the back arrow is measured at the page's top, where it is met.
        await page
          .getByTestId('manual-scroll')
          .evaluate(async (element) => (element as HTMLIonContentElement).scrollToTop(0));
      }
      await expectScreenTargets(page, true);
    });
  }

  test('post-installation', async ({ page, debugLog }) => {
    await openHome(page);
    await expectLogLine(debugLog, /^selectedProductId: \S+/);
    await page.getByRole('button', { name: 'Post-Installation' }).click();
    await expect(page.getByRole('heading', { name: 'Post-Installation mode' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Choose your mode' })).toBeHidden();
    await expectScreenTargets(page, false);
  });
});

test("the sensor panel's switches and radios are at least 24 × 24", async ({ page }) => {
  await openHome(page);
  await page.getByRole('button', { name: 'Open the sensor panel' }).click();
  const panel = page.getByRole('complementary', { name: 'Simulated sensor' });
  await expect(panel).toBeVisible();
  const choices = panel.locator('input[type="checkbox"], input[type="radio"]');
  expect(await choices.count()).toBeGreaterThan(0);
  for (const choice of await choices.all()) {
    const box = (await choice.boundingBox())!;
    expect([box.width, box.height], await choice.evaluate((element) => element.outerHTML)).toEqual([24, 24]);
  }
});
