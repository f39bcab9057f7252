// The data file, its write-ahead log, the key file and the log belong to the server's user
// alone: their folder is created 0700 and the files 0600, and an existing file or folder that
// others could read is narrowed likewise. Folders the server does not own alone are left as
// they are: the working and home folders, the system's shared ones, sticky ones such as /tmp,
// and those of another user.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import path from 'node:path';

export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

const SHARED_DIRS = ['/', '/etc', '/home', '/opt', '/root', '/run', '/srv', '/tmp', '/usr', '/usr/local', '/var', '/var/lib', '/var/log', '/var/tmp'];
const STICKY = 0o1000;

function isSharedDir(dir: string): boolean {
  const resolved = path.resolve(dir);
  return [...SHARED_DIRS, homedir(), tmpdir(), process.cwd()].some((shared) => path.resolve(shared) === resolved);
}

/** Creates the folder (and its missing parents) readable by the owner only, or narrows one that exists. */
export function ensurePrivateDir(dir: string): void {
  if (!existsSync(dir)) {
    mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
    return;
  }
  const stats = statSync(dir);
  const ours = process.getuid === undefined || stats.uid === process.getuid();
  if (!stats.isDirectory() || !ours || (stats.mode & STICKY) !== 0 || isSharedDir(dir)) return;
  if ((stats.mode & 0o077) !== 0) chmodSync(dir, stats.mode & 0o700);
}

/** Makes sure the file exists with mode 0600, without touching its content. */
export function ensurePrivateFile(file: string): void {
  ensurePrivateDir(path.dirname(path.resolve(file)));
  closeSync(openSync(file, 'a', PRIVATE_FILE_MODE));
  narrowToOwner(file);
}

/** Takes group and other permissions off a file that exists. */
export function narrowToOwner(file: string): void {
  if (!existsSync(file)) return;
  const mode = statSync(file).mode & 0o777;
  if ((mode & 0o077) !== 0) chmodSync(file, mode & 0o700);
}
