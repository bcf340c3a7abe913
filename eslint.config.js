import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The layers are named by relative imports; a package such as "@capacitor/core" is none of them.
const uiLibraries = {
  group: ['react', 'react-dom', 'react/*', 'react-dom/*', '@mui/*', '@emotion/*'],
  message: 'The core and the platform layers never import React or MUI.',
};
const testSupport = {
  regex: '(^|/)test-support(/|$)',
  message: 'Product code never imports the test fixtures.',
};
const appLayer = {
  regex: '^(\\.\\./)+(src/)?app(/|$)',
  message: 'Only the application imports the application layer.',
};
const uiLayer = {
  regex: '^(\\.\\./)+(src/)?ui(/|$)',
  message: 'The core and the platform layers never import the UI.',
};
const coreLayer = {
  regex: '^(\\.\\./)+(src/)?core(/|$)',
  message: 'The platform layer never imports the core: the core uses the platform.',
};
/** A page folder never imports its siblings: what two share moves to src/ui/common or is handed in. */
function sibling(folder) {
  return {
    regex: `^(\\.\\./)+(ui/)?${folder}(/|$)`,
    message: `A page folder never imports src/ui/${folder}: move what both need to src/ui/common, or hand it in.`,
  };
}
const restricted = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

// The page's own globals: the core runs in Node and in the page alike and never touches the document.
const pageGlobals = ['window', 'document', 'navigator', 'location', 'localStorage', 'sessionStorage'].map(
  (name) => ({ name, message: 'The core never touches the page: go through src/platform.' }),
);

const layerRules = [
  {
    files: ['src/core/**/*.ts'],
    rules: {
      ...restricted(uiLibraries, uiLayer, appLayer, testSupport),
      'no-restricted-globals': ['error', ...pageGlobals],
    },
  },
  {
    files: ['src/platform/**/*.ts'],
    rules: restricted(uiLibraries, uiLayer, appLayer, coreLayer, testSupport),
  },
  {
    files: ['src/ui/common/**'],
    rules: restricted(sibling('home'), sibling('conversation'), sibling('meeting'), appLayer, testSupport),
  },
  {
    files: ['src/ui/home/**'],
    rules: restricted(sibling('conversation'), sibling('meeting'), appLayer, testSupport),
  },
  {
    files: ['src/ui/conversation/**'],
    rules: restricted(sibling('home'), sibling('meeting'), appLayer, testSupport),
  },
  {
    files: ['src/ui/meeting/**'],
    rules: restricted(sibling('home'), sibling('conversation'), appLayer, testSupport),
  },
  { files: ['src/app/**'], rules: restricted(testSupport) },
];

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
  // The directions of the layers: imports point downwards only, and sibling page folders never import
  // each other. Test files, the end-to-end build's test hooks and the shared test fixtures keep rules of
  // their own.
  ...layerRules,
  {
    files: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'src/test-support/**',
      'src/app/test-hooks.ts',
      'src/app/test-hooks/**',
    ],
    rules: { 'no-restricted-imports': 'off', 'no-restricted-globals': 'off' },
  },
);
