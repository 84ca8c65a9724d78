import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../theme/theme.css';

import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import type { AppServices } from '../ports/ports';
import { readSettings } from '../core/settings';
import { PlannerApp } from './planner_app';
import { routes } from '../widgets/routes';
import { createAppControl } from '../platform/app_control';
import { createAppLifecycle } from '../platform/app_lifecycle';
import { createCapacitorCentral } from '../platform/ble_capacitor';
import { createSimulatedCentral } from '../simulator/ble_simulated';
import { ConsoleDebugLog } from '../platform/debug_log';
import { SelectionHaptics } from '../platform/haptics';
import { FetchHttpClient } from '../platform/http_fetch';
import { IonicToaster } from '../platform/ionic_toaster';
import type { BleCentral, StartupSplash } from '../ports/ports';
import { createReachability } from '../platform/reachability';
import { createReportSharer } from '../platform/report_sharer';
import '../simulator/simulator_window';
import { fixTextZoom } from '../platform/text_zoom';
import { BrowserWindowMetrics } from '../platform/window_metrics';
import { mountSensorPanel } from '../simulator/mount';
import { AppScope, SharedModels } from '../widgets/app_scope';
import { installEscapeAsBack } from './escape_back';
import { logRenderError, RenderErrorBoundary } from './render_error_boundary';

// 1. The UI toolkit and its link to the platform. Material look on every platform; the Android back
// button (Capacitor fires `backbutton` on the document) reaches the `ionBackButton` handlers.
setupIonicReact({ mode: 'md', hardwareBackButton: true });

const log = new ConsoleDebugLog();
void fixTextZoom(log);
// Each setting by its literal name, so that the build writes its value in and drops the code of the other
// flavour: the phone's build holds no simulated sensor.
const settings = readSettings(
  {
    VITE_SERVER_BASE_ADDRESS: import.meta.env.VITE_SERVER_BASE_ADDRESS,
    VITE_API_BEARER_TOKEN: import.meta.env.VITE_API_BEARER_TOKEN,
    VITE_SENSOR: import.meta.env.VITE_SENSOR,
  },
  log,
);

function pickCentral(): BleCentral {
  if (import.meta.env.VITE_SENSOR === 'simulated') {
    const { central, simulator } = createSimulatedCentral(log);
    window.quvoraSimulator = simulator;
    return central;
  }
  return createCapacitorCentral(log);
}

const ble = pickCentral();
// 2. Most verbose logging of the BLE layer; start-up does not wait for it.
void ble.setLogLevelVerbose();

export function startApp(startupSplash: StartupSplash): void {
  const services: AppServices = {
    ble,
    http: new FetchHttpClient(undefined, undefined, log),
    reachability: createReachability(log),
    toaster: new IonicToaster(log),
    log,
    haptics: new SelectionHaptics(log),
    appControl: createAppControl(log, ble),
    windowMetrics: new BrowserWindowMetrics(),
    sharer: createReportSharer(),
    settings,
    startupSplash,
  };

  // 3. The root: the two shared models (each created on first use) above the application.
  const models = new SharedModels(services);
  // Back from the background, a measurement's answer may still be on its way in.
  createAppLifecycle(log).onResume(() => models.bluetoothProvider.appResumed());

  // A reload or an address opened from outside starts where a fresh start does, at the splash: the screen
  // at that address would lack the catalogue home loads, and home would not be under it for back to reach.
  if (window.location.pathname !== routes.splash) {
    window.history.replaceState(null, '', routes.splash);
  }

  // For the whole life of the page, so that it also leads back from the screen of a failed render.
  installEscapeAsBack(document);

  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root element');
  // A render error in a screen is caught below the shared models (RenderErrorBoundary); one above them, or
  // in the boundary's own screen, still reaches the debug log before React takes the page down.
  createRoot(container, {
    onUncaughtError: (error, info) => logRenderError(log, 'uncaught render error: ', error, info),
  }).render(
    <StrictMode>
      <AppScope models={models}>
        <RenderErrorBoundary log={log} goHome={() => window.history.replaceState(null, '', routes.home)}>
          <PlannerApp />
        </RenderErrorBoundary>
      </AppScope>
    </StrictMode>,
  );

  // The on-screen sensor panel, for demonstrations and training. The flavour is tested on the build-time
  // literal, so that the bluetooth build drops the panel altogether.
  if (import.meta.env.VITE_SENSOR === 'simulated' && window.quvoraSimulator) {
    const panelHost = document.createElement('div');
    document.body.append(panelHost);
    mountSensorPanel(window.quvoraSimulator, panelHost);
  }
}
