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
      // Package indexes that drag every sibling into the web bundle: import the one piece used.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message:
                "Import the icon family alone: import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons'.",
            },
            {
              name: 'react-native-paper-dates',
              message: "Import the date picker from '@/shared/widgets/date_picker'.",
            },
            {
              name: 'date-fns',
              message: "Import each function alone: import { format } from 'date-fns/format'.",
            },
          ],
        },
      ],
    },
  },
  {
    ignores: [
      '**/node_modules/**',
      'app/dist/**',
      'app/.expo/**',
      'server/data/**',
      'bench/floor_app/dist/**',
      'bench/floor_app/.expo/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
    ],
  },
]);
