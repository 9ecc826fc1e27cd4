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

async function reported(fixture: string, asPath: string): Promise<string[]> {
  const code = readFileSync(new URL(`fixtures/${fixture}`, import.meta.url), 'utf8');
  const [result] = await eslint.lintText(code, { filePath: root + asPath });
  return (result?.messages ?? []).map((m) => `${m.ruleId ?? 'parse'} ${m.line}`);
}

describe('the boundaries of the folders', () => {
  it.each([
    [
      'a shop file importing from coupons',
      'crosses-feature.ts',
      'src/shop/lint-fixture.ts',
      ['no-restricted-imports 2'],
    ],
    ['a shop file using the shell, the service and its own folder', 'stays-home.ts', 'src/shop/lint-fixture.ts', []],
    // The same import is the shell's to make: the route table loads every feature's screens.
    ['the shell importing a feature', 'crosses-feature.ts', 'src/shell/lint-fixture.ts', []],
    [
      'the app importing the demo and reading a Node global',
      'reaches-out.ts',
      'src/shell/lint-fixture.ts',
      ['no-restricted-imports 2', 'no-restricted-globals 4'],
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
      expect(await reported(fixture, asPath)).toEqual(expected);
    },
    60_000,
  );
});
