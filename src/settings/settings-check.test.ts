/*
 * Passes small sets of variables through `resolveSettings` and checks what `settingProblems` and
 * `contentPolicy` make of the result. Unnamed variables keep their defaults, so a case depends
 * only on what it sets. No state is shared, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { contentPolicy, resolveSettings, settingProblems } from './settings-check.ts';

describe('build settings', () => {
  it('defaults to relative addresses that serve the demo', () => {
    const v = resolveSettings({});
    expect(settingProblems(v)).toEqual([]);
    expect(v.VITE_API_BASE_URL).toBe('api/');
  });

  // Each row spoils one variable; `50,54` fails because `Number` gives NaN for a decimal comma.
  it.each([
    [{ VITE_API_BASE_URL: 'https://x.example/api' }, 'VITE_API_BASE_URL must end with "/"'],
    [{ VITE_SITE_BASE_URL: 'site' }, 'VITE_SITE_BASE_URL must end with "/"'],
    [{ VITE_CATALOGUE_BASE_URL: 'https://c.example' }, 'VITE_CATALOGUE_BASE_URL must end with "/"'],
    [{ VITE_OPERATOR_LATITUDE: 'north' }, 'VITE_OPERATOR_LATITUDE must be a number'],
    [{ VITE_OPERATOR_LONGITUDE: '50,54' }, 'VITE_OPERATOR_LONGITUDE must be a number'],
  ])('refuses %j naming the variable', (env, message) => {
    const problems = settingProblems(resolveSettings(env));
    // The other checked settings keep valid defaults, so a second problem would mean a default had
    // broken.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(message);
  });

  it('takes a set variable over its default', () => {
    expect(resolveSettings({ VITE_API_BASE_URL: 'https://x.example/api/' }).VITE_API_BASE_URL).toBe(
      'https://x.example/api/',
    );
  });
});

describe('content policy', () => {
  it('allows only the app itself for relative addresses, plus the map tiles', () => {
    const policy = contentPolicy(resolveSettings({}));
    // The closing semicolon matters: it proves that no further source follows in the directive.
    expect(policy).toContain("script-src 'self';");
    // `api/` also resolves to `'self'`, and the duplicate is merged.
    expect(policy).toContain("connect-src 'self';");
    expect(policy).toContain("img-src 'self' data: https://tile.openstreetmap.org;");
    expect(policy).not.toMatch(/unsafe-eval|unsafe-inline/);
  });

  it('names the configured service, site, catalogue and tile origins', () => {
    const policy = contentPolicy(
      resolveSettings({
        VITE_API_BASE_URL: 'https://service.example.com/api/',
        VITE_SITE_BASE_URL: 'https://www.example.com/',
        VITE_CATALOGUE_BASE_URL: 'http://cat.example.com:8080/e/',
        VITE_MAP_TILE_URL: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png',
      }),
    );
    expect(policy).toContain("connect-src 'self' https://service.example.com;");
    // Paths are dropped, port 8080 stays, and `{s}` becomes `*`.
    expect(policy).toContain(
      "img-src 'self' data: https://www.example.com http://cat.example.com:8080 https://*.tiles.example.org;",
    );
  });
});
