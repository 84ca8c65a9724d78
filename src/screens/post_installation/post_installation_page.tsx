import { IonPage } from '@ionic/react';
import { PostInstallationIsmobilePage } from './post_installation_ismobile_page';
import { PostInstallationIsnotmobilePage } from './post_installation_isnotmobile_page';
import { PostInstallationPageState } from './post_installation_page_state';
import './post_installation_page.css';
import { modeScreenBackground } from '../../planning/mode_screen';
import { imageUrl } from '../../theme/images';
import { useProductProvider, useScreenState, useServices } from '../../widgets/app_scope';
import { useScrollElement } from '../../widgets/page_scroll';
import { ProgressOverlay } from '../../widgets/progress_overlay';

/**
 * The post-installation entry: picks the phone or the tablet layout once, when it opens, and hosts it in
 * the scrolling view that `scrollDown` drives, over "manual_page.png", under the request overlay.
 */
export function PostInstallationPage() {
  const services = useServices();
  const productProvider = useProductProvider();
  const state = useScreenState(() => new PostInstallationPageState(productProvider, services.windowMetrics));
  const scrollController = state.gProductProvider.scrollController;

  const attachScrollView = useScrollElement(scrollController);

  return (
    <IonPage>
      <div ref={attachScrollView} data-testid="post-installation-scroll" className="page-scroll">
        <div
          className="post-background"
          style={{ backgroundImage: `url("${imageUrl(modeScreenBackground)}")` }}
        >
          {state.isMobile ? <PostInstallationIsmobilePage /> : <PostInstallationIsnotmobilePage />}
        </div>
      </div>
      <ProgressOverlay productProvider={state.gProductProvider} />
    </IonPage>
  );
}
