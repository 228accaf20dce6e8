/*
 * Tests the search for a Chromium executable, its installation when none is found, and the rule
 * that decides whether a test run needs a browser. Each search test works in a new temporary
 * directory whose bin folder stands in for PATH, filled with small files made by exe. The
 * environment, the installer and the notice sink are passed in, so no real package is installed.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChromiumMissing, HOW_TO_INSTALL, ensureChromium, findChromium, runsBrowserTests } from './chromium';

let dir: string;
let bin: string;

function exe(name: string, mode = 0o755): string {
  const p = path.join(bin, name);
  // The script's content does not matter, as the search never runs it and looks only at the file
  // type and the execute permission.
  writeFileSync(p, '#!/bin/sh\n');
  chmodSync(p, mode);
  return p;
}

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'chromium-find-'));
  bin = path.join(dir, 'bin');
  mkdirSync(bin);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('finding Chromium', () => {
  it('takes CHROMIUM_PATH first, then the first known name on PATH that is an executable file', () => {
    const set = exe('my-chrome');
    const onPath = exe('chromium-browser');
    // This name comes first in the search order but lacks the execute bit, so chromium-browser
    // must be found instead.
    exe('chromium', 0o644);
    expect(findChromium({ CHROMIUM_PATH: set, PATH: bin })).toBe(set);
    expect(findChromium({ PATH: `/nonexistent${path.delimiter}${bin}` })).toBe(onPath);
    expect(findChromium({ PATH: '/nonexistent' })).toBeNull();
  });

  it('refuses a CHROMIUM_PATH that is not an executable file instead of looking elsewhere', () => {
    // A usable browser is on PATH, which shows that a wrong explicit setting throws rather than
    // falling back to it.
    exe('chromium');
    expect(() => findChromium({ CHROMIUM_PATH: path.join(bin, 'nope'), PATH: bin })).toThrow(ChromiumMissing);
    // A directory can pass the execute check, so it is the regular-file check that turns this one
    // down.
    expect(() => findChromium({ CHROMIUM_PATH: bin, PATH: bin })).toThrow(/is not an executable file/);
  });

  it('where it is missing, installs it when the machine can, saying so in one line', () => {
    const said: string[] = [];
    const got = ensureChromium({
      env: { PATH: bin },
      canInstall: true,
      // The fake installer puts the file in the folder that PATH names, where the second search,
      // made after installing, finds it.
      install: () => void exe('chromium'),
      say: (l) => said.push(l),
    });
    expect(got).toBe(path.join(bin, 'chromium'));
    expect(said).toHaveLength(1);
    expect(said[0]).toMatch(/installing Debian's chromium/);
  });

  it.each<[string, boolean, () => void, RegExp]>([
    ['cannot install', false, () => {}, /^Browser tests need Chromium: install it .* or set CHROMIUM_PATH/],
    [
      'install fails',
      true,
      () => {
        throw new Error('apt locked');
      },
      /^Installing chromium with apt-get failed\. Browser tests need Chromium/,
    ],
    ['install leaves nothing on PATH', true, () => {}, /not on PATH/],
  ])('stops with one line how to install it when the machine %s', (_n, canInstall, install, msg) => {
    let runs = 0;
    const go = (): string =>
      ensureChromium({ env: { PATH: bin }, canInstall, install: () => (runs++, install()), say: () => {} });
    // Each of the three expectations below calls go once, and bin stays empty, so an allowed
    // install is tried anew each time. That gives the 3 runs counted at the end, or 0 where
    // installing is not allowed.
    expect(go).toThrow(ChromiumMissing);
    expect(go).toThrow(msg);
    expect(() => go()).not.toThrow(/\n/);
    expect(runs).toBe(canInstall ? 3 : 0);
    expect(HOW_TO_INSTALL).not.toContain('\n');
  });

  // Values of options must not pass for file filters: "dot" and "menu" are skipped after
  // --reporter and -t, leaving no filter, so the browser tests run. With --reporter=dot the value
  // is part of the same argument, so src/ui counts as a filter and leaves them out.
  it.each<[string[], boolean]>([
    [['/x/node_modules/vitest/vitest.mjs', 'run'], true],
    [['/x/node_modules/.bin/vitest'], true],
    [['/x/node_modules/vitest/vitest.mjs', 'run', 'src/game/save.test.ts'], false],
    [['/x/node_modules/vitest/vitest.mjs', 'run', 'e2e/menu.test.ts'], true],
    [['/x/node_modules/vitest/vitest.mjs', 'run', '--reporter', 'dot', '-t', 'menu'], true],
    [['/x/node_modules/vitest/vitest.mjs', 'run', '--reporter=dot', 'src/ui'], false],
  ])('a test run of %j includes the browser tests: %s', (argv, yes) => {
    expect(runsBrowserTests(argv)).toBe(yes);
  });
});
