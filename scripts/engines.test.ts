import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

// The first step of `npm test`, run with the engines hidden from it: nothing is uninstalled, the
// script is pointed at places where they are not. Its apt-get is a stand-in that only writes
// down how it was called, so that no test ever installs anything.

const script = new URL('engines.sh', import.meta.url).pathname;
const fake = mkdtempSync(join(tmpdir(), 'engines-test-'));
const calls = join(fake, 'calls');
writeFileSync(join(fake, 'apt-get'), `#!/bin/sh\necho "apt-get $*" >> "${calls}"\n`);
chmodSync(join(fake, 'apt-get'), 0o755);
// Stand-ins for engines that are there.
const present = join(fake, 'present');
mkdirSync(present);
for (const name of ['chromium', 'WebKitWebDriver', 'MiniBrowser', 'Xvfb', 'firefox-esr']) {
  writeFileSync(join(present, name), '#!/bin/sh\n');
  chmodSync(join(present, name), 0o755);
}
const ALL_THERE = {
  ENGINES_SEARCH_PATH: present,
  MINIBROWSER_PATH: join(present, 'MiniBrowser'),
  CHROMIUM_PATH: '',
  FIREFOX_PATH: '',
};
afterAll(() => rmSync(fake, { recursive: true, force: true }));

const NOWHERE = join(fake, 'nowhere');
/** Whether this run may install: root on a Debian-like system. */
const mayInstall = process.getuid?.() === 0 && existsSync('/etc/debian_version');

function run(env: Record<string, string>) {
  rmSync(calls, { force: true });
  const r = spawnSync('bash', [script], {
    encoding: 'utf8',
    env: { ...process.env, PATH: `${fake}:${process.env['PATH'] ?? ''}`, ...env },
  });
  return { status: r.status, stderr: r.stderr.trim(), apt: existsSync(calls) ? readFileSync(calls, 'utf8') : '' };
}

describe('the engines step', () => {
  it('names every missing package and the one command, and installs them only as root on Debian', () => {
    const r = run({
      ENGINES_SEARCH_PATH: NOWHERE,
      CHROMIUM_PATH: join(NOWHERE, 'chromium'),
      MINIBROWSER_PATH: join(NOWHERE, 'MiniBrowser'),
      FIREFOX_PATH: join(NOWHERE, 'firefox'),
    });
    const packages = 'chromium webkit2gtk-driver xvfb firefox-esr';
    expect(r.status).toBe(1);
    // The stand-in installs nothing, so after it the script still stops, with the same line.
    expect(r.stderr.split('\n')).toEqual([
      `The tests need Debian's ${packages} (missing here): install them with \`sudo apt-get update && sudo apt-get install -y ${packages}\`, then run npm test again.`,
    ]);
    expect(r.apt).toBe(mayInstall ? `apt-get update -qq\napt-get install -y -qq ${packages}\n` : '');
  });

  it('asks only for what is missing: a path variable that is set must name a binary', () => {
    const r = run({ ...ALL_THERE, FIREFOX_PATH: join(NOWHERE, 'firefox') });
    expect(r.status).toBe(1);
    expect(r.stderr).toMatch(
      /^The tests need Debian's firefox-esr \(missing here\): .*sudo apt-get install -y firefox-esr`/,
    );
    expect(r.apt).toBe(mayInstall ? 'apt-get update -qq\napt-get install -y -qq firefox-esr\n' : '');
  });

  it('goes on at once, saying and installing nothing, when every engine is there', () => {
    expect(run(ALL_THERE)).toEqual({ status: 0, stderr: '', apt: '' });
  });
});
