import { fileURLToPath } from 'node:url';
import { mergeConfig } from 'vite';
import appConfig from '../../vite.config';

// The app's own build with the room survey replaced by an empty page (empty_pages.tsx): the floor of the
// tap on "Survey this room", from the real post-installation screen through the app's own outlet.
const emptyPages = fileURLToPath(new URL('./empty_pages.tsx', import.meta.url));

export default mergeConfig(appConfig, {
  resolve: {
    alias: [{ find: /^.*\/screens\/survey\/survey_page$/, replacement: emptyPages }],
  },
});
