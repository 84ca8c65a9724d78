import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumMissingMessage, findChromium } from './scripts/harness.mjs';

// One id per `playwright test` run, shared with its workers through the environment (they load this file
// again), so that runs started side by side never share an output directory.
process.env.E2E_RUN_ID ??= `${Date.now().toString(36)}-${process.pid}`;

const chromium = findChromium();
if (!chromium) throw new Error(chromiumMissingMessage);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  outputDir: `test-results/${process.env.E2E_RUN_ID}`,
  globalSetup: './e2e/global_setup.ts',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  workers: process.env.CI ? 2 : 4,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: 'list',
  use: {
    browserName: 'chromium',
    // Set by the global set-up before the workers start (the workers read it when they load this file).
    baseURL: process.env.E2E_BASE_URL,
    launchOptions: { executablePath: chromium, args: chromiumArgs },
    hasTouch: true,
    isMobile: true,
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    locale: 'en-US',
  },
  projects: [
    { name: 'phone', use: { viewport: { width: 412, height: 915 } } },
    { name: 'tablet', use: { viewport: { width: 800, height: 1280 } } },
  ],
});
