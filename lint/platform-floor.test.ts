import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { floorOf, lacking } from './platform-floor.js';

describe('the floor from a browserslist', () => {
  it('takes the oldest version of each engine, the Chrome line standing for Android', () => {
    expect(floorOf(['ios_saf >= 15.4', 'chrome >= 100', 'firefox >= 115'])).toMatchObject({
      safari_ios: '15.4',
      chrome: '100',
      chrome_android: '100',
      webview_android: '100',
      firefox_android: '115',
    });
  });
});

describe('what the floor lacks', () => {
  const floor = { safari_ios: '15.4', chrome_android: '100' };
  it.each([
    [
      'added later',
      { safari_ios: { version_added: '17.4' }, chrome_android: { version_added: '116' } },
      ['iOS Safari 15.4', 'Chrome for Android 100'],
    ],
    [
      'added in the floor version itself',
      { safari_ios: { version_added: '15.4' }, chrome_android: { version_added: '99' } },
      [],
    ],
    ['a minor version above', { safari_ios: { version_added: '15.5' } }, ['iOS Safari 15.4']],
    [
      'only behind a flag or a prefix',
      {
        safari_ios: [
          { version_added: '10', flags: [{}] },
          { version_added: '11', prefix: '-webkit-' },
        ],
      },
      ['iOS Safari 15.4'],
    ],
    [
      'an older partial form still counts',
      {
        chrome_android: [
          { version_added: '124' },
          { version_added: '98', partial_implementation: true, version_removed: '124' },
        ],
      },
      [],
    ],
    ['never', { safari_ios: { version_added: false } }, ['iOS Safari 15.4']],
    ['unknown or undated', { safari_ios: { version_added: null }, chrome_android: { version_added: true } }, []],
    ['an upper-bound date', { safari_ios: { version_added: '≤15' } }, []],
    ['in preview only', { safari_ios: { version_added: 'preview' } }, ['iOS Safari 15.4']],
    ['no data for the browser', {}, []],
  ])('%s', (_name, support, expected) => {
    expect(lacking({ support }, floor)).toEqual(expected);
  });
});

describe('the lint rule on app code', () => {
  // Linted as if it were src/main.tsx, so the project's types and the app's lint block apply.
  const lint = async (code: string) => {
    const [result] = await new ESLint().lintText(code, { filePath: 'src/main.tsx' });
    return (result?.messages ?? [])
      .filter((m) => m.ruleId === 'floor/platform-floor')
      .map((m) => m.message.split(' ')[0]);
  };

  it('reports statics, instance members and attributes newer than the floor', async () => {
    const found = await lint(
      [
        'export const a = AbortSignal.any([]);',
        'export const b = AbortSignal.timeout(5);',
        'export const c = document.body.checkVisibility();',
        'export const d = <div popover="auto" />;',
      ].join('\n'),
    );
    expect(found).toEqual([
      'api.AbortSignal.any_static',
      'api.AbortSignal.timeout_static',
      'api.Element.checkVisibility',
      'html.global_attributes.popover',
    ]);
  }, 60_000);

  it('lets old features, covered ones and names of our own pass', async () => {
    const found = await lint(
      [
        'const own = { any: (x: number) => x, checkVisibility: () => true };',
        'export const a = own.any(1) && own.checkVisibility();',
        'export const b = new ResizeObserver(() => undefined);',
        'export const c = [1].at(0);',
        'export const d = <main inert><img loading="lazy" alt="" /></main>;',
      ].join('\n'),
    );
    expect(found).toEqual([]);
  }, 60_000);
});
