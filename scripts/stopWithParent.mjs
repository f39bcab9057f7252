// Preloaded (`node --import`) into the processes the demo starts. Their stdin is a pipe
// from the demo, which closes however the demo ends, SIGKILL included: the child then
// stops itself as if told to, so nothing is left listening.
import { fstatSync } from 'node:fs';

const stdin = fstatSync(0);
if (stdin.isFIFO() || stdin.isSocket()) {
  process.stdin.on('end', () => process.kill(process.pid, 'SIGTERM'));
  process.stdin.on('error', () => process.kill(process.pid, 'SIGTERM'));
  process.stdin.resume();
  // Watching the pipe must not keep a finished process alive.
  process.stdin.unref();
}
