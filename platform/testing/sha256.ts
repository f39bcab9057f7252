/*
 * Hashes the text's UTF-8 bytes with Node's crypto and gives the digest as hex.
 */
import { createHash } from 'node:crypto';

import type { Sha256Hash } from '@/platform/sha256.types';

export type { Sha256Hash } from '@/platform/sha256.types';

export const sha256Hash: Sha256Hash = async (text) => createHash('sha256').update(text, 'utf8').digest('hex');
