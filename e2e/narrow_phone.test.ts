// 360 and 375 px phones: nothing overlaps, and a number stays on the line of its unit.
import type { Locator, Page } from '@playwright/test';
import { expect, expectLogLine, openHome, test } from './fixtures';

const narrowPhones = [
  { width: 360, height: 640 },
  { width: 375, height: 667 },
] as const;

/** The lines a text element is drawn on, as the browser broke them, each trimmed. */
function drawnLines(element: Locator): Promise<string[]> {
  return element.evaluate((root) => {
    const lines: string[] = [];
    let line = '';
    let lastTop: number | null = null;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node as Text;
      for (let index = 0; index < text.length; index++) {
        const range = document.createRange();
        range.setStart(text, index);
        range.setEnd(text, index + 1);
        const rect = range.getClientRects()[0];
        if (rect && rect.width > 0) {
          if (lastTop !== null && rect.top > lastTop + 2) {
            lines.push(line.trim());
            line = '';
          }
          lastTop = rect.top;
        }
        line += text.data[index];
      }
    }
    lines.push(line.trim());
    return lines;
  });
}

async function openFromHome(page: Page, debugLog: string[], card: string, mode?: string): Promise<void> {
  await openHome(page);
  await expectLogLine(debugLog, /^selectedProductId: \S+/);
  await page.getByRole('button', { name: card }).click();
  if (mode) await page.getByRole('button', { name: mode }).click();
}

test.describe('narrow phones', () => {
  test.beforeEach(() => test.skip(test.info().project.name !== 'phone', 'phone sizes'));

  for (const size of narrowPhones) {
    test(`${size.width} px: the sensor sheet's "Select" keeps clear of the wheels and their "m"`, async ({
      page,
      debugLog,
    }, testInfo) => {
      await page.setViewportSize(size);
      await openFromHome(page, debugLog, 'Pre-Installation', 'Sensor mode');
      await page.getByPlaceholder('Height').click();
      const sheet = page.locator('ion-modal.height-picker-sheet');
      const select = sheet.getByRole('button', { name: 'Select' });
      await expect(select).toBeVisible();
      const selectBox = (await select.boundingBox())!;
      const unitBox = (await sheet.getByText('m', { exact: true }).boundingBox())!;
      const wheelsBox = (await sheet.getByTestId('height-wheels').boundingBox())!;
      expect(unitBox.x + unitBox.width).toBeLessThanOrEqual(selectBox.x);
      expect(wheelsBox.x + wheelsBox.width).toBeLessThanOrEqual(selectBox.x);
      expect(wheelsBox.x).toBeGreaterThanOrEqual(0);
      await page.screenshot({ path: testInfo.outputPath('sheet.png') });
    });

    test(`${size.width} px: the compare panel's disconnected row keeps to its two lines`, async ({
      page,
      debugLog,
      simulator,
    }) => {
      await page.setViewportSize(size);
      await openFromHome(page, debugLog, 'Pre-Installation', 'Manual mode');
      await expect(page.getByRole('heading', { name: 'Manual mode' })).toBeVisible();
      await simulator.dropConnection();
      await page.getByRole('button', { name: 'Compare' }).click();
      const sentence = page
        .getByTestId('comparison-panel')
        .getByRole('button', { name: 'Quvora sensor disconnected, reconnect here' });
      await expect(sentence).toBeVisible();
      expect(await drawnLines(sentence)).toEqual(['Quvora sensor disconnected,', 'reconnect here']);
    });
  }

  test('360 px: a long time wraps between its parts, never between a number and its unit', async ({
    page,
    debugLog,
    simulator,
  }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    await page.route('**/clarevo/data', (route) =>
      route.fulfill({
        status: 201,
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body: JSON.stringify({
          data: {
            Days30: 12,
            Time30: '10:51:00',
            Days60: 41,
            Time60: '22:51:00',
            Days90: 91,
            Time90: '02:51:00',
          },
        }),
      }),
    );
    await openFromHome(page, debugLog, 'Post-Installation');
    await simulator.setMeasurementDelayMs(0);
    await expect(page.getByText('Quvora sensor connected', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(page.getByLabel('Irradiance value', { exact: true })).not.toHaveValue('');
    await page.getByRole('button', { name: 'Calculate' }).click();
    const texts = page.getByTestId('result-text');
    await expect(texts.nth(2)).toHaveText('91 Days 2 Hours 51 Mins');
    const drawn = [];
    for (let row = 0; row < 3; row++) drawn.push(await drawnLines(texts.nth(row)));
    expect(
      drawn.some((lines) => lines.length > 1),
      JSON.stringify(drawn),
    ).toBe(true);
    for (const lines of drawn) {
      for (const line of lines) expect(line, JSON.stringify(lines)).not.toMatch(/\d$/);
    }
  });
});
