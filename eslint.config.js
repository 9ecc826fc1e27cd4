import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import floor from './lint/platform-floor.js';
import boundaries, { SHARED } from './lint/boundaries.js';
import screen, { SCREEN_ONLY_THROUGH } from './lint/screen-globals.js';

// The house rules that a review would otherwise have to catch: which folder may import which,
// what the app may take from its surroundings, and what screens leave to the scope and the stores.

// Node's own globals, which do not exist in the browser the app runs in.
const nodeOnly = Object.keys(globals.node)
  .filter((name) => !(name in globals.browser))
  .map((name) => ({
    name,
    message:
      "The app runs in the browser, where Node's globals are not: use the browser's own API or a setting instead.",
  }));

// Screens go through the scope (requests, timers) and the stores (storage), which end with the
// screen and never throw; a direct call would outlive the screen or crash it. What the app never
// keeps or asks for at all is refused with them (`lint/screen-globals.js`, which also follows
// them through the window, the document and the navigator, and through a value that keeps one).
const screenGlobals = Object.entries(SCREEN_ONLY_THROUGH).map(([name, message]) => ({ name, message }));

/** The screens' rules hold in every folder of src/ but the shared ones (`SHARED`), new ones too. */
const sharedFolders = SHARED.map((folder) => `src/${folder}/**`);
const screenRules = {
  'no-restricted-globals': ['error', ...nodeOnly, ...screenGlobals],
  'screen/globals': 'error',
};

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
    // Which folder may import which (`lint/boundaries.js`): a feature never imports another, the
    // root of src/ and the shared folders import none but by the crossings the guide names and
    // re-export none, nothing imports what lies outside src/, Node's modules or an address, and
    // import(), import.meta.glob and new URL(…, import.meta.url) are held to the same.
    files: ['src/**'],
    languageOptions: { globals: globals.browser },
    plugins: { boundaries, screen },
    rules: {
      'no-restricted-globals': ['error', ...nodeOnly],
      'boundaries/imports': 'error',
    },
  },
  {
    // Screens and what they are built from; the scope, the transport and the storage layer are
    // where these calls live.
    files: ['src/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: screenRules,
  },
  {
    // And every other file of a feature folder: a folder of src/ that is not a shared one.
    files: ['src/*/**/*.ts'],
    ignores: ['**/*.test.ts', ...sharedFolders],
    rules: screenRules,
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
