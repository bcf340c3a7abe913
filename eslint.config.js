import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Every kind of source file the tree may hold: each layer's rules cover them all, not only ".ts".
const sourceExtensions = '{ts,tsx,mts,cts,js,jsx,mjs,cjs}';
const sources = (folder) => `${folder}/**/*.${sourceExtensions}`;

// Each restriction names the sources it refuses by one regular expression, which serves both the static
// imports and the dynamic ones (`import()` and `require()`), so no rule is written twice.
// The layers are named by relative imports; a package such as "@capacitor/core" is none of them.
const uiLibraries = {
  regex: '^(react|react-dom)(/|$)|^@(mui|emotion)/',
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
const storeFace = {
  regex: '(^|/)(store/)?queries$',
  message:
    'Import each query from the store module of its concern: store/queries only gathers them for outside checks.',
};
/** A page folder never imports its siblings: what two share moves to src/ui/common or is handed in. */
function sibling(folder) {
  return {
    regex: `^(\\.\\./)+(ui/)?${folder}(/|$)`,
    message: `A page folder never imports src/ui/${folder}: move what both need to src/ui/common, or hand it in.`,
  };
}

/** The selectors of every import written as an expression whose source starts as `regex` refuses. */
function dynamicImports({ regex, message }) {
  // An esquery regular expression ends at its first unescaped slash; import names are matched as
  // no-restricted-imports matches them, without regard to case. A template source is judged by its text
  // before the first substitution.
  const source = `/${regex.replaceAll('/', '\\/')}/i`;
  const places = [
    ['ImportExpression', 'source'],
    ['CallExpression[callee.name="require"]', 'arguments'],
  ];
  return places.flatMap(([call, field]) =>
    [
      `${call} > Literal.${field}[value=${source}]`,
      `${call} > TemplateLiteral.${field} > TemplateElement:first-child[value.cooked=${source}]`,
    ].map((selector) => ({ selector, message })),
  );
}

// The core draws nothing: JSX would bring React's runtime in without naming it in an import.
const noMarkup = ['JSXElement', 'JSXFragment'].map((selector) => ({
  selector,
  message: 'The core never draws: markup belongs to src/ui.',
}));

const restricted = (restrictions, syntax = []) => ({
  'no-restricted-imports': [
    'error',
    { patterns: restrictions.map(({ regex, message }) => ({ regex, message })) },
  ],
  'no-restricted-syntax': ['error', ...restrictions.flatMap(dynamicImports), ...syntax],
});

// The page's own globals: the core runs in Node and in the page alike and never touches the document.
const pageGlobals = ['window', 'document', 'navigator', 'location', 'localStorage', 'sessionStorage'].map(
  (name) => ({ name, message: 'The core never touches the page: go through src/platform.' }),
);

const layerRules = [
  {
    files: [sources('src/core')],
    rules: {
      ...restricted([uiLibraries, uiLayer, appLayer, testSupport, storeFace], noMarkup),
      'no-restricted-globals': ['error', ...pageGlobals],
    },
  },
  {
    files: [sources('src/platform')],
    rules: restricted([uiLibraries, uiLayer, appLayer, coreLayer, testSupport]),
  },
  {
    files: [sources('src/ui/common')],
    rules: restricted([
      sibling('home'),
      sibling('conversation'),
      sibling('meeting'),
      appLayer,
      testSupport,
      storeFace,
    ]),
  },
  {
    files: [sources('src/ui/home')],
    rules: restricted([sibling('conversation'), sibling('meeting'), appLayer, testSupport, storeFace]),
  },
  {
    files: [sources('src/ui/conversation')],
    rules: restricted([sibling('home'), sibling('meeting'), appLayer, testSupport, storeFace]),
  },
  {
    files: [sources('src/ui/meeting')],
    rules: restricted([sibling('home'), sibling('conversation'), appLayer, testSupport, storeFace]),
  },
  { files: [sources('src/app')], rules: restricted([testSupport, storeFace]) },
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
      `src/**/*.test.${sourceExtensions}`,
      'src/test-support/**',
      'src/app/test-hooks.ts',
      'src/app/test-hooks/**',
    ],
    rules: { 'no-restricted-imports': 'off', 'no-restricted-syntax': 'off', 'no-restricted-globals': 'off' },
  },
);
