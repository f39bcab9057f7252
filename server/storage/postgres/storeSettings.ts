// The database remembers a digest made with its data key, so a server process started with
// another key stops before it writes rows its peers could not open.
import { eq } from 'drizzle-orm';
import type { DataCipher } from '../../security/dataCipher';
import type { PgClinicDb } from './database';
import { storeSettings } from './schema';

const KEY_CHECK = 'data_key_check';

export const dataKeyCheck = (cipher: DataCipher): string => cipher.digest('clinic data key check');

export class DataKeyMismatchError extends Error {
  constructor() {
    super('The data key (CLINIC_DATA_KEY) is not the one this database was written with.');
    this.name = 'DataKeyMismatchError';
  }
}

export async function checkDataKey(db: PgClinicDb, cipher: DataCipher): Promise<void> {
  const expected = dataKeyCheck(cipher);
  await db.insert(storeSettings).values({ name: KEY_CHECK, value: expected }).onConflictDoNothing();
  const [row] = await db.select({ value: storeSettings.value }).from(storeSettings).where(eq(storeSettings.name, KEY_CHECK));
  if (row?.value !== expected) throw new DataKeyMismatchError();
}
