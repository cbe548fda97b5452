import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import boundaries from 'eslint-plugin-boundaries';

// The folders of the client by layer; imports run one way (see ARCHITECTURE.md, "Rules of the house").
const FEATURES = ['account', 'catalogue', 'playback', 'payments', 'profile', 'engagement', 'accel', 'device'];
const BASE = ['platform', 'config'];
const SHARED = ['net', 'ui', 'navigation'];

export default tseslint.config(
  { ignores: ['dist', 'dist-e2e', 'dist-android-e2e', 'dist-bench', 'node_modules', 'test-results', 'playwright-report', '.data', 'bench/out', 'android'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Playwright fixtures take `use` and an empty first argument by design.
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Browser and Capacitor APIs are reached only through the platform adapters.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/**/*.test.{ts,tsx}', 'src/main.tsx'],
    rules: {
      'no-restricted-globals': ['error', 'localStorage', 'sessionStorage', 'indexedDB', 'fetch', 'navigator', 'history', 'location', 'XMLHttpRequest', 'caches'],
    },
  },
  {
    // One-way imports: platform and config know nothing of ours; net, ui and navigation only those;
    // a feature the shared layers, its own files and other features' index.ts; app everything.
    // Tests and their fakes are left out: they assemble whatever they exercise.
    files: ['src/**/*.{ts,tsx}'],
    // main.tsx is the web entry: like app/, it may wire anything.
    ignores: ['src/main.tsx', 'src/**/*.test.{ts,tsx}', 'src/**/test-fakes.ts', 'src/**/test-fixtures.ts', 'src/test-support/**'],
    plugins: { boundaries },
    settings: {
      'import/resolver': { node: { extensions: ['.ts', '.tsx', '.js'] } },
      'boundaries/elements': [
        { type: 'base', pattern: `src/(${BASE.join('|')})`, capture: ['name'] },
        { type: 'shared', pattern: `src/(${SHARED.join('|')})`, capture: ['name'] },
        { type: 'feature', pattern: `src/(${FEATURES.join('|')})`, capture: ['name'] },
        { type: 'app', pattern: 'src/app' },
        { type: 'styles', pattern: 'src/styles' },
      ],
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          policies: [
            { from: { element: { type: 'base' } }, allow: { to: { element: { type: 'base', captured: { name: '{{ from.element.captured.name }}' } } } } },
            { from: { element: { type: 'shared' } }, allow: { to: { element: { type: 'base' } } } },
            { from: { element: { type: 'shared' } }, allow: { to: { element: { type: 'shared', captured: { name: '{{ from.element.captured.name }}' } } } } },
            { from: { element: { type: 'feature' } }, allow: { to: { element: { types: ['base', 'shared'] } } } },
            { from: { element: { type: 'feature' } }, allow: { to: { element: { type: 'feature', captured: { name: '{{ from.element.captured.name }}' } } } } },
            { from: { element: { type: 'feature' } }, allow: { to: { element: { type: 'feature', fileInternalPath: 'index.ts' } } } },
            { from: { element: { type: 'app' } }, allow: { to: { element: { types: ['base', 'shared', 'feature', 'app', 'styles'] } } } },
            { allow: { to: { module: { origin: ['external', 'core'] } } } },
          ],
        },
      ],
    },
  },
);
