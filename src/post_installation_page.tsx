import { IonPage } from '@ionic/react';
import { useCallback, useRef } from 'react';
import type { ScrollView } from './core/scroll_model';
import { PostInstallationIsmobilePage } from './post_installation_ismobile_page';
import { PostInstallationIsnotmobilePage } from './post_installation_isnotmobile_page';
import { PostInstallationPageState } from './post_installation_page_state';
import { fontFamily } from './theme/theme';
import { imageUrl } from './theme/images';
import { useProductProvider, useScreenState, useServices } from './widgets/app_scope';
import { ProgressOverlay } from './widgets/progress_overlay';

/** A scrolling element as the scroll model sees it. Native overflow scrolling stops hard at both ends. */
function elementScrollView(element: HTMLElement): ScrollView {
  return {
    get offset() {
      return element.scrollTop;
    },
    get maxScrollExtent() {
      return Math.max(0, element.scrollHeight - element.clientHeight);
    },
    setOffset(offset: number) {
      element.scrollTop = Math.min(
        Math.max(0, offset),
        Math.max(0, element.scrollHeight - element.clientHeight),
      );
    },
  };
}

/**
 * The post-installation entry: picks the phone or the tablet layout once, when it opens, and hosts it in
 * the scrolling view that `scrollDown` drives, over "manual_page.png", under the request overlay.
 */
export function PostInstallationPage() {
  const services = useServices();
  const productProvider = useProductProvider();
  const state = useScreenState(() => new PostInstallationPageState(productProvider, services.windowMetrics));
  const scrollController = state.gProductProvider.scrollController;

  const detach = useRef<(() => void) | null>(null);
  const attachScrollView = useCallback(
    (element: HTMLDivElement | null) => {
      detach.current?.();
      detach.current = element ? scrollController.attach(elementScrollView(element)) : null;
    },
    [scrollController],
  );

  return (
    <IonPage>
      <div
        ref={attachScrollView}
        data-testid="post-installation-scroll"
        style={{
          position: 'absolute',
          inset: 0,
          overflowX: 'hidden',
          overflowY: 'auto',
          overscrollBehavior: 'none',
          WebkitOverflowScrolling: 'auto',
        }}
      >
        <div
          style={{
            position: 'relative',
            minHeight: '100%',
            backgroundImage: `url("${imageUrl('manual_page.png')}")`,
            backgroundSize: '100% 100%',
            backgroundRepeat: 'no-repeat',
            fontFamily,
          }}
        >
          {state.isMobile ? <PostInstallationIsmobilePage /> : <PostInstallationIsnotmobilePage />}
        </div>
      </div>
      <ProgressOverlay productProvider={state.gProductProvider} />
    </IonPage>
  );
}
