/**
 * Draws bytes and UUIDs from the browser's cryptographic generator; getRandomValues throws above
 * 65,536 bytes.
 */
export function randomBytes(count: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(count));
}

export function randomUUID(): string {
  return globalThis.crypto.randomUUID();
}
