/*
 * Sets the lint rules for the repository as a list of blocks, each applied to the files its
 * patterns match. Where several blocks match a file, the later one wins for a given rule, so the
 * general TypeScript block comes first and the narrower ones for `src` and `e2e` follow.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import layers from './eslint-rules/layers.js';

/**
 * The first entry has only `ignores`, which makes it apply to the whole run.
 * `no-restricted-imports` is off in the general block and turned on again for `src`, except
 * `src/platform`; moving the general block below would silence it.
 */
export default tseslint.config(
  { ignores: ['dist', 'dist-e2e', '.vitest', '.chromium', 'android', 'node_modules', 'test-results', 'playwright-report', 'coverage'] },
  {
    files: ['**/*.{ts,tsx}'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: { ecmaVersion: 2022, globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-imports': 'off',
    },
  },
  {
    // Only the platform layer may talk to the native shell.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['@capacitor/*', '@aparajita/*'], message: 'Host services go through src/platform.' }] }],
    },
  },
  {
    // Imports go one way: app → features → shared → core → platform (eslint-rules/layers.js).
    files: ['src/**/*.{ts,tsx}'],
    plugins: { zelto: { rules: { layers } } },
    rules: { 'zelto/layers': ['error', { root: import.meta.dirname }] },
  },
  {
    // Playwright fixtures call their continuation `use`, which is not a React hook.
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    files: ['**/*.{js,mjs}'],
    extends: [js.configs.recommended],
    languageOptions: { ecmaVersion: 2022, sourceType: 'module', globals: { ...globals.node } },
  },
);
