import { defineConfig } from '@playwright/test';
import { readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumArgs, chromiumMissingMessage, findChromium, repoRoot } from './scripts/harness.mjs';

const resultsDirectory = 'test-results';

/**
 * Every run writes into a directory of its own, so old runs would pile up. The newest few are kept for
 * their screenshots, and so is any run touched within the hour: it may be one still going beside this.
 */
function pruneOldRuns(keepNewest = 5, keepYoungerThanMs = 60 * 60 * 1000): void {
  let runs: { path: string; modified: number }[];
  try {
    const directory = join(repoRoot, resultsDirectory);
    runs = readdirSync(directory, { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => {
        const path = join(directory, entry.name);
        return { path, modified: statSync(path).mtimeMs };
      })
      .sort((a, b) => b.modified - a.modified);
  } catch {
    return;
  }
  const now = Date.now();
  for (const run of runs.slice(keepNewest)) {
    if (now - run.modified > keepYoungerThanMs) rmSync(run.path, { recursive: true, force: true });
  }
}

// One id per `playwright test` run, shared with its workers through the environment (they load this file
// again), so that runs started side by side never share an output directory. Only the run's own first
// load, before the id exists, tidies up.
if (!process.env.E2E_RUN_ID) {
  pruneOldRuns();
  process.env.E2E_RUN_ID = `${Date.now().toString(36)}-${process.pid}`;
}

const chromium = findChromium();
if (!chromium) throw new Error(chromiumMissingMessage);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  outputDir: `${resultsDirectory}/${process.env.E2E_RUN_ID}`,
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
