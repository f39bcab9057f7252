/*
 * Supplies random bytes and UUIDs from Node's crypto module.
 */
import { randomBytes as nodeRandomBytes, randomUUID as nodeRandomUUID } from 'node:crypto';

export function randomBytes(count: number): Uint8Array {
  // Copies Node's Buffer into a plain Uint8Array.
  return new Uint8Array(nodeRandomBytes(count));
}

export function randomUUID(): string {
  return nodeRandomUUID();
}
