import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import floor from './lint/platform-floor.js';

// The house rules that a review would otherwise have to catch: which folder may import which,
// what the app may take from its surroundings, and what screens leave to the scope and the stores.

/** Feature folders: each stands on the shell, the service and the settings, never on another. */
const FEATURES = ['shop', 'account', 'booklets', 'coupons'];

/** Neither the app nor the tools around it: the demo service, the browser tests, the scripts. */
const outsideApp = {
  regex: '(^|/)(demo|e2e|scripts)/',
  message: 'The app never imports the demo service, the browser tests or the scripts.',
};

const otherFeatures = (own) => ({
  regex: `(^|/)(${FEATURES.filter((f) => f !== own).join('|')})/`,
  message: `A feature folder imports no other feature folder; shared code belongs in shell/, service/ or settings/.`,
});

// Node's own globals, which do not exist in the browser the app runs in.
const nodeOnly = Object.keys(globals.node)
  .filter((name) => !(name in globals.browser))
  .map((name) => ({ name, message: 'The app runs in the browser: Node globals are not there.' }));

// Screens go through the scope (requests, timers) and the stores (storage), which end with the
// screen and never throw; a direct call would outlive the screen or crash it.
const SCREEN_ONLY_THROUGH = {
  fetch: 'Send requests with scope.send or scope.ask.',
  localStorage: 'Read and write stored state through the stores (service/storage.ts and the stores above it).',
  sessionStorage: 'Stored state goes through the stores.',
  setTimeout: 'Use scope.after: its timer ends with the screen.',
  setInterval: 'Use scope.every: its timer ends with the screen.',
};
const screenGlobals = Object.entries(SCREEN_ONLY_THROUGH).map(([name, message]) => ({ name, message }));
const screenProperties = ['window', 'globalThis', 'self'].flatMap((object) =>
  Object.entries(SCREEN_ONLY_THROUGH).map(([property, message]) => ({ object, property, message })),
);

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'dist-*/',
      'node_modules/',
      'test-results/',
      'playwright-report/',
      'demo/.data/',
      'dev-dist/',
      // Lint's own fixtures break the rules on purpose; the lint test lints them.
      'lint/fixtures/',
      '.demo-data/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-confusing-void-expression': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': [
        'error',
        { selector: "JSXAttribute[name.name='dangerouslySetInnerHTML']", message: 'Texts are shown as text.' },
        { selector: "MemberExpression[property.name='innerHTML']", message: 'Texts are shown as text.' },
      ],
    },
  },
  {
    files: ['src/**'],
    languageOptions: { globals: globals.browser },
    rules: {
      'no-restricted-globals': ['error', ...nodeOnly],
      'no-restricted-imports': ['error', { patterns: [outsideApp] }],
    },
  },
  ...FEATURES.map((feature) => ({
    files: [`src/${feature}/**`],
    rules: { 'no-restricted-imports': ['error', { patterns: [outsideApp, otherFeatures(feature)] }] },
  })),
  {
    // Screens and what they are built from; the scope, the transport and the storage layer are
    // where these calls live.
    files: ['src/**/*.tsx', ...FEATURES.map((f) => `src/${f}/**/*.ts`)],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-globals': ['error', ...nodeOnly, ...screenGlobals],
      'no-restricted-properties': ['error', ...screenProperties],
    },
  },
  {
    files: ['demo/**', 'e2e/**', 'e2e-engines/**', 'scripts/**', 'lint/**', '*.config.ts', '*.config.js'],
    languageOptions: { globals: globals.node },
  },
  {
    // Playwright's and the demo's `use` and handlers are no React hooks.
    files: ['e2e/**', 'e2e-engines/**', 'demo/**', 'scripts/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    // The app's code against the oldest phones it supports (the browserslist in package.json):
    // a platform feature newer than they are goes through src/platform/ (compat.ts, inert.ts), which tests
    // for it and falls back, and is the only folder allowed to name it.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/platform/*.ts'],
    plugins: { floor },
    rules: {
      // inert is ignored by some of them; installInertFallback (run by main.tsx) stands in.
      // fetchpriority is a loading hint: an engine without it loads the picture as usual.
      'floor/platform-floor': [
        'error',
        { covered: ['html.global_attributes.inert', 'html.elements.img.fetchpriority'] },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
