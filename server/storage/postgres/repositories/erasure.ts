// Deleting a client account from PostgreSQL: every row kept for it, in one transaction, and the
// one audit entry that says it was deleted (the portal's audit trail is in the same database).
// The account's row is locked first, as every writer of its journal does, so a push or a note
// in progress ends before the deletion and none starts in its middle.
import { eq } from 'drizzle-orm';
import { auditEvents } from '../../../portal/storage/postgres/schema';
import type { AccountDeletion } from '../../store';
import { deletionEvent } from '../../storeRules';
import type { PgClinicDb } from '../database';
import { clients, clientSessions, devices, memberships, syncRecords } from '../schema';

export async function deleteClient(db: PgClinicDb, clientId: string, deletion: AccountDeletion): Promise<boolean> {
  return db.transaction(async (tx) => {
    const [account] = await tx.select({ id: clients.id }).from(clients).where(eq(clients.id, clientId)).for('update');
    if (account === undefined) return false;
    await tx.delete(syncRecords).where(eq(syncRecords.clientId, clientId));
    await tx.delete(clientSessions).where(eq(clientSessions.clientId, clientId));
    await tx.delete(devices).where(eq(devices.clientId, clientId));
    await tx.delete(memberships).where(eq(memberships.clientId, clientId));
    await tx.delete(clients).where(eq(clients.id, clientId));
    await tx.delete(auditEvents).where(eq(auditEvents.clientId, clientId));
    await tx.insert(auditEvents).values(deletionEvent(clientId, deletion));
    return true;
  });
}
