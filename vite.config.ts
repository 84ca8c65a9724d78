import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { licencePlugin } from './scripts/licence_plugin.js';
import { webSecurityPlugin } from './scripts/web_security_plugin.js';

/** The page (index.html), its entry (src/boot.ts) and Vite's helpers that the entry uses; all else is the app. */
function isEntryModule(id: string): boolean {
  return (
    /\.html$/.test(id) ||
    /[\\/]src[\\/](boot|platform[\\/]boot_splash|platform[\\/]paint_report)\.ts$/.test(id) ||
    id.startsWith('\0vite/')
  );
}

// The settings come from the environment (VITE_SERVER_BASE_ADDRESS, VITE_API_BEARER_TOKEN, VITE_SENSOR),
// see .env.example; `npm start` and the browser tests pass them to the build and write them nowhere.
export default defineConfig({
  plugins: [react(), webSecurityPlugin(), licencePlugin()],
  build: {
    outDir: 'dist',
    sourcemap: false,
    // Two files: the page's tiny entry, which paints the splash, and the app, which it loads after that
    // first frame. Everything the app imports stays in the app's one file: Ionic loads parts of itself
    // (tap handling, input shims) by dynamic import after start, and a split chunk that cannot be fetched
    // then (a browser gone offline) is an uncaught error and a missing feature for the rest of the session.
    chunkSizeWarningLimit: 2500,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // Without following dependencies: the app uses Vite's import helper too, which must stay in the
          // entry, or the entry would load the whole app before its first frame.
          groups: [
            { name: 'app', test: (id: string) => !isEntryModule(id), includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
