// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CapturingDebugLog } from '../fakes/capturing_debug_log';
import type { AppServices } from '../ports/ports';
import { createSimulatedCentral } from '../simulator/ble_simulated';
import { AppScope, SharedModels, useBluetoothProvider, useProductProvider } from '../widgets/app_scope';
import { backToHomeLabel, RenderErrorBoundary, renderErrorTitle } from './render_error_boundary';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLElement;
let root: Root;

beforeEach(() => {
  container = document.createElement('div');
  document.body.append(container);
  // React's own report of a caught error goes to the console; the boundary's line is what is checked.
  root = createRoot(container, { onCaughtError: () => undefined });
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

function servicesWith(log: CapturingDebugLog): AppServices {
  return {
    ble: createSimulatedCentral(log).central,
    http: {
      get: () => Promise.reject(new Error('offline')),
      postForm: () => Promise.reject(new Error('offline')),
    },
    reachability: { isInternetReachable: async () => false },
    toaster: { show() {} },
    log,
    haptics: { selectionTick() {} },
    appControl: { exitApp() {} },
    windowMetrics: { size: () => ({ width: 412, height: 915 }) },
    sharer: { share: async () => 'copied' },
    settings: { serverBaseAddress: 'https://example.test', apiBearerToken: 'token', sensor: 'simulated' },
  };
}

describe('RenderErrorBoundary', () => {
  it('shows its screen and logs the error when a screen throws; "Back to Home" builds the app again over the same models', () => {
    const log = new CapturingDebugLog();
    const models = new SharedModels(servicesWith(log));
    const seenModels: unknown[][] = [];
    let broken = true;
    const homes: string[] = [];

    function Screen() {
      const models = [useBluetoothProvider(), useProductProvider()];
      seenModels.push(models);
      if (broken) throw new Error('reading lampAngle of undefined');
      return <p>the screen</p>;
    }

    act(() =>
      root.render(
        <AppScope models={models}>
          <RenderErrorBoundary log={log} goHome={() => homes.push('home')}>
            <Screen />
          </RenderErrorBoundary>
        </AppScope>,
      ),
    );
    expect(container.querySelector('h1')?.textContent).toBe(renderErrorTitle);
    const home = container.querySelector('button');
    expect([home?.textContent, document.activeElement === home]).toEqual([backToHomeLabel, true]);
    expect(log.lines.filter((line) => line.startsWith('render error: '))).toEqual([
      'render error: reading lampAngle of undefined (Screen)',
    ]);

    broken = false;
    act(() => home?.click());
    expect(homes).toEqual(['home']);
    expect(container.textContent).toBe('the screen');
    const [first, last] = [seenModels[0], seenModels.at(-1)];
    expect(last?.[0]).toBe(first?.[0]);
    expect(last?.[1]).toBe(first?.[1]);
  });
});
