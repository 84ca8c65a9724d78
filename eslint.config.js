import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const adapterPatterns = [
  {
    group: ['**/platform/*', '!**/platform/ports', '@capacitor/*', '@capacitor-community/*'],
    message: 'Inner modules use the ports of platform/ports.ts; only main.tsx and tests pick adapters.',
  },
];

// The logic below the screens runs in Node tests with fake ports: no view library, no native plugin, and
// nothing that is itself a view.
const viewPatterns = [
  {
    regex: '^(react(-[^/]*)?(/.*)?|@ionic/.*|ionicons(/.*)?|@capacitor/.*|@capacitor-community/.*)$',
    message: 'Logic modules take no view library or native plugin; the screens and widgets do.',
  },
  {
    regex: '(^|/)(widgets/.*|[a-z_]+_page|[a-z_]+_view|main_layout|splash|planner_app|tap_focus)(\\.tsx?)?$',
    message: 'Logic modules do not reach up into widgets or screens.',
  },
];

// The core depends on nothing outside its own folder, the ports included.
const corePatterns = [
  {
    regex: '^(?!\\./)',
    message: 'src/core imports only from src/core.',
  },
];

const logicModules = [
  'src/core/**/*.ts',
  'src/model/**/*.ts',
  'src/provider/**/*.ts',
  'src/util.ts',
  'src/lighting.ts',
  'src/band_figures.ts',
  'src/field_report.ts',
  'src/**/*_state.ts',
];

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
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/main.tsx', 'src/boot.ts', 'src/platform/**', 'src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: adapterPatterns }] },
  },
  {
    files: logicModules,
    ignores: ['src/**/*.test.ts', 'src/**/*.fixture.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...adapterPatterns, ...viewPatterns] }] },
  },
  {
    files: ['src/core/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...adapterPatterns, ...viewPatterns, ...corePatterns] },
      ],
    },
  },
  prettier,
);
