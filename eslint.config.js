import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import floor from './scripts/lint/platform-floor.js';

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
      '.demo-data/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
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
    // Playwright's and the demo's `use` and handlers are no React hooks.
    files: ['e2e/**', 'demo/**', 'scripts/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    // The app's code against the oldest phones it supports (the browserslist in package.json):
    // a platform feature newer than they are goes through src/platform/compat.ts, which tests
    // for it and falls back, and is the only file allowed to name it.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/platform/compat.ts'],
    plugins: { floor },
    rules: {
      // inert is ignored by some of them; installInertFallback (run by main.tsx) stands in.
      'floor/platform-floor': ['error', { covered: ['html.global_attributes.inert'] }],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
