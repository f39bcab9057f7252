// Exports the web app with the Expo CLI, offline and without telemetry, then
// compresses its hashed files for the web server.
import { spawn } from 'node:child_process';

import { compressHashedAssets } from './webAssets.mjs';

/**
 * Resolves when the export has finished and its hashed files are compressed. `detached` puts the build in a process
 * group of its own, which the caller then stops as a whole (`onStart` hands over
 * the child); otherwise it shares the caller's terminal and its Ctrl-C.
 */
export function buildWeb({ outputDir = 'dist', env = {}, detached = false, onStart } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, '--clear'], {
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', ...env },
      detached,
    });
    onStart?.(child);
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`The web build failed (exit code ${code ?? signal})`));
    });
  }).then(() => compressHashedAssets(outputDir));
}
