import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The plugins and build options of the bare Ionic page; only the entry differs.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  publicDir: fileURLToPath(new URL('../../public', import.meta.url)),
  plugins: [react()],
  build: {
    sourcemap: false,
    chunkSizeWarningLimit: 2500,
    rolldownOptions: { output: { codeSplitting: false } },
  },
});
