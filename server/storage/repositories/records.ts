// Synchronised journal rows of every account, one table for all record types (pushes are in
// pushes.ts). Every stored change takes the account's next change sequence, which pulls page
// by; rows above the committed sequence belong to a push still being applied.
import { and, asc, eq, gt, lte } from 'drizzle-orm';
import type { DataCipher } from '../../security/dataCipher';
import type { ClinicDb } from '../database';
import { clients, syncRecords } from '../schema';
import type { ChangePage, NoteWrite, StoredRecord } from '../store';
import { toStoredRecord } from '../recordCodec';
import { changePage, changesAfter, noteColumns } from '../storeRules';

/**
 * Null means there is no account row; an account that has stored nothing yet still answers a
 * number, so callers test for null and not for falsiness.
 */
function readSeq(db: ClinicDb, clientId: string): number | null {
  return db.select({ seq: clients.changeSeq }).from(clients).where(eq(clients.id, clientId)).get()?.seq ?? null;
}

const listColumns = {
  uuid: syncRecords.uuid,
  type: syncRecords.type,
  updatedAt: syncRecords.updatedAt,
  deletedAt: syncRecords.deletedAt,
  changeSeq: syncRecords.changeSeq,
  payload: syncRecords.payload,
  authorTherapistId: syncRecords.authorTherapistId,
};

export function listChanges(db: ClinicDb, cipher: DataCipher, clientId: string, cursor: number, limit: number): ChangePage {
  // The sequence and the rows are read in one transaction, so the page and the bound it was cut at
  // belong to the same state.
  return db.transaction((tx) => {
    const current = readSeq(tx, clientId);
    if (current === null) return { records: [], cursor, hasMore: false };
    const after = changesAfter(cursor, current);
    // The upper bound hides rows of a push still being applied: with 40 committed and a slice
    // written at 41 to 60, the page stops at 40. One row beyond `limit` is read so that a further
    // page can be detected.
    const rows = tx
      .select(listColumns)
      .from(syncRecords)
      .where(and(eq(syncRecords.clientId, clientId), gt(syncRecords.changeSeq, after), lte(syncRecords.changeSeq, current)))
      .orderBy(asc(syncRecords.changeSeq))
      .limit(limit + 1)
      .all();
    return changePage(cipher, clientId, rows, limit, current);
  });
}

/**
 * Deleted rows are found too, since `deletedAt` is not filtered.
 */
export function findRecord(db: ClinicDb, cipher: DataCipher, clientId: string, id: string): StoredRecord | null {
  const row = db
    .select(listColumns)
    .from(syncRecords)
    .where(and(eq(syncRecords.clientId, clientId), eq(syncRecords.uuid, id)))
    .get();
  return row ? toStoredRecord(cipher, clientId, row) : null;
}

/**
 * Call it only as the account's single writer, as the store does through `exclusive`. During a
 * push, `current + 1` could already belong to one of its rows and break the unique change index.
 */
export function writeTherapistNote(db: ClinicDb, cipher: DataCipher, clientId: string, note: NoteWrite): void {
  db.transaction((tx) => {
    const current = readSeq(tx, clientId);
    if (current === null) return;
    const seq = current + 1;
    const row = noteColumns(cipher, clientId, note, seq);
    // Writing an existing id updates that row under the new sequence, so pulls already past the
    // old one meet it again. Null natural keys do not collide in SQLite's unique index, so an
    // account can hold many notes.
    tx.insert(syncRecords)
      .values({ clientId, uuid: note.id, type: 'therapist_notes', naturalKey: null, ...row })
      .onConflictDoUpdate({ target: [syncRecords.clientId, syncRecords.uuid], set: row })
      .run();
    tx.update(clients).set({ changeSeq: seq }).where(eq(clients.id, clientId)).run();
  });
}
