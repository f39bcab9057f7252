// Where the data key comes from: CLINIC_DATA_KEY when set, else a key file created beside
// the database on first start (readable by the owner only).
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { randomBytes } from 'node:crypto';
import { ensurePrivateDir, narrowToOwner } from './privateFiles';

export function parseDataKey(text: string): Buffer {
  const trimmed = text.trim();
  const key = /^[0-9a-fA-F]{64}$/.test(trimmed) ? Buffer.from(trimmed, 'hex') : Buffer.from(trimmed, 'base64');
  if (key.length !== 32) throw new Error('The data key must be 32 bytes, as 64 hex digits or Base64.');
  return key;
}

export function loadOrCreateKeyFile(path: string): Buffer {
  if (existsSync(path)) {
    narrowToOwner(path);
    return parseDataKey(readFileSync(path, 'utf8'));
  }
  const key = randomBytes(32);
  ensurePrivateDir(dirname(path));
  try {
    writeFileSync(path, `${key.toString('base64')}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    // Another process (the admin command beside a starting server) won the race.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return parseDataKey(readFileSync(path, 'utf8'));
    throw error;
  }
  return key;
}
