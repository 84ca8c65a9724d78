import { IonPage } from '@ionic/react';
import {
  arrowBack,
  chevronDown,
  chevronUp,
  informationCircleOutline,
  refresh,
  shareSocialOutline,
} from 'ionicons/icons';
import { useEffect } from 'react';
import { errorText } from '../../core/errors';
import { pageScheduler } from '../../core/scheduler';
import { MainLayoutState } from './main_layout_state';
import { modeScreenBackground } from '../../planning/mode_screen';
import type { DebugLog } from '../../ports/ports';
import { routes } from '../../widgets/routes';
import { imageUrl } from '../../theme/images';
import {
  useCatalogueReload,
  useListenable,
  useProductProvider,
  useScreenState,
  useServices,
} from '../../widgets/app_scope';
import { BackWhileCurrent, useAppRouter } from '../../widgets/app_router';
import { backPriority } from '../../widgets/back_button';
import { Dialog } from '../../widgets/dialog';
import { precacheComponents } from '../../widgets/precache_components';
import { precacheImage } from '../../widgets/precache_image';
import { useWarmUpNextScreens, type WarmUpNextScreens } from '../../widgets/warm_up';
import { sensorConnectedPicture, sensorDisconnectedPicture } from '../../widgets/sensor_status_row';
import { ModeHeading, ModeLayout, PictureCard, pictureSide } from '../../widgets/mode_layout';
import { colours } from '../../theme/theme';

/**
 * The pictures of the screens home leads to (the chooser's cards, the mode screens' background and the
 * sensor status pictures). Loaded and decoded while home stands idle, they come with their screen's first
 * frame instead of after it, and the decoding is not part of the tap.
 */
const nextScreensPictures = [
  'sensor.png',
  'manual.png',
  modeScreenBackground,
  sensorConnectedPicture,
  sensorDisconnectedPicture,
];

/**
 * The icons of those screens: the back arrow, the refresh buttons, the chevrons of the drop-down and the
 * spectrum, the tooltips and the Share button.
 */
const nextScreensIcons = [
  arrowBack,
  refresh,
  chevronDown,
  chevronUp,
  informationCircleOutline,
  shareSocialOutline,
];

/** The request cover's spinner, first made by the first "Calculate". */
const nextScreensComponents = ['ion-spinner'];

/**
 * A user-timing mark at the end of the first catalogue load, in the task that filled the lists: for a
 * profile on a device (chrome://inspect) and for the in-app benchmark, as the debug lines come a task later.
 */
const catalogueLoadEndedMark = 'catalogue load ended';

/**
 * The latest start of the warm-up when the catalogue takes long: on a slow link the download is waiting for
 * the network, not for this page, and a tap should still find the next screens ready.
 */
const warmUpAtTheLatestMs = 1000;

/**
 * Starts the warm-up once the first catalogue load has ended (the pictures and icons after
 * `warmUpAtTheLatestMs` at the latest, the screens never before the load's end): run while the answer comes
 * in, its work would hold up the reading and decoding of megabytes of catalogue.
 */
function preloadAfterCatalogue(
  loadSettled: Promise<void>,
  log: DebugLog,
  warmUpScreens: WarmUpNextScreens,
): () => void {
  let cancel: (() => void) | undefined;
  let ended = false;
  const start = () => {
    if (ended || cancel) return;
    cancel = preloadWhenIdle(nextScreensPictures, nextScreensIcons, log);
  };
  const timer = setTimeout(start, warmUpAtTheLatestMs);
  // The screens themselves only after the load: mounting them is main-thread work that would compete with
  // a slow download's reading.
  void loadSettled.then(() => {
    start();
    if (!ended) warmUpScreens();
  });
  return () => {
    ended = true;
    clearTimeout(timer);
    cancel?.();
  };
}

function preloadWhenIdle(pictures: readonly string[], icons: readonly string[], log: DebugLog): () => void {
  const load = () => {
    for (const picture of pictures) void precacheImage(imageUrl(picture), log);
    precacheComponents(icons, nextScreensComponents).catch((error: unknown) =>
      log.log(`precache component error: ${errorText(error)}`),
    );
  };
  return pageScheduler.whenIdle(load);
}

export function MainLayout() {
  const services = useServices();
  const productProvider = useProductProvider();
  const router = useAppRouter();
  // The shared download: a planning screen's product box tapped meanwhile waits for this one.
  const catalogue = useCatalogueReload();
  const state = useScreenState(
    () =>
      new MainLayoutState({
        log: services.log,
        appControl: services.appControl,
        getProductList: () => catalogue.download(),
        lookUpProductProvider: () => productProvider,
        afterFrame: pageScheduler.afterPaint,
      }),
  );
  useListenable(state);
  useEffect(() => state.setUp(), [state]);
  const warmUpScreens = useWarmUpNextScreens();
  useEffect(
    () => preloadAfterCatalogue(state.firstLoadSettled, services.log, warmUpScreens),
    [state, services.log, warmUpScreens],
  );
  useEffect(() => {
    void state.firstLoadSettled.then(() => {
      if (performance.getEntriesByName(catalogueLoadEndedMark).length === 0) {
        performance.mark(catalogueLoadEndedMark);
      }
    });
  }, [state]);

  // The mode pictures are 3 : 2; their height follows the chooser's square pictures.
  const pictureHeight = pictureSide(150, 52);
  const pictureWidth = `calc(1.5 * ${pictureHeight})`;
  const cardStyle = { width: `max(calc(${pictureWidth} + 24px), 180px)` };
  const card = (label: string, picture: string, path: string) => (
    <PictureCard
      label={label}
      picture={picture}
      width={pictureWidth}
      height={pictureHeight}
      onTap={() => state.cardTapped(() => router.push(path))}
      rippleColour={colours.rippleBrand}
      className="home-card"
      // Both cards equally wide, also where a short window shrinks the pictures below the captions.
      style={cardStyle}
    >
      <span className="home-card-caption">{label}</span>
    </PictureCard>
  );

  return (
    <IonPage>
      {/* Home takes back whenever it is the current route, from the first moment of the way back to it
          on: otherwise the outlet's own handler would step the browser's history out of the app. */}
      <BackWhileCurrent
        path={routes.home}
        priority={backPriority.screen}
        onBack={() => state.backPressed()}
      />
      <ModeLayout
        top={<ModeHeading title="Choose your mode" subtitle="Please select your desire mode" />}
        middle={
          <>
            {card('Pre-Installation', 'pre_installation.png', routes.preInstallation)}
            {card('Post-Installation', 'post_installation.png', routes.postInstallation)}
          </>
        }
      />
      <Dialog
        open={state.isFailureDialogShown}
        title="Failed to Load Data"
        lines={['An error occured when connecting', 'to server']}
        buttonLabel="Retry"
        onButton={() => void state.retry()}
        onBack={() => state.closeFailureDialog()}
        initialFocus="panel"
        margin={24}
        barrierTestId="dialog-barrier"
      />
    </IonPage>
  );
}
