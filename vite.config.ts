import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { licencePlugin } from './scripts/licence_plugin.js';
import { webSecurityPlugin } from './scripts/web_security_plugin.js';

// The settings come from the environment (VITE_SERVER_BASE_ADDRESS, VITE_API_BEARER_TOKEN, VITE_SENSOR),
// see .env.example; `npm start` and the browser tests pass them to the build and write them nowhere.
export default defineConfig({
  plugins: [react(), webSecurityPlugin(), licencePlugin()],
  build: {
    outDir: 'dist',
    sourcemap: false,
    // The bundle is loaded from the device (or loopback), not downloaded: one chunk is fine. And one chunk
    // it must be: Ionic loads parts of itself (tap handling, input shims) by dynamic import after start,
    // and a split chunk that cannot be fetched then (a browser gone offline) is an uncaught error and a
    // missing feature for the rest of the session.
    chunkSizeWarningLimit: 2500,
    rolldownOptions: { output: { codeSplitting: false } },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
