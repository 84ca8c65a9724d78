import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // A time-out here only catches a test that hangs. Some tests do real work (reading every source for
    // the typeface check, a project copied and put under git for the release check, builds), which on a
    // shared machine under load takes several times its usual second; Vitest's 5 s would then fail them.
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // The ES module builds of the BLE plugin and of @capacitor/device, run through Vite, so that a test can
    // bind their native halves below their own JS by mocking @capacitor/core's registerPlugin (Node would
    // load their CommonJS builds, which no mock reaches).
    alias: [
      {
        find: /^@capacitor-community\/bluetooth-le$/,
        replacement: fileURLToPath(
          new URL('./node_modules/@capacitor-community/bluetooth-le/dist/esm/index.js', import.meta.url),
        ),
      },
      {
        find: /^@capacitor\/device$/,
        replacement: fileURLToPath(
          new URL('./node_modules/@capacitor/device/dist/esm/index.js', import.meta.url),
        ),
      },
    ],
    server: { deps: { inline: ['@capacitor-community/bluetooth-le', '@capacitor/device'] } },
  },
});
