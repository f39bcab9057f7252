// Keys for the server's own uses, each derived from the data key for one purpose, so every
// process on one database (and every start) holds the same ones without storing more secrets.
import { createHmac, hkdfSync } from 'node:crypto';

export type KeyPurpose = 'portal csrf' | 'shared state';

export function deriveServerKey(dataKey: Buffer, purpose: KeyPurpose): Buffer {
  return Buffer.from(hkdfSync('sha256', dataKey, Buffer.alloc(0), `larkspindle clinic ${purpose}`, 32));
}

/** A keyed one-way digest (HMAC-SHA-256, Base64url) under a derived key. */
export function keyedDigest(key: Buffer): (text: string) => string {
  return (text) => createHmac('sha256', key).update(text, 'utf8').digest('base64url');
}
