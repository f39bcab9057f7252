import { customType } from 'drizzle-orm/sqlite-core';

import { decryptText, encryptText } from './fieldEncryption';

/**
 * A text column whose non-NULL values are stored as encryption envelopes.
 * NULL can reach toDriver through prepared placeholders, so both directions
 * pass it through untouched.
 */
export const encryptedText = customType<{ data: string; driverData: string | null }>({
  dataType() {
    return 'text';
  },
  toDriver(value) {
    return value == null ? null : encryptText(value);
  },
  fromDriver(value) {
    return value == null ? (value as unknown as string) : decryptText(value);
  },
});
