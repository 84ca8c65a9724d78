/**
 * Paths of the navigation stack: splash → home → chooser → mode screen; home → post-installation entry →
 * room survey.
 */
export const routes = {
  splash: '/',
  home: '/home',
  preInstallation: '/pre-installation',
  manual: '/pre-installation/manual',
  sensor: '/pre-installation/sensor',
  postInstallation: '/post-installation',
  // Not under the post-installation path: its pattern takes one optional segment of any name.
  survey: '/room-survey',
} as const;
