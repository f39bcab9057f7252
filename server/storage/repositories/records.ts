// Synchronised journal rows of every account, one table for all record types. One row
// holds each natural key. A pushed record is merged by uuid, or, when its key is held
// by another uuid of the account, into that row (which keeps its uuid), by the same
// write order as the phones use; every stored change takes the account's next change
// sequence, which pulls page by.
import { randomUUID } from 'node:crypto';

import { and, asc, eq, gt, sql } from 'drizzle-orm';
import {
  compareRecordVersions,
  RECORD_SPECS,
  type DecodedRecord,
  type DecodedValue,
  type RecordVersion,
  type SharedRecordType,
} from '../../../sync/protocol';
import type { DataCipher } from '../../security/dataCipher';
import type { ClinicDb } from '../database';
import { clients, syncRecords } from '../schema';
import type { ChangePage, NoteWrite, StoredRecord } from '../store';

type Values = Record<string, DecodedValue>;

const payloadContext = (clientId: string, uuid: string): string => `record:${clientId}:${uuid}`;

function keyColumns(type: SharedRecordType): readonly string[] | null {
  const target = RECORD_SPECS[type].conflictTarget;
  return target.length === 0 ? null : target.filter((column) => column !== 'clientId');
}

/** The keyed digest of a record's natural key, or null when it has none (or lacks a part). */
function naturalKeyOf(cipher: DataCipher, type: SharedRecordType, values: Values): string | null {
  const columns = keyColumns(type);
  if (columns === null) return null;
  const parts: unknown[] = [type];
  for (const column of columns) {
    const value = values[column];
    if (value === undefined) return null;
    parts.push(value);
  }
  return cipher.digest(JSON.stringify(parts));
}

function sealValues(cipher: DataCipher, clientId: string, uuid: string, values: Values): Buffer {
  const plain: Record<string, unknown> = {};
  for (const [column, value] of Object.entries(values)) plain[column] = value instanceof Date ? value.getTime() : value;
  return cipher.seal(Buffer.from(JSON.stringify(plain), 'utf8'), payloadContext(clientId, uuid));
}

function openValues(cipher: DataCipher, clientId: string, uuid: string, payload: Buffer): Values {
  return JSON.parse(cipher.open(payload, payloadContext(clientId, uuid)).toString('utf8')) as Values;
}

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
      deletedAt: syncRecords.deletedAt,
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

    type StoredRow = NonNullable<ReturnType<typeof byUuid.get>>;
    const versionOf = (row: StoredRow): RecordVersion => ({
      updatedAt: row.updatedAt,
      deletedAt: row.deletedAt,
      values: openValues(cipher, clientId, row.uuid, row.payload),
    });

    let applied = 0;
    for (const record of records) {
      const updatedAt = record.updatedAt.getTime();
      const deletedAt = record.deletedAt === null ? null : record.deletedAt.getTime();
      let values = record.values;
      let naturalKey = naturalKeyOf(cipher, record.type, values);
      const incoming = (): RecordVersion => ({ updatedAt, deletedAt, values });
      // Stored values are opened only when the stamps tie.
      const wins = (row: StoredRow): boolean =>
        updatedAt !== row.updatedAt
          ? updatedAt > row.updatedAt
          : compareRecordVersions(RECORD_SPECS, record.type, incoming(), versionOf(row)) > 0;
      const write = (row: StoredRow): void => {
        update.run({
          uuid: row.uuid,
          naturalKey,
          updatedAt,
          deletedAt,
          changeSeq: ++seq,
          payload: sealValues(cipher, clientId, row.uuid, values),
        });
        applied += 1;
      };
      const insertAs = (uuid: string): void => {
        insert.run({
          uuid,
          type: record.type,
          naturalKey,
          updatedAt,
          deletedAt,
          changeSeq: ++seq,
          payload: sealValues(cipher, clientId, uuid, values),
        });
        applied += 1;
      };

      const stored = byUuid.get({ uuid: record.id });
      if (stored && stored.type !== record.type) continue; // a uuid names one row of one type
      if (stored && naturalKey === null && deletedAt !== null && stored.naturalKey !== null) {
        // A tombstone without its key keeps the key of the row it deletes.
        const storedValues = openValues(cipher, clientId, stored.uuid, stored.payload);
        const kept: Values = {};
        for (const column of keyColumns(record.type) ?? []) {
          const value = storedValues[column];
          if (value !== undefined) kept[column] = value;
        }
        values = { ...kept, ...values };
        naturalKey = stored.naturalKey;
      }

      const holder = naturalKey === null ? undefined : byKey.get({ naturalKey });
      if (stored && (holder === undefined || holder.uuid === stored.uuid)) {
        // The row itself (keeping or taking up its key while no other row holds it).
        if (naturalKey === stored.naturalKey || stored.naturalKey === null) {
          if (wins(stored)) write(stored);
          continue;
        }
      }
      if (holder) {
        // Another row holds the key (or this uuid's row sits at another key, as after a
        // phone moved a tag link to the entry it merged with): merge into the holder.
        if (wins(holder)) write(holder);
        continue;
      }
      // A key nobody holds yet. A uuid that already names a row at another key keeps
      // that row where it is; the key gets a row of its own.
      insertAs(stored ? randomUUID() : record.id);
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
