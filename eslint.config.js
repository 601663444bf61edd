// Lint for every workspace: Expo's rules for the app, TypeScript rules everywhere, Prettier for layout.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const fs = require('node:fs');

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
    // The server's layers run one way (drawn in server/src/README.md; server/src/layout.test.ts
    // holds the same table, type imports included): routes and the seed over the domain, then
    // pdf, money, mpesa, db and http. Each zone names a layer and what it may not import.
    files: ['server/**/*.ts'],
    ignores: ['server/**/*.test.ts'],
    settings: { 'import/resolver': { typescript: { project: 'server/tsconfig.json' } } },
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'import/no-restricted-paths': ['error', { zones: serverLayerZones() }],
    },
  },
  {
    // A right is named only as the server lists it (server/src/permissions.ts): a text that looks
    // like one ("members.veiw") and is not one is an error in the app, the server and their tests.
    files: ['app/**/*.{ts,tsx}', 'server/**/*.ts'],
    rules: { 'no-restricted-syntax': ['error', misspeltPermission()] },
  },
  {
    // Route modules speak HTTP only: SQL and the database handle's calls live in server/src/domain.
    files: ['server/src/routes/**/*.ts'],
    ignores: ['server/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        misspeltPermission(),
        ...[
          "ImportDeclaration[source.value='better-sqlite3']",
          'CallExpression[callee.property.name=/^(prepare|exec|pragma|transaction)$/]',
          'TemplateElement[value.raw=/\\b(SELECT|INSERT\\s+INTO|DELETE\\s+FROM|UPDATE\\s+\\w+\\s+SET)\\b/]',
          'Literal[value=/\\b(SELECT|INSERT\\s+INTO|DELETE\\s+FROM|UPDATE\\s+\\w+\\s+SET)\\b/]',
        ].map((selector) => ({
          selector,
          message: 'A route module leaves SQL to server/src/domain (server/src/routes/README.md).',
        })),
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

/** The server's layers, lowest first; a layer may import only those before it. */
function serverLayerZones() {
  const src = 'server/src';
  // Globs throughout: the rule takes either globs only or folders only in one zone.
  const top = [`${src}/{app,main,website}.ts`, `${src}/admin/**`, `${src}/testing/**`];
  const layers = [
    { name: 'http', paths: [`${src}/http/**`] },
    { name: 'db', paths: [`${src}/db/!(seed*).ts`, `${src}/db/migrations/**`] },
    { name: 'mpesa', paths: [`${src}/mpesa/**`] },
    { name: 'money', paths: [`${src}/money/**`] },
    { name: 'pdf', paths: [`${src}/pdf/**`] },
    { name: 'domain', paths: [`${src}/domain/**`] },
    // Side by side at the top: neither imports the other.
    { name: 'seed', paths: [`${src}/db/seed*.ts`], beside: 'routes' },
    { name: 'routes', paths: [`${src}/routes/**`], beside: 'seed' },
  ];
  return layers.map((layer, i) => ({
    target: layer.paths,
    from: [
      ...layers.filter((l, j) => j > i || l.name === layer.beside).flatMap((l) => l.paths),
      ...top,
    ],
    // The request context names the M-Pesa port it carries (a type only; the layout test
    // holds it to that).
    except: layer.name === 'http' ? ['**/server/src/mpesa/port.ts'] : [],
    message: `The ${layer.name} layer imports only the layers below it (server/src/README.md).`,
  }));
}

/** The lint rule's selector for a text shaped like a right that is not one of the rights. */
function misspeltPermission() {
  const source = fs.readFileSync(require.resolve('./server/src/permissions.ts'), 'utf8');
  const list = source.slice(source.indexOf('PERMISSIONS = ['), source.indexOf('] as const'));
  const rights = [...list.matchAll(/'([a-z_]+\.[a-z_]+)'/g)].map((m) => m[1]);
  const areas = [...new Set(rights.map((r) => r.split('.')[0]))];
  const escape = (text) => text.replace(/\./g, '\\.');
  return {
    selector:
      `Literal[value=/^(${areas.join('|')})\\.[a-z_]+$/]` +
      `:not([value=/^(${rights.map(escape).join('|')})$/])` +
      ':not([value=/\\.(tsx?|jsx?|json|png|pdf|csv)$/])',
    message: 'Not a right: name one from server/src/permissions.ts (the app: core/permissions.ts).',
  };
}
