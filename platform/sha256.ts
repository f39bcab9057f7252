/*
 * Hashes text with SHA-256 through Expo's crypto module, asking for the digest as hexadecimal
 * text.
 */
import * as Crypto from 'expo-crypto';

import type { Sha256Hash } from './sha256.types';

export type { Sha256Hash } from './sha256.types';

export const sha256Hash: Sha256Hash = (text) =>
  Crypto.digestStringAsync(Crypto.CryptoDigestAlgorithm.SHA256, text, { encoding: Crypto.CryptoEncoding.HEX });
