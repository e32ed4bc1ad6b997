/*
 * Builds the lint configuration as a list of blocks: the shared recommended rules first, then
 * blocks narrowed by file pattern. The two restriction lists are plain data and take effect only
 * in the block for `src`, which exempts the platform folder, the API client and unit tests. Where
 * several blocks match a file, the later one wins, so `prettier` stays last to switch off
 * formatting rules set before it.
 */
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';

// Platform facilities stay inside their own modules so tests can swap them for fakes.
const restricted = {
  paths: [
    { name: 'axios', message: 'HTTP goes through ApiClient (src/shared/network) or src/platform/http.' },
    { name: '@microsoft/signalr', message: 'Hub connections live in src/platform/hub.' },
  ],
  patterns: [{ group: ['@capacitor/*'], message: 'Capacitor is reached through src/platform/host_channel.' }],
};
/**
 * These catch the bare names only. `window.localStorage` is a property access, which this rule
 * does not see, so the `src` block lists the same two names again under
 * `no-restricted-properties`.
 */
const restrictedGlobals = [
  { name: 'localStorage', message: 'Use SecureStore or a platform store (src/platform).' },
  { name: 'indexedDB', message: 'IndexedDB is used only inside src/platform.' },
];

export default tseslint.config(
  { ignores: ['dist', 'dist-e2e', 'node_modules', 'test-results', 'playwright-report', 'scripts/*.d.mts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { ecmaVersion: 2022, globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/shared/network/api_client.ts', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', restricted],
      'no-restricted-globals': ['error', ...restrictedGlobals],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'localStorage', message: 'Use SecureStore (src/platform).' },
        { object: 'window', property: 'indexedDB', message: 'IndexedDB is used only inside src/platform.' },
      ],
    },
  },
  { files: ['**/*.{js,mjs}'], languageOptions: { globals: { ...globals.node } } },
  prettier,
);
