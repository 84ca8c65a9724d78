import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { fileURLToPath } from 'node:url';
import { layersPlugin } from './scripts/eslint_layers.js';

const srcRoot = fileURLToPath(new URL('./src', import.meta.url));

// The logic below the views runs in Node tests and on any platform: the platform's globals are reached
// through the ports only.
const platformGlobals = ['fetch', 'navigator', 'window'].map((name) => ({
  name,
  message: `Logic modules reach ${name} through the ports of ports/ports.ts.`,
}));

export default tseslint.config(
  { ignores: ['dist', 'dist-*', 'node_modules', 'android', 'coverage', 'test-results', 'playwright-report'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Playwright fixtures hand their value on through a callback named `use`, which is no React hook.
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Every module of src/ lies in a layer of its folder and imports only what that layer may
    // (scripts/eslint_layers.js); tests and their fixtures pick adapters and fakes freely.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/**/*.fixture.ts'],
    plugins: { layers: layersPlugin(srcRoot) },
    rules: { 'layers/allowed-imports': 'error' },
  },
  {
    files: ['src/{core,model,provider,planning}/**/*.ts'],
    ignores: ['src/**/*.test.ts', 'src/**/*.fixture.ts'],
    rules: { 'no-restricted-globals': ['error', ...platformGlobals] },
  },
  prettier,
);
