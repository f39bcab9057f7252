/*
 * Exercises the text envelope and the start-up key set-up through the exports of ./encryption. The
 * key and the random source live in module variables, so tests load separate module instances and
 * carry an envelope, a key or a secure store from one to another to play different starts of the
 * app. The envelope tests configure a key directly; the initDbEncryption tests go through an
 * in-memory store and then use encryptText to see whether set-up reached its last step.
 */
import { randomBytes as nodeRandomBytes } from 'node:crypto';

import { MemorySecureStore } from '@/platform/testing/secureStore';
import type { SecureKeyValueStore } from '@/platform/secureStore.types';

type EncryptionModule = typeof import('./encryption');

/**
 * Both constants are written out here instead of imported, so a changed message or storage name
 * fails these tests. A changed storage name would matter most: a key saved under the old one would
 * no longer be found.
 */
const NOT_CONFIGURED = 'Database encryption is not configured — call configureDbEncryption() first';
const KEY_NAME = 'larkspindle_db_encryption_key';

const randomBytes = (count: number) => new Uint8Array(nodeRandomBytes(count));

// Each test gets the module fresh, so the process-wide state starts empty.
function freshEncryption(): EncryptionModule {
  let mod: EncryptionModule | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module instance per test
    mod = require('./encryption') as EncryptionModule;
  });
  // isolateModules runs its callback synchronously, so mod is set by now; the assertion is needed
  // because TypeScript does not follow an assignment made inside a callback.
  return mod!;
}

function configured(): EncryptionModule {
  const mod = freshEncryption();
  mod.configureDbEncryption(randomBytes(32), randomBytes);
  return mod;
}

/**
 * The new digit differs from the old one and is still hexadecimal, so a changed envelope gets
 * through the hex decoder and fails in the cipher.
 */
function flipHexDigit(hex: string, at: number): string {
  const digit = hex[at]!;
  return hex.slice(0, at) + (digit === '0' ? '1' : '0') + hex.slice(at + 1);
}

describe('the text envelope', () => {
  it('seals the empty text as the tag alone and opens it again', () => {
    const { encryptText, decryptText } = configured();
    const envelope = encryptText('');
    // With no plaintext only the 16-byte GCM tag is left, 32 hex digits after the 24 of the
    // 12-byte nonce. The third piece is therefore not empty, which decryptText needs to recognise
    // an envelope.
    expect(envelope).toMatch(/^v1:[0-9a-f]{24}:[0-9a-f]{32}$/);
    expect(decryptText(envelope)).toBe('');
  });

  it.each([
    ['plain ASCII', 'Slept badly, walked it off.'],
    ['accents and emoji', 'Müde, aber ruhig 🌙 — día largo'],
    ['a colon-laden text', 'v1:not:an:envelope'],
  ])('restores %s exactly, sized by its UTF-8 bytes', (_, text) => {
    const { encryptText, decryptText } = configured();
    const envelope = encryptText(text);
    const sealed = envelope.split(':')[2]!;
    // GCM ciphertext is as long as its plaintext, plus the tag. The 18 bytes of
    // 'v1:not:an:envelope' give 2 * (18 + 16) = 68 hex digits.
    expect(sealed).toHaveLength(2 * (Buffer.byteLength(text, 'utf8') + 16));
    expect(decryptText(envelope)).toBe(text);
  });

  it('draws a new nonce for every encryption', () => {
    const { encryptText } = configured();
    expect(encryptText('same')).not.toBe(encryptText('same'));
  });

  // Each value lacks the v1 version or one of the two pieces after it, so decryptText returns
  // before it asks for the key.
  it.each([
    ['the tag alone', 'v1'],
    ['the tag and one piece', 'v1:00112233445566778899aabb'],
    ['an empty nonce', 'v1::00112233'],
    ['an empty sealed part', 'v1:00112233445566778899aabb:'],
    ['another version', 'v2:00112233445566778899aabb:00112233'],
    ['ordinary text', 'just a note'],
    ['the empty text', ''],
  ])('returns %s unchanged, even without a key', (_, value) => {
    const { decryptText } = freshEncryption();
    expect(decryptText(value)).toBe(value);
  });

  it('ignores pieces after the third', () => {
    const { encryptText, decryptText } = configured();
    expect(decryptText(`${encryptText('kept')}:trailing:pieces`)).toBe('kept');
  });

  it('fails authentication when a hex digit of the sealed data is flipped', () => {
    const { encryptText, decryptText } = configured();
    const envelope = encryptText('private');
    // The fifth digit from the end lies within the last 32, which encode the tag, so the
    // ciphertext itself is unchanged.
    expect(() => decryptText(flipHexDigit(envelope, envelope.length - 5))).toThrow(/tag/i);
  });

  it('fails authentication under another key', () => {
    const first = configured();
    const envelope = first.encryptText('private');
    first.configureDbEncryption(randomBytes(32), randomBytes);
    expect(() => first.decryptText(envelope)).toThrow(/tag/i);
  });

  // Both values have the right version and two non-empty pieces, so they count as envelopes and
  // reach hexToBytes instead of being returned as plain text.
  it.each([
    ['a non-hex nonce', 'v1:zz112233445566778899aabb:00'],
    ['an odd-length sealed part', 'v1:00112233445566778899aabb:001'],
  ])('fails on %s with the decoder message', (_, value) => {
    const { decryptText } = configured();
    expect(() => decryptText(value)).toThrow(/is not valid hexadecimal/);
  });

  it('refuses to encrypt, or to open an envelope, before it is configured', () => {
    // A genuine envelope from another instance is needed here, since decryptText would hand back
    // ordinary text without noticing the missing key.
    const sealed = configured().encryptText('written earlier');
    const { encryptText, decryptText } = freshEncryption();
    expect(() => encryptText('hello')).toThrow(NOT_CONFIGURED);
    expect(() => decryptText(sealed)).toThrow(NOT_CONFIGURED);
  });
});

describe('initDbEncryption', () => {
  it('creates a 64-hex-digit key on the first start and reads the same key back later', async () => {
    const store = new MemorySecureStore();
    const first = freshEncryption();
    await first.initDbEncryption(store, randomBytes);
    const storedKey = store.items.get(KEY_NAME);
    expect(storedKey).toMatch(/^[0-9a-f]{64}$/);
    const envelope = first.encryptText('from the first start');

    // The second instance starts with empty module state, so the store is the only way the key can
    // reach it.
    const second = freshEncryption();
    await second.initDbEncryption(store, randomBytes);
    expect(store.items.get(KEY_NAME)).toBe(storedKey);
    expect(second.decryptText(envelope)).toBe('from the first start');
  });

  it('accepts a stored key written in upper case', async () => {
    const store = new MemorySecureStore();
    const key = randomBytes(32);
    store.items.set(KEY_NAME, Buffer.from(key).toString('hex').toUpperCase());
    const mod = freshEncryption();
    await mod.initDbEncryption(store, randomBytes);
    const other = freshEncryption();
    other.configureDbEncryption(key, randomBytes);
    // One side holds the key decoded from the upper-case text, the other the raw bytes;
    // authentication succeeds only if the two are equal.
    expect(other.decryptText(mod.encryptText('same key'))).toBe('same key');
  });

  it.each([
    ['non-hex characters', 'zz'.repeat(32)],
    ['an odd length', 'abc'],
    ['spaces', `${'ab'.repeat(16)} ${'cd'.repeat(15)}`],
  ])('fails clearly on a stored key with %s and stays unconfigured', async (_, stored) => {
    const store = new MemorySecureStore();
    store.items.set(KEY_NAME, stored);
    const mod = freshEncryption();
    const failure = mod.initDbEncryption(store, randomBytes);
    await expect(failure).rejects.toThrow('The stored database key is not valid hexadecimal');
    // Given a string, toThrow looks for it inside the message, so this checks that the stored key
    // text is not repeated. The settled promise can be awaited twice.
    await expect(failure).rejects.not.toThrow(stored);
    expect(() => mod.encryptText('x')).toThrow(NOT_CONFIGURED);
    // A bad key must stay in place: replacing it with a new one would make every envelope sealed
    // earlier impossible to open.
    expect(store.items.get(KEY_NAME)).toBe(stored);
  });

  it('fails at start-up on a stored key of a size AES cannot use', async () => {
    const store = new MemorySecureStore();
    // 40 valid hex digits decode to 20 bytes, so this key passes the decoder and is stopped by the
    // size check.
    store.items.set(KEY_NAME, 'ab'.repeat(20));
    const mod = freshEncryption();
    await expect(mod.initDbEncryption(store, randomBytes)).rejects.toThrow(
      'The stored database key has 20 bytes; AES needs 16, 24 or 32',
    );
    expect(() => mod.encryptText('x')).toThrow(NOT_CONFIGURED);
  });

  // A function, so that each call makes its own rejection; Promise<never> fits the return type of
  // both getItem and setItem.
  const locked = (): Promise<never> => Promise.reject(new Error('keystore locked'));
  it.each<[string, Partial<SecureKeyValueStore>]>([
    ['reading', { getItem: locked }],
    ['writing', { getItem: async () => null, setItem: locked }],
  ])('passes on a failure of %s the secure store and stays unconfigured', async (_, overrides) => {
    const store: SecureKeyValueStore = Object.assign(new MemorySecureStore(), overrides);
    const mod = freshEncryption();
    await expect(mod.initDbEncryption(store, randomBytes)).rejects.toThrow('keystore locked');
    // In the writing case a key was already drawn, but configuring comes after setItem. Nothing
    // can be sealed under a key the next start would not find.
    expect(() => mod.encryptText('x')).toThrow(NOT_CONFIGURED);
  });
});
