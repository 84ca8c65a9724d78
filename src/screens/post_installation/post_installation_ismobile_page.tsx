import { phoneLayout } from './post_installation_state';
import { PostInstallationView, type PostInstallationLook } from './post_installation_view';

export const phoneLook: PostInstallationLook = {
  layout: phoneLayout,
  connectedText: 'Quvora sensor connected',
  connectedPictureSize: { width: 20, height: 18 },
  disconnectedPictureSize: { width: 20, height: 15 },
  sentencePoints: 14,
  smallestResultPoints: [12, 12, 8],
  fillsScreen: false,
  spacing: 1,
  valueBoxHeight: 46,
  resultRowHeight: 52,
};

/** The post-installation screen on a phone: as tall as its content, scrolled by the host page. */
export function PostInstallationIsmobilePage() {
  return <PostInstallationView look={phoneLook} />;
}
