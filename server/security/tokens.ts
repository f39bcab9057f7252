// Bearer tokens: 256 random bits behind a prefix that names their kind. Only the SHA-256
// of a token is stored, so the database never holds a usable credential.
import { createHash, randomBytes } from 'node:crypto';

export type TokenKind = 'session' | 'device' | 'therapist';

const PREFIX: Readonly<Record<TokenKind, string>> = {
  session: 'lks_',
  device: 'lkd_',
  therapist: 'lkt_',
};

const TOKEN_PATTERN = /^lk[sdt]_[A-Za-z0-9_-]{43}$/;

export function issueToken(kind: TokenKind): { token: string; hash: string } {
  const token = PREFIX[kind] + randomBytes(32).toString('base64url');
  return { token, hash: hashToken(token) };
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** The stored hash of a presented token of the given kind, or null when it cannot be one. */
export function presentedTokenHash(kind: TokenKind, token: string): string | null {
  if (!TOKEN_PATTERN.test(token) || !token.startsWith(PREFIX[kind])) return null;
  return hashToken(token);
}

/** A one-way stand-in for an identifier we only ever compare, such as a phone's hardware id. */
export function hashIdentifier(value: string): string {
  return createHash('sha256').update(`larkspindle-device:${value}`, 'utf8').digest('hex');
}
