import type { Page } from '@playwright/test';
import { expect, expectLogLine, openHome, test } from './fixtures';

const serverOrigin = new URL(process.env.E2E_SERVER_URL ?? 'http://127.0.0.1:9').origin;

/** Collects the page's Content-Security-Policy violations from its first script on. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  return () => page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);
}

test('the built page carries its policy: requests only to itself and the server', async ({ page }) => {
  await page.goto('/');
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  const directives = new Map(
    (policy ?? '').split(';').map((part) => {
      const [name, ...values] = part.trim().split(/\s+/);
      return [name, values] as const;
    }),
  );
  expect(directives.get('connect-src')).toEqual(["'self'", serverOrigin]);
  expect(directives.get('script-src')).toEqual(["'self'"]);
  expect(directives.get('default-src')).toEqual(["'self'"]);
});

test('the app runs under the policy without a violation, and the policy blocks what it should', async ({
  page,
  debugLog,
}) => {
  const violations = await watchViolations(page);
  await openHome(page);
  // The catalogue came from the server: the request to its origin was allowed.
  await expectLogLine(debugLog, 'statusCode: 200');
  // A screen with pictures, fields, a drop-down and a picker.
  await page.getByRole('button', { name: 'Pre-Installation' }).click();
  await page.getByRole('button', { name: 'Manual mode' }).click();
  await expect(page.getByRole('heading', { name: 'Manual mode' })).toBeVisible();
  await page.clock.runFor(6000);
  expect(await violations()).toEqual([]);

  const outcome = await page.evaluate(async () => {
    const script = document.createElement('script');
    script.textContent = 'window.inlineScriptRan = true';
    document.head.append(script);
    const elsewhere = await fetch('https://elsewhere.example.invalid/').then(
      () => 'sent',
      () => 'refused',
    );
    return { inline: 'inlineScriptRan' in window, elsewhere };
  });
  expect(outcome).toEqual({ inline: false, elsewhere: 'refused' });
  await expect
    .poll(violations)
    .toEqual(
      expect.arrayContaining(['script-src-elem inline', 'connect-src https://elsewhere.example.invalid/']),
    );
});

test('the web app manifest names the app and its icons, and the icons load', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBe('/manifest.webmanifest');
  const manifest = (await (await request.get(href ?? '')).json()) as {
    name: string;
    start_url: string;
    icons: { src: string; sizes: string; type: string }[];
  };
  expect(manifest.name).toBe('Clarevo Planner');
  expect(manifest.start_url).toBe('/');
  const favicon = await page.locator('link[rel="icon"]').getAttribute('href');
  for (const src of [...new Set([favicon ?? '', ...manifest.icons.map((icon) => icon.src)])]) {
    const response = await request.get(src);
    expect(response.status(), src).toBe(200);
    expect(response.headers()['content-type'], src).toBe('image/png');
  }
  expect(manifest.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
});
