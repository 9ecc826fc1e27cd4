import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

// The house rules as `npm run lint` applies them: each fixture is linted with the project's own
// configuration as though it stood at the given place in the app. The fixture is not a file of
// the type-checked project there, so the rules that need types are left out, the support floor's
// rule among them (it has its own test).

const root = fileURLToPath(new URL('..', import.meta.url));
const eslint = new ESLint({
  cwd: root,
  overrideConfig: [tseslint.configs.disableTypeChecked, { rules: { 'floor/platform-floor': 'off' } }],
});

async function lint(fixture: string, asPath: string) {
  const code = readFileSync(new URL(`fixtures/${fixture}`, import.meta.url), 'utf8');
  const [result] = await eslint.lintText(code, { filePath: root + asPath });
  return result?.messages ?? [];
}

describe('the boundaries of the folders', () => {
  it.each([
    ['a shop file importing from coupons', 'crosses-feature.ts', 'src/shop/lint-fixture.ts', ['boundaries/imports 2']],
    // A folder that no list names is a feature all the same.
    [
      'a file of a new folder importing from coupons',
      'crosses-feature.ts',
      'src/about/lint-fixture.ts',
      ['boundaries/imports 2'],
    ],
    ['a shop file using the shell, the service and its own folder', 'stays-home.ts', 'src/shop/lint-fixture.ts', []],
    // The same import is the shell's to make: the route table loads every feature's screens.
    ['the shell importing a feature', 'crosses-feature.ts', 'src/shell/lint-fixture.ts', []],
    [
      'the app importing the demo and reading a Node global',
      'reaches-out.ts',
      'src/shell/lint-fixture.ts',
      ['boundaries/imports 2', 'no-restricted-globals 4'],
    ],
    [
      'import() into another feature, the demo or by a computed path, and a type import of another feature',
      'dynamic-imports.ts',
      'src/shop/lint-fixture.ts',
      ['boundaries/imports 3', 'boundaries/imports 4', 'boundaries/imports 5', 'boundaries/imports 8'],
    ],
    [
      "Node's modules, named with node: or without",
      'node-modules.ts',
      'src/service/lint-fixture.ts',
      ['boundaries/imports 2', 'boundaries/imports 3', 'boundaries/imports 4'],
    ],
    [
      'a screen using XMLHttpRequest, indexedDB, document.cookie and globalThis.process',
      'screen-reaches-around.tsx',
      'src/coupons/LintFixture.tsx',
      [
        'no-restricted-globals 3',
        'no-restricted-properties 4',
        'no-restricted-properties 5',
        'no-restricted-properties 6',
        'no-restricted-globals 6',
      ],
    ],
    [
      'a screen calling fetch, the storage and a timer itself',
      'screen-calls.tsx',
      'src/coupons/LintFixture.tsx',
      ['no-restricted-globals 3', 'no-restricted-properties 4', 'no-restricted-globals 5'],
    ],
  ])(
    '%s',
    async (_, fixture, asPath, expected) => {
      const messages = await lint(fixture, asPath);
      expect(messages.map((m) => `${m.ruleId ?? 'parse'} ${m.line}`)).toEqual(expected);
      // Every refusal says what to do instead.
      for (const m of messages) expect(m.message).toMatch(/\binstead\b/);
    },
    60_000,
  );
});
