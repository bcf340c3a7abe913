/*
 * Builds the flat ESLint configuration for the project's scripts, sources and tests. Later entries
 * override earlier ones for the files they match, so the order matters: the shared presets come
 * first, then the project's own rules, then the entry that turns type-aware rules off for the
 * scripts and this config, and last the import bans that keep the core and platform layers free of
 * UI code.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * The first object holds nothing but `ignores`, which makes its patterns global; with another key
 * beside them they would narrow that one object only.
 */
export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-e2e',
      'node_modules',
      'test-results',
      'playwright-report',
      '.test-output',
      'public',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['scripts/**/*.mjs', 'eslint.config.js'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // The core and the platform layers run in Node tests and in the page alike: they never reach the UI.
    files: ['src/platform/**/*.ts', 'src/core/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-dom', 'react/*', '@mui/*', '@emotion/*'],
              message: 'This layer never imports the UI.',
            },
            {
              group: ['**/ui/**', '**/app/**'],
              message: 'This layer never imports the UI or the app layer.',
            },
          ],
        },
      ],
    },
  },
);
