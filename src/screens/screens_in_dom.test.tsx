// @vitest-environment happy-dom
// The screens as they are built in a DOM, for two rules that no timed test could hold.
//
// No screen reads the page's layout while it is being built or while a tap is handled: a read of a box, a
// scroll offset or a computed style there makes the browser lay out the half-built page on the spot (a
// forced layout), on top of the layout the frame does anyway. Reads belong after the frame (a scheduler's
// afterPaint) or in what the browser reports once it has laid out (a size observer, a scroll event).
// Here the screens open, and their taps run, with every layout getter of the DOM watched: whatever reads
// one inside React's render and commit, its effects and the microtasks after them, is named with the
// place that read it. Frames and size reports are held back, as they come only after the task.
//
// Every element Ionic's tap handling presses (`ion-activatable`) is also `ion-activatable-instant`, through
// `pressable`: without it Ionic shows the pressed state only 100 ms after the finger goes down, and later
// still when the tap's work holds the page.
import { act, type ReactNode } from 'react';
import { forwardRef, useImperativeHandle, useRef } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { noFrameFallbackMs } from '../core/scheduler';
import type { AppServices, BleCentral, Stream } from '../ports/ports';
import { BrowserWindowMetrics } from '../platform/window_metrics';
import { AppRouter, AppRouterContext } from '../widgets/app_router';
import { AppScope, SharedModels } from '../widgets/app_scope';
import { PostInstallationPage } from './post_installation/post_installation_page';
import { SurveyPage } from './survey/survey_page';
import { PreInstallationPage } from './chooser/pre_installation_page';
import { ManualPage } from './manual/manual_page';
import { SensorPage } from './sensor/sensor_page';
import { MainLayout } from './home/main_layout';

// Ionic's components as the plain elements they draw into: enough for the screens to build, and nothing
// that reads layout of its own.
vi.mock('@ionic/react', () => {
  const Plain = (props: { children?: ReactNode; className?: string }) => (
    <div className={props.className}>{props.children}</div>
  );
  const IonContent = forwardRef(function IonContent(
    props: { children?: ReactNode; className?: string },
    ref,
  ) {
    const element = useRef<HTMLDivElement>(null);
    useImperativeHandle(ref, () =>
      Object.assign(element.current!, { getScrollElement: () => Promise.resolve(element.current!) }),
    );
    return (
      <div ref={element} className={props.className}>
        {props.children}
      </div>
    );
  });
  return {
    IonPage: Plain,
    IonContent,
    IonIcon: () => <span />,
    IonRippleEffect: () => null,
    IonSpinner: () => <span />,
    IonSelect: Plain,
    IonSelectOption: Plain,
    IonModal: () => null,
    IonPicker: Plain,
    IonPickerColumn: Plain,
    IonPickerColumnOption: Plain,
  };
});

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const layoutGetters = [
  'scrollTop',
  'scrollLeft',
  'scrollHeight',
  'scrollWidth',
  'clientTop',
  'clientLeft',
  'clientHeight',
  'clientWidth',
  'offsetTop',
  'offsetLeft',
  'offsetHeight',
  'offsetWidth',
  'offsetParent',
];
const layoutMethods = ['getBoundingClientRect', 'getClientRects'];

/** The layout reads made while `watching` is on: what was read, and the first frame of ours that read it. */
const reads: string[] = [];
let watching = false;
const restorers: (() => void)[] = [];

function note(what: string): void {
  if (!watching) return;
  const ours = new Error().stack
    ?.split('\n')
    .slice(2)
    .find((line) => line.includes('/src/') && !line.includes('screens_in_dom.test'));
  reads.push(`${what} at ${ours?.trim().replace(/^at /, '') ?? 'an unknown place'}`);
}

function watchLayoutReads(): void {
  for (const prototype of [Element.prototype, HTMLElement.prototype]) {
    for (const name of layoutGetters) {
      const descriptor = Object.getOwnPropertyDescriptor(prototype, name);
      if (!descriptor?.get) continue;
      const get = descriptor.get;
      Object.defineProperty(prototype, name, {
        ...descriptor,
        get(this: Element) {
          note(name);
          return get.call(this);
        },
      });
      restorers.push(() => Object.defineProperty(prototype, name, descriptor));
    }
    for (const name of layoutMethods) {
      const descriptor = Object.getOwnPropertyDescriptor(prototype, name);
      if (typeof descriptor?.value !== 'function') continue;
      const method = descriptor.value as (this: Element) => unknown;
      Object.defineProperty(prototype, name, {
        ...descriptor,
        value(this: Element) {
          note(name);
          return method.call(this);
        },
      });
      restorers.push(() => Object.defineProperty(prototype, name, descriptor));
    }
  }
  for (const name of ['innerWidth', 'innerHeight'] as const) {
    const value = window[name];
    Object.defineProperty(window, name, {
      configurable: true,
      get() {
        note(name);
        return value;
      },
    });
    restorers.push(() => Object.defineProperty(window, name, { configurable: true, writable: true, value }));
  }
  const computedStyle = window.getComputedStyle;
  window.getComputedStyle = (...args: Parameters<typeof computedStyle>) => {
    note('getComputedStyle');
    return computedStyle.apply(window, args);
  };
  restorers.push(() => (window.getComputedStyle = computedStyle));
}

/** Runs `step` (a screen's opening, a tap) and returns the layout reads it made before the frame. */
async function layoutReadsOf(step: () => void, thenSecondFrame = false): Promise<string[]> {
  reads.length = 0;
  watching = true;
  try {
    await act(async () => {
      step();
      // The microtasks that follow the commit still run before the frame.
      for (let turn = 0; turn < 10; turn++) await Promise.resolve();
    });
    // The widgets a screen draws a frame later are built in a commit of their own.
    if (thenSecondFrame) await drawSecondFrames();
  } finally {
    watching = false;
  }
  return [...reads];
}

/**
 * Lets the parts that wait for the next frame draw: with frames held, the scheduler's fallback for a page
 * that draws none brings them.
 */
async function drawSecondFrames(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, noFrameFallbackMs + 20));
  });
}

const silentStream: Stream<never> = { listen: () => ({ cancel() {} }) };

function fakeServices(): AppServices {
  const ble: BleCentral = {
    setLogLevelVerbose: async () => {},
    isAdapterOn: async () => true,
    turnOn: async () => {},
    adapterState: silentStream,
    startScan: async () => {},
    stopScan: async () => {},
    scanResults: silentStream,
    connectedDevices: () => [],
    retrieveLinkedDevices: async () => [],
    openSettings: async () => {},
    connectionEvents: silentStream,
  };
  return {
    ble,
    http: {
      get: () => Promise.reject(new Error('no network in this test')),
      postForm: () => Promise.reject(new Error('no network in this test')),
    },
    reachability: { isInternetReachable: async () => true },
    toaster: { show: () => {} },
    log: { log: () => {} },
    haptics: { selectionTick() {} },
    appControl: { exitApp() {} },
    windowMetrics: new BrowserWindowMetrics(window),
    sharer: { share: () => Promise.resolve('shared') },
    settings: { serverBaseAddress: 'https://example.test', apiBearerToken: 'token', sensor: 'simulated' },
  };
}

const fakeRouter = {
  routeInfo: { pathname: '/post-installation' },
  push: () => {},
  goBack: () => {},
  navigateRoot: () => {},
} as unknown as ConstructorParameters<typeof AppRouter>[0];

let container: HTMLElement;
let root: Root;
let models: SharedModels;

function screen(children: ReactNode): ReactNode {
  return (
    <AppRouterContext.Provider value={new AppRouter(fakeRouter)}>
      <AppScope models={models}>{children}</AppScope>
    </AppRouterContext.Provider>
  );
}

function typeInto(label: string, text: string): void {
  const input = container.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!;
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, text);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

function button(text: string): HTMLButtonElement {
  const found = [...container.querySelectorAll('button')].find((item) => item.textContent?.trim() === text);
  if (!found) throw new Error(`no button "${text}"`);
  return found;
}

beforeAll(() => watchLayoutReads());
afterAll(() => restorers.splice(0).forEach((restore) => restore()));

beforeEach(() => {
  // Held: a frame and a size report come after the task, outside what is watched here.
  vi.stubGlobal('requestAnimationFrame', () => 0);
  vi.stubGlobal('cancelAnimationFrame', () => {});
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  );
  models = new SharedModels(fakeServices());
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});

afterEach(async () => {
  await act(async () => root.unmount());
  container.remove();
  models.dispose();
  vi.unstubAllGlobals();
});

describe('layout reads while a screen is built', () => {
  it.each([
    ['the chooser', () => <PreInstallationPage />],
    ['post-installation', () => <PostInstallationPage />],
    ['the room survey', () => <SurveyPage />],
    ['manual mode', () => <ManualPage />],
    ['sensor mode', () => <SensorPage />],
  ])('%s opens without one, in its first frame and its second', async (_, page) => {
    expect(await layoutReadsOf(() => root.render(screen(page())), true)).toEqual([]);
  });

  it.each(['Lay out points', 'Quick 3 × 3'])(
    'the survey lays its points out ("%s") without one',
    async (name) => {
      await act(async () => root.render(screen(<SurveyPage />)));
      await drawSecondFrames();
      await act(async () => {
        typeInto('Length', '20');
        typeInto('Width', '20');
      });
      expect(await layoutReadsOf(() => button(name).click())).toEqual([]);
      await drawSecondFrames();
      expect(container.querySelectorAll('[data-point]').length).toBeGreaterThan(0);
    },
  );
});

/** The elements Ionic would press late, by their classes and text. */
function latePresses(): string[] {
  return [...container.querySelectorAll('.ion-activatable:not(.ion-activatable-instant)')].map(
    (element) => `<${element.tagName.toLowerCase()} class="${element.className}">${element.textContent}`,
  );
}

describe('pressed state', () => {
  it.each([
    ['home', () => <MainLayout />],
    ['the chooser', () => <PreInstallationPage />],
    ['post-installation', () => <PostInstallationPage />],
    ['manual mode', () => <ManualPage />],
    ['sensor mode', () => <SensorPage />],
  ])('%s presses every control at the finger-down', async (_, page) => {
    await act(async () => root.render(screen(page())));
    await drawSecondFrames();
    expect(container.querySelectorAll('.ion-activatable').length).toBeGreaterThan(0);
    expect(latePresses()).toEqual([]);
  });

  it('the room survey presses every control and map point at the finger-down', async () => {
    await act(async () => root.render(screen(<SurveyPage />)));
    await drawSecondFrames();
    await act(async () => {
      typeInto('Length', '6');
      typeInto('Width', '4');
    });
    await act(async () => button('Quick 3 × 3').click());
    await drawSecondFrames();
    expect(container.querySelectorAll('[data-point]')).toHaveLength(9);
    expect(latePresses()).toEqual([]);
  });
});
