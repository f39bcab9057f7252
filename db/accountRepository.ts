// The one-row account table: who is signed in, for display.
import { eq } from 'drizzle-orm';

import type { AppDatabase } from './database';
import { accountState } from './schema';

/**
 * Each function below works on this one id, so a save meets the row of the save before it and
 * updates it instead of adding a second.
 */
const ACCOUNT_ROW_ID = 1;

export interface Account {
  clientId: string;
  email: string;
  name: string | null;
}

/** An account to store; a `name` left undefined keeps the stored one, null clears it. */
export interface AccountUpdate {
  clientId: string;
  email: string;
  name?: string | null;
}

export async function readAccount(db: AppDatabase): Promise<Account | null> {
  const rows = await db
    .select({ clientId: accountState.clientId, email: accountState.email, name: accountState.name })
    .from(accountState)
    .where(eq(accountState.id, ACCOUNT_ROW_ID));
  const row = rows[0];
  // An empty table gives null, which is the case after `deleteAccount`.
  return row ? { clientId: row.clientId, email: row.email, name: row.name ?? null } : null;
}

export async function saveAccount(db: AppDatabase, account: AccountUpdate): Promise<void> {
  const changes: { clientId: string; email: string; name?: string | null } = {
    clientId: account.clientId,
    email: account.email,
  };
  if (account.name !== undefined) changes.name = account.name;
  // `name: null` stands before the spread: a first save without a name stores null, and a given
  // name replaces it. On conflict only `changes` is set, so that default null does not reach a
  // name already stored.
  await db
    .insert(accountState)
    .values({ id: ACCOUNT_ROW_ID, name: null, ...changes })
    .onConflictDoUpdate({ target: accountState.id, set: changes });
}

export async function deleteAccount(db: AppDatabase): Promise<void> {
  await db.delete(accountState).where(eq(accountState.id, ACCOUNT_ROW_ID));
}
