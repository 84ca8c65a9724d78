// A measurement that the link's loss holds up: the spinner stays, and the card says what it waits for
// until the sensor is back and the record has come.
import type { Page } from '@playwright/test';
import { defaultIrradianceText } from './expected';
import { expect, expectLogLine, openHome, pickHeight, test } from './fixtures';

/** Long enough that nothing arrives before the test runs the clock past it; within the measurement guard. */
const measurementMs = 10_000;

const waitingText = 'Waiting for the sensor: reconnect to finish the measurement';

const screens: { name: string; open: (page: Page) => Promise<void> }[] = [
  {
    name: 'post-installation',
    open: async (page) => {
      await page.getByRole('button', { name: 'Post-Installation' }).click();
      await expect(page.getByRole('heading', { name: 'Post-Installation mode' })).toBeVisible();
    },
  },
  {
    name: 'sensor mode',
    open: async (page) => {
      await page.getByRole('button', { name: 'Pre-Installation' }).click();
      await page.getByRole('button', { name: 'Sensor mode' }).click();
      await expect(page.getByRole('heading', { name: 'Sensor mode' })).toBeVisible();
      await page.getByLabel('Length', { exact: true }).fill('5');
      await page.getByLabel('Width', { exact: true }).fill('4');
      await pickHeight(page, 2, 5);
    },
  },
];

async function waitForConnection(page: Page): Promise<void> {
  await expect(page.getByTestId('sensor-status-row')).toHaveText(/^Quvora sensor connected$/i);
}

for (const screen of screens) {
  test(`${screen.name}: a measurement held up by a lost link keeps its spinner and says what it waits for`, async ({
    page,
    debugLog,
    simulator,
  }) => {
    await openHome(page);
    await expectLogLine(debugLog, /^selectedProductId: \S+/);
    await screen.open(page);
    await waitForConnection(page);
    await simulator.setMeasurementDelayMs(measurementMs);
    await page.getByRole('button', { name: 'Refresh' }).click();
    const spinner = page.getByTestId('measurement-spinner');
    const waiting = page.getByText(waitingText, { exact: true });
    await expect(spinner).toBeVisible();
    await expect(waiting).toHaveCount(0);

    await simulator.dropConnection();
    await expect(page.getByRole('button', { name: /^Quvora sensor disconnected/ })).toBeVisible();
    await expect(spinner).toBeVisible();
    await expect(waiting).toBeVisible();
    await expect(spinner.getByRole('status')).toHaveText(waitingText);

    await finishAfterReconnect(page);
    await expect(spinner).toHaveCount(0);
    await expect(waiting).toHaveCount(0);
  });
}

async function finishAfterReconnect(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Quvora sensor disconnected/ }).click();
  await waitForConnection(page);
  // The sensor went on measuring meanwhile, and the new link asks for its record every 3 s: past its
  // measurement and one more poll, still within the link's bound on a measurement.
  await page.clock.runFor(measurementMs + 3_000);
  await expect(page.getByLabel('Irradiance value', { exact: true })).toHaveValue(defaultIrradianceText);
}
