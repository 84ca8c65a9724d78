import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { bootSplashPlugin } from '../../scripts/boot_splash_plugin';

// The plugins and build options of the bare Ionic page, with the app's splash markup and no framework.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  publicDir: fileURLToPath(new URL('../../public', import.meta.url)),
  plugins: [bootSplashPlugin(fileURLToPath(new URL('../../src/theme/theme.css', import.meta.url)))],
  build: {
    sourcemap: false,
    rolldownOptions: { output: { codeSplitting: false } },
  },
});
