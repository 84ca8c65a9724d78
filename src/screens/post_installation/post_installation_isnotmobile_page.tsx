import { tabletLayout } from './post_installation_state';
import { PostInstallationView, type PostInstallationLook } from './post_installation_view';

export const tabletLook: PostInstallationLook = {
  layout: tabletLayout,
  connectedText: 'Quvora sensor Connected',
  connectedPictureSize: { width: 27, height: 18 },
  disconnectedPictureSize: { width: 27, height: 18 },
  sentencePoints: 15,
  smallestResultPoints: [8, 8, 12],
  fillsScreen: true,
  spacing: 1.7,
  valueBoxHeight: 54,
  resultRowHeight: 64,
};

/** The post-installation screen on a tablet: the screen's height. */
export function PostInstallationIsnotmobilePage() {
  return <PostInstallationView look={tabletLook} />;
}
