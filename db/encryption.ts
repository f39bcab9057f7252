// Database key set-up at start-up, plus the field encryption it configures.
import { randomBytes as platformRandomBytes } from '@/platform/random';
import { secureStore, type SecureKeyValueStore } from '@/platform/secureStore';
import { bytesToHex, hexToBytes } from './hex';
import { configureDbEncryption, type RandomBytesSource } from './fieldEncryption';

export {
  configureDbEncryption,
  decryptText,
  encryptText,
  NOT_CONFIGURED_MESSAGE,
  type RandomBytesSource,
} from './fieldEncryption';

export const DB_ENCRYPTION_KEY_STORAGE_KEY = 'larkspindle_db_encryption_key';
const KEY_BYTES = 32;

/**
 * Loads the database key from the secure store, creating and storing one on the
 * first start, then configures field encryption. Any failure leaves encryption
 * unconfigured and reaches the caller (the start-up gate shows it).
 */
export async function initDbEncryption(
  store: SecureKeyValueStore = secureStore,
  randomBytes: RandomBytesSource = platformRandomBytes,
): Promise<void> {
  const stored = await store.getItem(DB_ENCRYPTION_KEY_STORAGE_KEY);
  let key: Uint8Array;
  if (stored) {
    key = hexToBytes(stored, 'The stored database key');
    // AES takes only these sizes; any other key would fail every read and write later.
    if (![16, 24, 32].includes(key.length)) {
      throw new Error(`The stored database key has ${key.length} bytes; AES needs 16, 24 or 32`);
    }
  } else {
    key = randomBytes(KEY_BYTES);
    await store.setItem(DB_ENCRYPTION_KEY_STORAGE_KEY, bytesToHex(key));
  }
  configureDbEncryption(key, randomBytes);
}
