/*
 * Hashes text with the browser's Web Crypto and spells the digest out as hex.
 */
import type { Sha256Hash } from './sha256.types';

export type { Sha256Hash } from './sha256.types';

export const sha256Hash: Sha256Hash = async (text) => {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  // Byte 10 alone gives 'a', so it is padded to '0a'; unpadded, the text could fall short of 64
  // digits.
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
};
