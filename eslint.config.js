/*
 * Sets the lint rules for the whole repository as one ordered list, where a later entry overrides
 * an earlier one on files both match.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * The order carries the Capacitor rule: the entry for app/src bans its imports, and the last one
 * lifts the ban for app/src/platform. Moved ahead of the ban, that last entry would lose its
 * effect.
 */
export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/dist-android/**', '**/dist-profile/**', 'data/**', 'releases/**', 'e2e/screenshots/**', 'test-results/**', 'app/android/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'no-restricted-imports': ['error', {
        patterns: [{ group: ['@capacitor/*', '@capacitor-community/*'], message: 'Only platform/ talks to Capacitor.' }],
      }],
    },
  },
  {
    files: ['app/src/platform/**/*.{ts,tsx}', 'app/capacitor.config.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
);
