import { fileURLToPath } from 'node:url';
import { mergeConfig } from 'vite';
import appConfig from '../../vite.config';

// The app's own build, with the two screens home leads to replaced by empty pages (empty_pages.tsx).
const emptyPages = fileURLToPath(new URL('./empty_pages.tsx', import.meta.url));

export default mergeConfig(appConfig, {
  resolve: {
    alias: [
      { find: /^.*\/screens\/chooser\/pre_installation_page$/, replacement: emptyPages },
      { find: /^.*\/screens\/post_installation\/post_installation_page$/, replacement: emptyPages },
    ],
  },
});
