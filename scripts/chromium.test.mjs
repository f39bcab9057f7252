/*
 * Tests how a Chromium is looked up and when one gets installed. Small executable scripts in a
 * temporary directory play the browsers, and the environment, fallbacks, root flag and installer
 * are passed in, so the machine's own browser and user do not affect the results. The first group
 * covers the search order, the second what follows when the search fails.
 */
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { ensureChromium, findChromium, HOW_TO_GET_CHROMIUM } from './chromium.mjs';

const dir = mkdtempSync(path.join(tmpdir(), 'larkspindle-chromium-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Creates the parent directories, writes a tiny script and returns its full path. `chmodSync` sets
 * the mode exactly, where a mode given at creation would be narrowed by the umask.
 */
function file(relative, mode = 0o755) {
  const full = path.join(dir, relative);
  mkdirSync(path.dirname(full), { recursive: true });
  writeFileSync(full, '#!/bin/sh\n');
  chmodSync(full, mode);
  return full;
}

const override = file('custom/chrome');
const onPath = file('bin/chromium-browser');
/**
 * Mode 644 has no execute bit, and without one Linux refuses execution even to root, so the case
 * holds whoever runs the tests.
 */
const notExecutable = file('plain/chromium', 0o644);
const debian = file('usr/bin/chromium');
// A directory with a browser's name. Directories normally carry execute bits and pass the access
// check, so it takes the `isFile` check to rule this one out.
mkdirSync(path.join(dir, 'dirs/chromium'), { recursive: true });

describe('finding Chromium', () => {
  // Each case is label, environment, fallbacks and expected path. In the third, PATH leads to
  // `plain/chromium`, which is skipped for its mode 644, and the search goes on to the fallback.
  const cases = [
    ['the override first', { CHROMIUM_PATH: override, PATH: path.dirname(onPath) }, [debian], override],
    ['one on PATH before the Debian place', { PATH: path.dirname(onPath) }, [debian], onPath],
    ['the Debian place when PATH has none', { PATH: path.join(dir, 'plain') }, [debian], debian],
    ['no file that cannot run, nor a directory', { PATH: `${path.join(dir, 'plain')}:${path.join(dir, 'dirs')}` }, [], null],
    ['nothing on an empty machine', {}, [], null],
  ];
  for (const [label, env, fallbacks, expected] of cases) {
    it(`takes ${label}`, () => {
      assert.equal(findChromium({ env, fallbacks }), expected);
    });
  }

  // PATH and the fallbacks both offer a working browser here, so the error shows that the search
  // stopped at the override.
  it('refuses an override that names no executable, rather than picking another browser', () => {
    assert.throws(
      () => findChromium({ env: { CHROMIUM_PATH: notExecutable, PATH: path.dirname(onPath) }, fallbacks: [debian] }),
      /CHROMIUM_PATH is set to .*plain\/chromium, which is not an executable file/,
    );
  });
});

describe('getting Chromium when there is none', () => {
  const quiet = () => undefined;

  it('tells someone who is not root how to get one, and installs nothing', () => {
    let installs = 0;
    assert.throws(
      () => ensureChromium({ env: {}, fallbacks: [], isRoot: false, install: () => (installs += 1), log: quiet }),
      (error) => error.message === HOW_TO_GET_CHROMIUM,
    );
    assert.equal(installs, 0);
    assert.match(HOW_TO_GET_CHROMIUM, /apt-get install -y chromium/);
    assert.match(HOW_TO_GET_CHROMIUM, /CHROMIUM_PATH/);
  });

  // The target does not exist until `install` creates it: the first search misses, the installer
  // runs and the second search finds the file.
  it("installs Debian's package as root and then finds it", () => {
    const target = path.join(dir, 'installed/chromium');
    const found = ensureChromium({
      env: {},
      fallbacks: [target],
      isRoot: true,
      install: () => file('installed/chromium'),
      log: quiet,
    });
    assert.equal(found, target);
  });

  it('says so when the install left no browser behind', () => {
    assert.throws(
      () => ensureChromium({ env: {}, fallbacks: [], isRoot: true, install: () => undefined, log: quiet }),
      /no executable appeared/,
    );
  });

  // `isRoot` is true so that a missed browser would reach the installer, which fails the test.
  it('uses a browser that is there without installing anything', () => {
    const found = ensureChromium({
      env: {},
      fallbacks: [debian],
      isRoot: true,
      install: () => assert.fail('nothing to install'),
      log: quiet,
    });
    assert.equal(found, debian);
  });
});
