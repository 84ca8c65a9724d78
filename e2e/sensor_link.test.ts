import { expect, expectLogLine, openHome, test, openAppWithClockStill } from './fixtures';

const IDENTIFY = '8C0803000D0A';

test.describe('sensor link at start', () => {
  test('finds the simulated sensor, identifies it once and says "Sensor Connected"', async ({
    page,
    debugLog,
    simulator,
  }) => {
    await openHome(page);
    await expect(page.getByText('Sensor Connected', { exact: true })).toBeVisible();
    await expectLogLine(debugLog, /^simulated sensor: connected KQSM07, MTU 512$/);
    // The link is started once per application: the screen change from the splash starts nothing more.
    await page.clock.runFor(10_000);
    expect(await simulator.writtenCommands()).toEqual([IDENTIFY]);
    expect(debugLog.filter((line) => line.startsWith('simulated sensor: connected'))).toHaveLength(1);
  });

  test('with no sensor in range, "Sensor Not Found" after the 5-second scan', async ({ page, simulator }) => {
    await openAppWithClockStill(page);
    // The scan has started, but its first sighting waits on the paused clock.
    await simulator.setAdvertising([]);
    const notFound = page.getByText('Sensor Not Found', { exact: true });
    await page.clock.runFor(4900);
    await expect(notFound).toHaveCount(0);
    await page.clock.runFor(200);
    // The toast's entrance runs on the page's timers.
    await page.clock.resume();
    await expect(notFound).toBeVisible();
    expect(await simulator.writtenCommands()).toEqual([]);
  });
});
