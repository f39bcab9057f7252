// Deleting a client account from the data file: every row kept for it, in one transaction,
// and the one audit entry that says it was deleted. The portal's audit trail lives in the
// same file, so its rows go in the same transaction.
import { eq, inArray } from 'drizzle-orm';
import { auditEvents } from '../../portal/storage/schema';
import type { ClinicDb } from '../database';
import { clients, clientSessions, devices, memberships, pushJournal, pushPreimages, syncRecords } from '../schema';
import type { AccountDeletion } from '../store';
import { deletionEvent } from '../storeRules';

/** Run as the account's only writer of sync rows, so no push of it is in progress. */
export function deleteClient(db: ClinicDb, clientId: string, deletion: AccountDeletion): boolean {
  return db.transaction((tx) => {
    if (tx.select({ id: clients.id }).from(clients).where(eq(clients.id, clientId)).get() === undefined) return false;
    const pushes = tx.select({ pushId: pushJournal.pushId }).from(pushJournal).where(eq(pushJournal.clientId, clientId)).all();
    if (pushes.length > 0) tx.delete(pushPreimages).where(inArray(pushPreimages.pushId, pushes.map((push) => push.pushId))).run();
    tx.delete(pushJournal).where(eq(pushJournal.clientId, clientId)).run();
    tx.delete(syncRecords).where(eq(syncRecords.clientId, clientId)).run();
    tx.delete(clientSessions).where(eq(clientSessions.clientId, clientId)).run();
    tx.delete(devices).where(eq(devices.clientId, clientId)).run();
    tx.delete(memberships).where(eq(memberships.clientId, clientId)).run();
    tx.delete(clients).where(eq(clients.id, clientId)).run();
    tx.delete(auditEvents).where(eq(auditEvents.clientId, clientId)).run();
    tx.insert(auditEvents).values(deletionEvent(clientId, deletion)).run();
    return true;
  });
}
