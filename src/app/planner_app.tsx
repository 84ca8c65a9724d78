import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect } from 'react';
import { appName } from '../core/app_identity';
import { pageScheduler } from '../core/scheduler';
import { Route } from 'react-router-dom';
import { MainLayout } from '../screens/home/main_layout';
import { ManualPage } from '../screens/manual/manual_page';
import { PostInstallationPage } from '../screens/post_installation/post_installation_page';
import { PreInstallationPage } from '../screens/chooser/pre_installation_page';
import type { BluetoothProvider } from '../provider/bluetooth_provider';
import { routes } from '../widgets/routes';
import { SensorPage } from '../screens/sensor/sensor_page';
import { SurveyPage } from '../screens/survey/survey_page';
import { PlanPage } from '../screens/plan/plan_page';
import { Splash } from '../screens/splash/splash';
import { installTapFocusHandling } from './tap_focus';
import { WarmScreens } from './warm_screens';
import { AppRouterScope } from '../widgets/app_router';
import { useBluetoothProvider } from '../widgets/app_scope';

/**
 * Route pattern of a screen that is only ever on top of the stack. Ionic keeps a popped page mounted,
 * hidden with its state, for a later browser "forward", when its route has no parameter; these screens
 * must be created fresh at every opening, so their patterns carry an optional segment that is never
 * filled, which makes Ionic unmount them when they are popped.
 */
const freshOnEachOpening = (path: string) => `${path}/:opening?`;

// The sensor link starts once per application life. React may run an effect twice for one mount (strict
// mode) or mount the root again; neither may start a second scan.
const startedProviders = new WeakSet<BluetoothProvider>();

/**
 * The screens home leads to, and the survey one step further, readied while home stands idle (see
 * WarmScreens).
 */
const screensAfterHome = [PreInstallationPage, PostInstallationPage, SurveyPage];

export function PlannerApp() {
  const bluetoothProvider = useBluetoothProvider();

  useEffect(() => {
    if (startedProviders.has(bluetoothProvider)) return;
    startedProviders.add(bluetoothProvider);
    // After the first frame: the splash goes on screen first, and the sensor link's start (which runs
    // beside the splash anyway) does not hold it up.
    pageScheduler.afterPaint(() => bluetoothProvider.initializeBluetooth());
  }, [bluetoothProvider]);

  useEffect(() => {
    document.title = appName;
    document.documentElement.lang = 'en-US';
    return installTapFocusHandling(document);
  }, []);

  return (
    <IonApp>
      <IonReactRouter>
        <AppRouterScope>
          <WarmScreens screens={screensAfterHome}>
            {/* No Ionic transition: it keeps the entering page nearly transparent for its first frames and
                takes no taps until it ends; widgets.css gives pushed pages a short entrance instead. */}
            <IonRouterOutlet animated={false}>
              <Route path={routes.splash} element={<Splash />} />
              <Route path={routes.home} element={<MainLayout />} />
              <Route path={routes.preInstallation} element={<PreInstallationPage />} />
              <Route path={freshOnEachOpening(routes.manual)} element={<ManualPage />} />
              <Route path={freshOnEachOpening(routes.sensor)} element={<SensorPage />} />
              <Route path={freshOnEachOpening(routes.postInstallation)} element={<PostInstallationPage />} />
              <Route path={freshOnEachOpening(routes.survey)} element={<SurveyPage />} />
              <Route path={freshOnEachOpening(routes.plan)} element={<PlanPage />} />
              <Route path={freshOnEachOpening(routes.plannedSurvey)} element={<SurveyPage planned />} />
            </IonRouterOutlet>
          </WarmScreens>
        </AppRouterScope>
      </IonReactRouter>
    </IonApp>
  );
}
