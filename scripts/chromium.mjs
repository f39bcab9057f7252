// The Chromium that the browser journeys drive: CHROMIUM_PATH when set, else one on
// PATH, else Debian's /usr/bin/chromium. A root shell on a fresh Debian machine gets
// Debian's package installed; anyone else is told how to get one.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

export const NAMES = ['chromium', 'chromium-browser'];
export const DEBIAN_CHROMIUM = '/usr/bin/chromium';

export const HOW_TO_GET_CHROMIUM =
  'Chromium was not found for the browser journeys. Install it with ' +
  '`sudo apt-get update && sudo apt-get install -y chromium` (Debian, Ubuntu), or set CHROMIUM_PATH ' +
  'to a Chromium or Chrome executable. `npm run test:unit` runs the other tests without a browser.';

function isExecutableFile(file) {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * The executable to launch, or null when there is none. An override that names no
 * executable is an error rather than a reason to pick another browser.
 */
export function findChromium({ env = process.env, fallbacks = [DEBIAN_CHROMIUM] } = {}) {
  const override = env.CHROMIUM_PATH;
  if (override) {
    if (isExecutableFile(override)) return override;
    throw new Error(`CHROMIUM_PATH is set to ${override}, which is not an executable file.`);
  }
  const onPath = (env.PATH ?? '')
    .split(path.delimiter)
    .filter(Boolean)
    .flatMap((dir) => NAMES.map((name) => path.join(dir, name)));
  return [...onPath, ...fallbacks].find(isExecutableFile) ?? null;
}

/** Debian's package, as the root user of a fresh machine may install it. */
export function installDebianChromium() {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update', '-qq'], ['install', '-y', '-qq', 'chromium']]) {
    const result = spawnSync('apt-get', args, { stdio: ['ignore', 'inherit', 'inherit'], env });
    if (result.error || result.status !== 0) {
      const why = result.error ? result.error.message : `exit code ${result.status ?? result.signal}`;
      throw new Error(`Installing Debian's chromium failed (apt-get ${args[0]}: ${why}). ${HOW_TO_GET_CHROMIUM}`);
    }
  }
}

/** Finds a Chromium, installing Debian's package first when running as root; throws with what to do otherwise. */
export function ensureChromium({
  env = process.env,
  fallbacks = [DEBIAN_CHROMIUM],
  isRoot = process.getuid?.() === 0,
  install = installDebianChromium,
  log = (line) => console.error(line),
} = {}) {
  const found = findChromium({ env, fallbacks });
  if (found) return found;
  if (!isRoot) throw new Error(HOW_TO_GET_CHROMIUM);
  log('Chromium was not found: installing Debian\'s package (apt-get install chromium).');
  install();
  const installed = findChromium({ env, fallbacks });
  if (!installed) throw new Error(`apt-get installed chromium, but no executable appeared. ${HOW_TO_GET_CHROMIUM}`);
  return installed;
}
