import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // The BLE plugin's ES module build, run through Vite, so that a test can bind its native half below its
    // own JS by mocking @capacitor/core's registerPlugin (Node would load its CommonJS build, which no mock
    // reaches).
    alias: [
      {
        find: /^@capacitor-community\/bluetooth-le$/,
        replacement: fileURLToPath(
          new URL('./node_modules/@capacitor-community/bluetooth-le/dist/esm/index.js', import.meta.url),
        ),
      },
    ],
    server: { deps: { inline: ['@capacitor-community/bluetooth-le'] } },
  },
});
