import js from '@eslint/js';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/', 'data/', 'node_modules/', 'test-results/', 'playwright-report/', 'android/', 'ios/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      // Japanese texts hold ideographic spaces on purpose.
      'no-irregular-whitespace': ['error', { skipStrings: true, skipTemplates: true, skipJSXText: true }],
    },
  },
  {
    // Tests stand in for the browser's globals.
    files: ['**/*.test.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // Migrations run against every past schema, which no single type describes.
    files: ['server/db/migrations/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['**/*.mjs'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['app/**/*.{ts,tsx}', 'admin/**/*.{ts,tsx}', 'simulator/**/*.ts'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['app/**/*.tsx', 'admin/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks, 'jsx-a11y': jsxA11y },
    rules: {
      ...jsxA11y.flatConfigs.recommended.rules,
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'off',
    },
  },
  {
    // Framework7.use installs the framework's modules; it is no React hook.
    files: ['app/frame/main.tsx'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    // The server's layers, bottom to top: contract/ and the shared leaves (errors, picture
    // addresses, paths); the data layer (db/); mail/, then auth/, push/, content/, media/; the
    // HTTP layer (api/, pages/, admin/, ops/); the app and the programs. A module imports its
    // own layer and lower ones. Tests may reach across.
    files: ['server/**/*.ts', 'contract/**/*.ts'],
    ignores: ['**/*.test.ts'],
    plugins: { 'import-x': importX },
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: serverLayers() }],
    },
  },
  {
    // The screen code's layers point one way: the shared parts (app/ui) and the frame under the
    // screens know no screen; only the router and the start-up wiring reach up to the screens. The
    // simulator's modules import each other without a loop.
    files: ['app/**/*.{ts,tsx}', 'simulator/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver()],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: ['./app/ui', './app/api', './app/platform', './app/shell', './app/signin', './app/static', './app/img'],
              from: './app/screens',
              message: 'The screens sit on top: move what both need down (app/ui or app/frame), or pass it in.',
            },
            {
              target: './app/frame/!(routes.tsx|init.ts)',
              from: './app/screens',
              message: 'Only the router (routes.tsx) and the start-up (init.ts) know the screens.',
            },
          ],
        },
      ],
      'import-x/no-cycle': ['error', { includeTypes: true, ignoreExternal: true }],
    },
  },
  {
    files: ['server/**/*.ts', 'scripts/**/*.ts', 'tests/**/*.ts', '*.ts', '*.js'],
    languageOptions: { globals: globals.node },
  },
  {
    // The scripts of the server's own pages run in the browser alone.
    files: ['page-scripts/**/*.ts'],
    languageOptions: { globals: globals.browser },
  },
);

/** The import-x/no-restricted-paths zones of the server's layers (see the block that uses them). */
function serverLayers() {
  const programs = [
    'server/app.ts',
    'server/main.ts',
    'server/serve.ts',
    'server/dev.ts',
    'server/admin.ts',
    'server/adminCommands.ts',
    'server/adminCommands',
    'server/bench.ts',
    'server/bench',
  ];
  const http = ['server/api', 'server/pages', 'server/admin', 'server/ops', 'server/http'];
  const services = ['server/mail', 'server/auth', 'server/push', 'server/content', 'server/media'];
  const zone = (target, from, layer) => ({ target, from, message: `${layer} imports only its own layer and lower ones.` });
  return [
    zone('contract', 'server', 'The contract'),
    zone(
      ['server/errors.ts', 'server/pictureAddresses.ts', 'server/paths.ts'],
      ['server/db', ...services, ...http, ...programs],
      'A shared leaf',
    ),
    zone('server/db', [...services, ...http, ...programs], 'The data layer'),
    zone('server/mail', [...services.filter((s) => s !== 'server/mail'), ...http, ...programs], 'Mail, the lowest service,'),
    zone(
      services.filter((s) => s !== 'server/mail'),
      [...http, ...programs],
      'A service',
    ),
    zone(http, programs, 'The HTTP layer'),
  ];
}
