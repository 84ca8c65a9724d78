/** Paths of the navigation stack: splash → home → chooser → mode screen; home → post-installation entry. */
export const routes = {
  splash: '/',
  home: '/home',
  preInstallation: '/pre-installation',
  manual: '/pre-installation/manual',
  sensor: '/pre-installation/sensor',
  postInstallation: '/post-installation',
} as const;
