import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { bootSplashPlugin, defaultThemeStylesheet } from './scripts/boot_splash_plugin.js';
import { entryChunkPlugin, isEntryModule } from './scripts/entry_chunk_plugin.js';
import { licencePlugin } from './scripts/licence_plugin.js';
import { webSecurityPlugin } from './scripts/web_security_plugin.js';

// The settings come from the environment (VITE_SERVER_BASE_ADDRESS, VITE_API_BEARER_TOKEN, VITE_SENSOR),
// see .env.example; `npm start` and the browser tests pass them to the build and write them nowhere.
const root = dirname(fileURLToPath(import.meta.url));

export default defineConfig({
  plugins: [
    react(),
    bootSplashPlugin(defaultThemeStylesheet(root)),
    webSecurityPlugin(),
    licencePlugin(),
    entryChunkPlugin(),
  ],
  build: {
    outDir: 'dist',
    sourcemap: false,
    // Two files: the page's tiny entry, which paints the splash, and the app, which it loads after that
    // first frame. Everything the app imports stays in the app's one file: Ionic loads parts of itself
    // (tap handling, input shims) by dynamic import after start, and a split chunk that cannot be fetched
    // then (a browser gone offline) is an uncaught error and a missing feature for the rest of the session.
    chunkSizeWarningLimit: 2500,
    rolldownOptions: {
      // @ionic/react's one file imports every Ionic component, and @ionic/core says nothing of side effects,
      // so the bundler had to keep them all (datetime, textarea, range… that no screen renders). Ionic's
      // modules only define things when called; told so, the bundler keeps the components the app uses.
      // The release check's bundle check holds this (scripts/release_check/).
      treeshake: {
        moduleSideEffects: [
          { test: /[\\/]node_modules[\\/]@ionic[\\/]core[\\/].+\.js$/, sideEffects: false },
        ],
      },
      output: {
        // No strictExecutionOrder, though Rolldown advises it for a group that does not follow
        // dependencies: with it (Rolldown 1.x, Vite 8.4) the boot files leave the entry for a chunk that the
        // entry imports statically together with the app, so the splash would wait for the whole app; the
        // entry-chunk check refuses that build. Order cannot break here: the entry's modules import nothing
        // of the app's, and the app starts only from the entry's dynamic import.
        codeSplitting: {
          // Without following dependencies: the app uses Vite's import helper too, which must stay in the
          // entry, or the entry would load the whole app before its first frame.
          groups: [
            {
              name: 'app',
              test: (id: string) => !isEntryModule(root, id),
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
