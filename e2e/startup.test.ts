import { expect, expectLogLine, openHome, pressAndroidBack, splashDurationMs, test } from './fixtures';

const splashImages = [
  { alt: 'Norvant logo', file: 'norvant_logo.png' },
  { alt: 'Clarevo logo', file: 'clarevo_logo.png' },
];

test.describe('start-up', () => {
  test('the splash shows its pictures for 3 s, then the home screen replaces it', async ({
    page,
    debugLog,
  }) => {
    await page.clock.install({ time: 0 });
    await page.clock.pauseAt(1000);
    await page.goto('/');
    for (const image of splashImages) {
      const logo = page.getByRole('img', { name: image.alt });
      await expect(logo).toBeVisible();
      await expect(logo).toHaveAttribute('src', `/assets/images/${image.file}`);
    }
    await expect(page).toHaveTitle('Clarevo Planner');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');

    await page.clock.runFor(splashDurationMs - 1);
    await expect(page).toHaveURL(/\/$/);
    expect(debugLog).not.toContain('redirect to main page');
    // Shown for real: Ionic's page no longer transparent, and every picture loaded. The page entry's
    // stand-in, drawn before the app loaded, has made way: one set of pictures.
    await expect(page.locator('.ion-page').first()).not.toHaveClass(/ion-page-invisible/);
    await expect(page.locator('img[src="/assets/images/Splash%20Screen%20UI.png"]')).toHaveCount(1);
    const loaded = await page.evaluate(() =>
      Promise.all([...document.images].map((image) => image.decode().then(() => image.naturalWidth > 0))),
    );
    expect(loaded).toEqual([true, true, true]);

    await page.clock.runFor(1);
    await page.clock.resume();
    await expect(page).toHaveURL(/\/home$/);
    await expectLogLine(debugLog, 'redirect to main page');
    await expect(page.getByRole('img', { name: 'Clarevo logo' })).toHaveCount(0);
    await page.clock.runFor(10_000);
    expect(debugLog.filter((line) => line === 'redirect to main page')).toHaveLength(1);
  });

  test('an app that does not load is said so over the splash, and "Try again" starts it', async ({
    page,
    debugLog,
  }) => {
    await page.route('**/assets/app-*.js', (route) => route.abort('connectionrefused'));
    await page.goto('/');
    const failure = page.getByRole('alert');
    await expect(failure).toContainText('The app could not be loaded.');
    await expectLogLine(debugLog, /^app failed to load: /);

    await page.unroute('**/assets/app-*.js');
    await failure.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByRole('img', { name: 'Clarevo logo' })).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('an app file that never arrives is said so after 10 s; arriving later, it replaces the message and starts', async ({
    page,
    debugLog,
  }) => {
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/assets/app-*.js', async (route) => {
      await released;
      await route.continue();
    });
    await page.clock.install({ time: 0 });
    await page.clock.pauseAt(1000);
    await page.goto('/');
    await expect(page.locator('[data-boot-splash] img')).toHaveCount(3);
    await page.clock.runFor(8000);
    await expect(page.getByRole('alert')).toHaveCount(0);
    await page.clock.runFor(2000);
    const failure = page.getByRole('alert');
    await expect(failure).toContainText('The app could not be loaded.');
    await expect(failure.getByRole('button', { name: 'Try again' })).toBeVisible();
    await expectLogLine(debugLog, 'app not loaded after 10000 ms');

    release();
    await expect(page.locator('ion-app')).toBeAttached();
    await expect(page.getByRole('alert')).toHaveCount(0);
    // The splash has long had its 3 s: the app goes straight on to the home screen.
    await page.clock.resume();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('heading', { name: 'Choose your mode' })).toBeVisible();
  });

  test('back from the home screen never shows the splash again', async ({ page, baseURL }) => {
    await openHome(page);
    await pressAndroidBack(page);
    await expect(page).not.toHaveURL(`${baseURL}/`);
    await expect(page.getByRole('img', { name: 'Clarevo logo' })).toHaveCount(0);

    await openHome(page);
    await page.goBack();
    expect(page.url()).not.toBe(`${baseURL}/`);
    await expect(page.getByRole('img', { name: 'Clarevo logo' })).toHaveCount(0);
  });

  test('text keeps its fixed scale under a larger default font size', async ({ page }) => {
    const session = await page.context().newCDPSession(page);
    await session.send('Page.setFontSizes', { fontSizes: { standard: 24, fixed: 20 } });
    await openHome(page);
    const sizes = await page.evaluate(() => {
      const probe = document.createElement('span');
      probe.style.fontSize = 'medium';
      document.body.append(probe);
      const browserDefault = getComputedStyle(probe).fontSize;
      probe.remove();
      const root = getComputedStyle(document.documentElement);
      return { browserDefault, root: root.fontSize, family: getComputedStyle(document.body).fontFamily };
    });
    // The larger setting is in force in this page, and the app does not follow it.
    expect(sizes.browserDefault).toBe('24px');
    expect(sizes.root).toBe('17.6px');
    expect(sizes.family).toContain('Montserrat');
  });
});

test('the sensor link is started once, not again when screens change', async ({ page, debugLog }) => {
  await openHome(page);
  await expectLogLine(debugLog, /^connection state: .* connected$/);
  await page.getByRole('button', { name: 'Pre-Installation' }).click();
  await expect(page).toHaveURL(/\/pre-installation$/);
  await pressAndroidBack(page);
  await expect(page).toHaveURL(/\/home$/);
  await page.clock.runFor(10_000);
  // A second start would add a second set of listeners: every connection line would then come twice.
  expect(debugLog.filter((line) => /^connection state: .* connected$/.test(line))).toHaveLength(1);
  expect(debugLog.filter((line) => line.startsWith('simulated sensor: connected'))).toHaveLength(1);
});

test.describe('taps and the keyboard', () => {
  // A text field, a button, a card-like control and an empty area inside the app's page; the handling
  // under test is the app's own, installed on its document.
  async function addFields(page: import('@playwright/test').Page) {
    await page.evaluate(() => {
      const content = document.querySelector('.ion-page:not(.ion-page-hidden)') ?? document.body;
      const box = document.createElement('div');
      box.style.cssText = 'position:fixed;inset:0;z-index:10000;background:#fff;padding:16px';
      box.innerHTML = `
        <input aria-label="Room length" style="display:block;width:200px;height:40px">
        <button type="button" style="display:block;margin-top:16px;height:40px">Calculate</button>
        <div role="button" style="margin-top:16px;height:60px;background:#eee">Sensor card</div>
        <div data-testid="empty" style="margin-top:16px;height:200px">Plain text</div>
        <output aria-label="presses">0</output>`;
      const presses = box.querySelector('output')!;
      for (const control of box.querySelectorAll('button, [role="button"]')) {
        control.addEventListener('click', () => (presses.value = String(Number(presses.value) + 1)));
      }
      content.append(box);
    });
  }

  for (const input of ['touch', 'mouse'] as const) {
    test(`${input}: a tap on a control keeps the focus, a tap on an empty area removes it`, async ({
      page,
    }) => {
      await openHome(page);
      await addFields(page);
      const field = page.getByRole('textbox', { name: 'Room length' });
      const press = (locator: import('@playwright/test').Locator) =>
        input === 'touch' ? locator.tap() : locator.click();

      await press(field);
      await expect(field).toBeFocused();
      await press(page.getByRole('button', { name: 'Calculate' }));
      await press(page.getByRole('button', { name: 'Sensor card' }));
      await expect(page.getByRole('status', { name: 'presses' }).or(page.locator('output'))).toHaveText('2');
      await expect(field).toBeFocused();

      await press(page.getByTestId('empty'));
      await expect(field).not.toBeFocused();
    });
  }
});

test('a notice is a toast at the bottom: white 16-point text on the brand colour', async ({ page }) => {
  // The simulated sensor is in range at start, so the sensor link announces the connection. The clock
  // stands still between steps, so the toast cannot time out while it is looked at.
  await page.clock.install({ time: 0 });
  await page.clock.pauseAt(1000);
  await page.goto('/');
  const message = page.getByText('Sensor Connected', { exact: true });
  await expect
    .poll(
      async () => {
        await page.clock.runFor(100);
        return message.isVisible();
      },
      { intervals: [50] },
    )
    .toBe(true);
  const look = await message.evaluate((element) => {
    const wrapper = element.closest('.toast-wrapper') ?? element;
    const box = wrapper.getBoundingClientRect();
    const text = getComputedStyle(element);
    return {
      fontSize: text.fontSize,
      color: text.color,
      family: text.fontFamily,
      background: getComputedStyle(wrapper).backgroundColor,
      shadow: getComputedStyle(wrapper).boxShadow,
      bottomGap: window.innerHeight - box.bottom,
      centreOffset: Math.abs(box.left + box.width / 2 - window.innerWidth / 2),
    };
  });
  expect(look).toMatchObject({
    fontSize: '17.6px',
    color: 'rgb(255, 255, 255)',
    background: 'rgb(0, 83, 113)',
  });
  expect(look.family).toContain('Montserrat');
  // Brand colour on a brand-coloured bar would vanish: a white edge and a shadow set it apart.
  expect(look.shadow).toMatch(/rgba\(255, 255, 255, 0\.9\) 0px 0px 0px 1\.5px/);
  expect(look.shadow).toMatch(/rgba\(0, 0, 0, 0\.4\)/);
  expect(look.bottomGap).toBeLessThan(80);
  expect(look.centreOffset).toBeLessThan(2);
});
