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
    files: ['server/db/migrations.ts'],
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
);
