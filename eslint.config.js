/*
 * Lint rules for the whole repository: the recommended JavaScript and TypeScript sets, React hook
 * rules for the client, and import limits that keep the client's layers in order. In flat config a
 * later entry that sets a rule for a file replaces the earlier options, so order matters here. The
 * entries from clientLayers() override the general Capacitor ban in app/src, and the last entry
 * lifts the import limits for the Capacitor config and the platform tests.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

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
  ...clientLayers(),
  {
    files: ['app/capacitor.config.ts', 'app/src/platform/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
);

/**
 * The client's layers, each importing only those below it:
 * utils, models <- platform <- services <- providers <- statements <- widgets <- shell <- screens <- app.tsx <- main.tsx.
 * Test kits and fakes live in test_support/, which only tests (and the benches) may import.
 */
function clientLayers() {
  const order = ['utils', 'models', 'platform', 'services', 'providers', 'statements', 'widgets', 'shell', 'screens'];
  // utils and models form the ground floor together: formatting helpers read the date value.
  const below = { utils: ['models'], models: ['utils'] };
  // Starts at 2 because the first two layers are set by hand above. For example, services (index
  // 3) gets utils, models and platform.
  for (let i = 2; i < order.length; i++) below[order[i]] = order.slice(0, i);
  const capacitor = { group: ['@capacitor/*', '@capacitor-community/*'], message: 'Only platform/ talks to Capacitor.' };
  const testSupport = { group: ['**/test_support/**', '**/test_support'], message: 'Test kits are for tests only.' };
  // Matches relative paths that end right at the name: ../../app is refused, ../app_bar is not.
  const entry = { regex: '^(\\.\\.?/)+(app|main)$', message: 'Nothing imports the app root or the entry.' };
  return order.map((layer) => {
    // For platform this gives services up to screens; for screens it is empty, so no layer pattern
    // is added.
    const higher = order.filter((other) => other !== layer && !below[layer].includes(other));
    const patterns = [testSupport, entry];
    if (layer !== 'platform') patterns.push(capacitor);
    if (higher.length > 0) {
      patterns.push({
        group: higher.flatMap((other) => [`**/${other}/**`, `**/${other}`]),
        message: `${layer}/ may import only from ${below[layer].join(', ') || 'itself'} (the client's layers).`,
      });
    }
    // These options replace the general Capacitor ban for the same files, which is why that
    // pattern is pushed again for layers other than platform.
    return {
      files: [`app/src/${layer}/**/*.{ts,tsx}`],
      ignores: ['app/src/**/*.test.{ts,tsx}'],
      rules: { 'no-restricted-imports': ['error', { patterns }] },
    };
  }).concat([{
    files: ['app/src/app.tsx', 'app/src/main.tsx'],
    ignores: ['app/src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [capacitor, testSupport] }] },
  }]);
}
