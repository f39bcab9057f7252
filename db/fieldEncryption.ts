// The text envelope of the encrypted columns: "v1:{nonce hex}:{ciphertext+tag hex}",
// AES-256-GCM without associated data. Kept free of platform imports so the schema
// (and drizzle-kit, which loads it in plain Node) can use it.
import { gcm } from '@noble/ciphers/aes.js';
import { bytesToUtf8, utf8ToBytes } from '@noble/ciphers/utils.js';

import { bytesToHex, hexToBytes } from './hex';

export type RandomBytesSource = (count: number) => Uint8Array;

export const NOT_CONFIGURED_MESSAGE =
  'Database encryption is not configured — call configureDbEncryption() first';

const ENVELOPE_VERSION = 'v1';
const NONCE_BYTES = 12;

// The process-wide encryption state: empty until the start-up key set-up has run.
let configuredKey: Uint8Array | null = null;
let configuredRandomBytes: RandomBytesSource | null = null;

export function configureDbEncryption(key: Uint8Array, randomBytes: RandomBytesSource): void {
  configuredKey = Uint8Array.from(key);
  configuredRandomBytes = randomBytes;
}

function requireState(): { key: Uint8Array; randomBytes: RandomBytesSource } {
  if (!configuredKey || !configuredRandomBytes) {
    throw new Error(NOT_CONFIGURED_MESSAGE);
  }
  return { key: configuredKey, randomBytes: configuredRandomBytes };
}

export function encryptText(text: string): string {
  const { key, randomBytes } = requireState();
  const nonce = randomBytes(NONCE_BYTES);
  const sealed = gcm(key, nonce).encrypt(utf8ToBytes(text));
  return `${ENVELOPE_VERSION}:${bytesToHex(nonce)}:${bytesToHex(sealed)}`;
}

export function decryptText(stored: string): string {
  const [version, nonceHex, sealedHex] = stored.split(':');
  if (version !== ENVELOPE_VERSION || !nonceHex || !sealedHex) {
    return stored;
  }
  const { key } = requireState();
  const nonce = hexToBytes(nonceHex, 'The nonce of an encrypted value');
  const sealed = hexToBytes(sealedHex, 'The sealed data of an encrypted value');
  return bytesToUtf8(gcm(key, nonce).decrypt(sealed));
}
