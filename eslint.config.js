// Lint for every workspace: Expo's rules for the app, TypeScript rules everywhere, Prettier for layout.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    // The app imports through its tsconfig alias "@/"; the resolver follows it, so a cycle
    // through "@/" paths is seen as well as one through relative paths.
    files: ['app/**/*.{ts,tsx,js,jsx}'],
    settings: { 'import/resolver': { typescript: { project: 'app/tsconfig.json' } } },
    rules: {
      // Modules that import each other at run time see each other half built.
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    ignores: [
      '**/node_modules/**',
      'app/dist/**',
      'app/.expo/**',
      'server/data/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
    ],
  },
]);
