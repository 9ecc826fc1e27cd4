import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ESLint, type Linter } from 'eslint';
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

/** A refusal as `rule line`, with the house rules' own message id (which says what is refused). */
const label = (m: Linter.LintMessage) =>
  `${m.ruleId ?? 'parse'} ${m.line}` +
  (m.ruleId?.startsWith('boundaries/') || m.ruleId?.startsWith('screen/') ? ` ${m.messageId ?? ''}` : '');

const SHARED_FOLDERS = ['service', 'shell', 'settings', 'platform'];

/** What it is, the fixture, where it is linted as standing, and the refusals expected. */
type Row = [string, string, string, string[]];

describe('the boundaries of the folders', () => {
  it.each<Row>([
    [
      'a shop file importing from coupons',
      'crosses-feature.ts',
      'src/shop/lint-fixture.ts',
      ['boundaries/imports 2 otherFeature'],
    ],
    // A folder that no list names is a feature all the same.
    [
      'a file of a new folder importing from coupons',
      'crosses-feature.ts',
      'src/about/lint-fixture.ts',
      ['boundaries/imports 2 otherFeature'],
    ],
    ['a shop file using the shell, the service and its own folder', 'stays-home.ts', 'src/shop/lint-fixture.ts', []],
    // The shared folders import no feature but by the crossings the guide names.
    ...SHARED_FOLDERS.map((folder): Row => [
      `a file of ${folder}/ importing features and re-exporting them`,
      'shared-reaches-feature.ts',
      `src/${folder}/lint-fixture.ts`,
      [
        'boundaries/imports 2 intoFeature',
        'boundaries/imports 3 reexport',
        'boundaries/imports 4 reexport',
        'boundaries/imports 5 intoFeature',
        'boundaries/imports 6 intoFeature',
      ],
    ]),
    [
      'the route table: the screens lazily, and no start screen',
      'shell-crossings.ts',
      'src/shell/route-table.ts',
      [
        'boundaries/imports 3 intoFeature',
        'boundaries/imports 4 intoFeature',
        'boundaries/imports 5 intoFeature',
        'boundaries/imports 7 intoFeature',
      ],
    ],
    [
      'the lent parts: loaders only',
      'shell-crossings.ts',
      'src/shell/lent-parts.ts',
      ['boundaries/imports 3 intoFeature', 'boundaries/imports 4 intoFeature', 'boundaries/imports 5 intoFeature'],
    ],
    [
      "the side menu's live parts: the cart badge lazily",
      'shell-crossings.ts',
      'src/shell/menu-live.ts',
      [
        'boundaries/imports 3 intoFeature',
        'boundaries/imports 4 intoFeature',
        'boundaries/imports 5 intoFeature',
        'boundaries/imports 6 intoFeature',
      ],
    ],
    // The boot code is the shell's own: the navigation's history count and the side menu's kept
    // markup from a feature are refused as from any other file of the shell.
    ...['src/shell/nav.ts', 'src/shell/SideMenu.tsx', 'src/shell/Frame.tsx'].map((asPath): Row => [
      `${asPath}: no feature at all`,
      'shell-crossings.ts',
      asPath,
      [
        'boundaries/imports 3 intoFeature',
        'boundaries/imports 4 intoFeature',
        'boundaries/imports 5 intoFeature',
        'boundaries/imports 6 intoFeature',
        'boundaries/imports 7 intoFeature',
      ],
    ]),
    [
      'the boot code importing the start screen and loading a feature',
      'boot-reaches-feature.ts',
      'src/shell/boot/take-over.tsx',
      ['boundaries/imports 3 intoFeature', 'boundaries/imports 4 intoFeature'],
    ],
    [
      'a file at the root of src/ re-exporting and importing features',
      'root-reexports.ts',
      'src/index.ts',
      ['boundaries/imports 2 reexport', 'boundaries/imports 3 reexport', 'boundaries/imports 4 intoFeature'],
    ],
    [
      'the entry: no feature at all, the boot code and the order restart included',
      'entry-passes-on.ts',
      'src/main.tsx',
      [
        'boundaries/imports 3 intoFeature',
        'boundaries/imports 4 intoFeature',
        'boundaries/imports 5 intoFeature',
        'boundaries/imports 6 intoFeature',
        'boundaries/imports 10 reexport',
        'boundaries/imports 11 intoFeature',
      ],
    ],
    [
      "the app's code: the start screen, never passed on",
      'entry-passes-on.ts',
      'src/app.ts',
      [
        'boundaries/imports 4 intoFeature',
        'boundaries/imports 5 intoFeature',
        'boundaries/imports 6 intoFeature',
        'boundaries/imports 8 reexport',
        'boundaries/imports 9 reexport',
        'boundaries/imports 10 reexport',
        'boundaries/imports 11 intoFeature',
      ],
    ],
    [
      'the app importing the demo and reading a Node global',
      'reaches-out.ts',
      'src/shell/lint-fixture.ts',
      ['boundaries/imports 2 outside', 'no-restricted-globals 4'],
    ],
    [
      'import() into another feature, the demo or by a computed path, and a type import of another feature',
      'dynamic-imports.ts',
      'src/shop/lint-fixture.ts',
      [
        'boundaries/imports 3 otherFeature',
        'boundaries/imports 4 outside',
        'boundaries/imports 5 computed',
        'boundaries/imports 8 otherFeature',
      ],
    ],
    [
      'globs, asset URLs, addresses and root-relative paths, as the build resolves them',
      'build-imports.ts',
      'src/shop/lint-fixture.ts',
      [
        'boundaries/imports 2 otherFeature',
        'boundaries/imports 3 anyFolder',
        'boundaries/imports 4 otherFeature',
        'boundaries/imports 5 remote',
        'boundaries/imports 6 remote',
        'boundaries/imports 7 otherFeature',
        'boundaries/imports 8 outside',
        'boundaries/imports 9 computed',
      ],
    ],
    [
      "Node's modules, named with node: or without",
      'node-modules.ts',
      'src/service/lint-fixture.ts',
      ['boundaries/imports 2 builtin', 'boundaries/imports 3 builtin', 'boundaries/imports 4 builtin'],
    ],
    [
      'a screen using XMLHttpRequest, indexedDB, document.cookie and globalThis.process',
      'screen-reaches-around.tsx',
      'src/coupons/LintFixture.tsx',
      [
        'no-restricted-globals 3',
        'screen/globals 4 through',
        'screen/globals 5 through',
        'screen/globals 6 through',
        'no-restricted-globals 6',
      ],
    ],
    [
      'a screen calling fetch, the storage and a timer itself',
      'screen-calls.tsx',
      'src/coupons/LintFixture.tsx',
      ['no-restricted-globals 3', 'screen/globals 4 through', 'no-restricted-globals 5'],
    ],
    [
      'a screen keeping the window, the document or the navigator in a value, or reaching round by them',
      'screen-aliases.tsx',
      'src/coupons/LintFixture.tsx',
      [
        'screen/globals 3 kept',
        'screen/globals 5 kept',
        'screen/globals 7 kept',
        'screen/globals 8 kept',
        'screen/globals 9 through',
        'screen/globals 10 through',
        'screen/globals 11 computed',
        'screen/globals 12 kept',
      ],
    ],
    [
      'a screen sending by beacon, picture, event source or socket',
      'screen-beacons.tsx',
      'src/coupons/LintFixture.tsx',
      [
        'screen/globals 3 through',
        'no-restricted-globals 4',
        'no-restricted-globals 5',
        'no-restricted-globals 6',
        'screen/globals 7 through',
        'screen/globals 8 through',
      ],
    ],
  ])(
    '%s',
    async (_, fixture, asPath, expected) => {
      const messages = await lint(fixture, asPath);
      expect(messages.map(label)).toEqual(expected);
      // Every refusal says what to do instead.
      for (const m of messages) expect(m.message).toMatch(/\binstead\b/);
    },
    60_000,
  );
});
