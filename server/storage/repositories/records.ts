// Synchronised journal rows of every account, one table for all record types. Rows are
// matched by uuid, and by natural key when another uuid of the same account holds it;
// every stored change takes the account's next change sequence, which pulls page by.
import { and, asc, eq, gt, sql } from 'drizzle-orm';
import type { DecodedRecord, SharedRecordType } from '../../../sync/protocol';
import type { DataCipher } from '../../security/dataCipher';
import type { ClinicDb } from '../database';
import { clients, syncRecords } from '../schema';
import { keptKeyValues, naturalKeyOf, openValues, sealValues } from '../recordCodec';
import type { ChangePage, NoteWrite, StoredRecord } from '../store';

function readSeq(db: ClinicDb, clientId: string): number | null {
  return db.select({ seq: clients.changeSeq }).from(clients).where(eq(clients.id, clientId)).get()?.seq ?? null;
}

export function applyRecords(db: ClinicDb, cipher: DataCipher, clientId: string, records: readonly DecodedRecord[]): number {
  if (records.length === 0) return 0;
  return db.transaction((tx) => {
    const startSeq = readSeq(tx, clientId);
    if (startSeq === null) return 0;
    let seq = startSeq;

    const rowColumns = {
      uuid: syncRecords.uuid,
      type: syncRecords.type,
      naturalKey: syncRecords.naturalKey,
      updatedAt: syncRecords.updatedAt,
      payload: syncRecords.payload,
    };
    const byUuid = tx
      .select(rowColumns)
      .from(syncRecords)
      .where(and(eq(syncRecords.clientId, clientId), eq(syncRecords.uuid, sql.placeholder('uuid'))))
      .prepare();
    const byKey = tx
      .select(rowColumns)
      .from(syncRecords)
      .where(and(eq(syncRecords.clientId, clientId), eq(syncRecords.naturalKey, sql.placeholder('naturalKey'))))
      .prepare();
    const insert = tx
      .insert(syncRecords)
      .values({
        clientId,
        uuid: sql.placeholder('uuid'),
        type: sql.placeholder('type'),
        naturalKey: sql.placeholder('naturalKey'),
        updatedAt: sql.placeholder('updatedAt'),
        deletedAt: sql.placeholder('deletedAt'),
        changeSeq: sql.placeholder('changeSeq'),
        payload: sql.placeholder('payload'),
      })
      .prepare();
    const update = tx
      .update(syncRecords)
      .set({
        naturalKey: sql`${sql.placeholder('naturalKey')}`,
        updatedAt: sql`${sql.placeholder('updatedAt')}`,
        deletedAt: sql`${sql.placeholder('deletedAt')}`,
        changeSeq: sql`${sql.placeholder('changeSeq')}`,
        payload: sql`${sql.placeholder('payload')}`,
      })
      .where(and(eq(syncRecords.clientId, clientId), eq(syncRecords.uuid, sql.placeholder('uuid'))))
      .prepare();

    let applied = 0;
    for (const record of records) {
      const updatedAt = record.updatedAt.getTime();
      const deletedAt = record.deletedAt === null ? null : record.deletedAt.getTime();
      let values = record.values;
      let naturalKey = naturalKeyOf(cipher, record.type, values);
      const stored = byUuid.get({ uuid: record.id });

      if (stored) {
        // A uuid names one row of one type; equal stamps keep the stored row.
        if (stored.type !== record.type || updatedAt <= stored.updatedAt) continue;
        if (naturalKey === null && deletedAt !== null && stored.naturalKey !== null) {
          // A tombstone without its key keeps the key of the row it deletes.
          values = { ...keptKeyValues(record.type, openValues(cipher, clientId, stored.uuid, stored.payload)), ...values };
          naturalKey = stored.naturalKey;
        }
        if (naturalKey !== null && naturalKey !== stored.naturalKey && byKey.get({ naturalKey })) continue;
        update.run({
          uuid: stored.uuid,
          naturalKey,
          updatedAt,
          deletedAt,
          changeSeq: ++seq,
          payload: sealValues(cipher, clientId, stored.uuid, values),
        });
        applied += 1;
        continue;
      }

      const holder = naturalKey === null ? undefined : byKey.get({ naturalKey });
      if (holder) {
        // Another uuid of this account holds the key: last writer wins against that row,
        // which keeps its own uuid.
        if (updatedAt <= holder.updatedAt) continue;
        update.run({
          uuid: holder.uuid,
          naturalKey,
          updatedAt,
          deletedAt,
          changeSeq: ++seq,
          payload: sealValues(cipher, clientId, holder.uuid, values),
        });
        applied += 1;
        continue;
      }

      insert.run({
        uuid: record.id,
        type: record.type,
        naturalKey,
        updatedAt,
        deletedAt,
        changeSeq: ++seq,
        payload: sealValues(cipher, clientId, record.id, values),
      });
      applied += 1;
    }

    if (seq !== startSeq) tx.update(clients).set({ changeSeq: seq }).where(eq(clients.id, clientId)).run();
    return applied;
  });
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

type ListedRow = {
  uuid: string;
  type: string;
  updatedAt: number;
  deletedAt: number | null;
  payload: Buffer;
  authorTherapistId: string | null;
};

function toStoredRecord(cipher: DataCipher, clientId: string, row: ListedRow): StoredRecord {
  return {
    id: row.uuid,
    type: row.type as SharedRecordType,
    updatedAt: row.updatedAt,
    deletedAt: row.deletedAt,
    values: openValues(cipher, clientId, row.uuid, row.payload),
    authorTherapistId: row.authorTherapistId,
  };
}

export function listChanges(db: ClinicDb, cipher: DataCipher, clientId: string, cursor: number, limit: number): ChangePage {
  return db.transaction((tx) => {
    const current = readSeq(tx, clientId);
    if (current === null) return { records: [], cursor, hasMore: false };
    // A cursor beyond this account's sequence was not issued for it: start over.
    const after = cursor > current ? 0 : cursor;
    const rows = tx
      .select(listColumns)
      .from(syncRecords)
      .where(and(eq(syncRecords.clientId, clientId), gt(syncRecords.changeSeq, after)))
      .orderBy(asc(syncRecords.changeSeq))
      .limit(limit + 1)
      .all();
    const page = rows.slice(0, limit);
    const last = page[page.length - 1];
    return {
      records: page.map((row) => toStoredRecord(cipher, clientId, row)),
      cursor: last ? last.changeSeq : current,
      hasMore: rows.length > limit,
    };
  });
}

export function findRecord(db: ClinicDb, cipher: DataCipher, clientId: string, id: string): StoredRecord | null {
  const row = db
    .select(listColumns)
    .from(syncRecords)
    .where(and(eq(syncRecords.clientId, clientId), eq(syncRecords.uuid, id)))
    .get();
  return row ? toStoredRecord(cipher, clientId, row) : null;
}

export function writeTherapistNote(db: ClinicDb, cipher: DataCipher, clientId: string, note: NoteWrite): void {
  db.transaction((tx) => {
    const current = readSeq(tx, clientId);
    if (current === null) return;
    const seq = current + 1;
    const row = {
      updatedAt: note.updatedAt,
      deletedAt: note.deletedAt,
      changeSeq: seq,
      payload: sealValues(cipher, clientId, note.id, note.values),
      authorTherapistId: note.therapistId,
    };
    tx.insert(syncRecords)
      .values({ clientId, uuid: note.id, type: 'therapist_notes', naturalKey: null, ...row })
      .onConflictDoUpdate({ target: [syncRecords.clientId, syncRecords.uuid], set: row })
      .run();
    tx.update(clients).set({ changeSeq: seq }).where(eq(clients.id, clientId)).run();
  });
}
