// Synchronised journal rows of every account on PostgreSQL, by the same rules as the SQLite
// file. A push reads the rows its records may touch in one query (and, for a row that takes
// up a new key, whether the uuid it would get is free), decides in memory record by record,
// and writes the outcome in a few statements. Every writer of an account's rows
// first locks the account's row, which holds its last change sequence, so numbers are handed
// out and committed in one order: a snapshot that holds number n holds every number below it,
// and a pull can never step over a change that commits later. One transaction makes a push
// whole or nothing, however it ends.
import { and, asc, eq, gt, isNull, or, sql } from 'drizzle-orm';
import { compareRecordVersions, RECORD_SPECS, type DecodedRecord, type RecordVersion } from '../../../../domain/protocol';
import { derivedRecordId, nameBasedUuid } from '../../../../domain/recordIdentity';
import type { DataCipher } from '../../../security/dataCipher';
import { keptKeyValues, naturalKeyOf, naturalKeyParts, openValues, sealValues, toStoredRecord, type Values } from '../../recordCodec';
import type { ApplyOptions, ApplyOutcome, ChangePage, NoteWrite, StoredRecord } from '../../store';
import type { PgClinicDb } from '../database';
import { clients, syncRecords } from '../schema';

/** The account's last change sequence, with its row locked until the transaction ends. */
async function lockSeq(tx: PgClinicDb, clientId: string): Promise<number | null> {
  const [row] = await tx.select({ seq: clients.changeSeq }).from(clients).where(eq(clients.id, clientId)).for('no key update');
  return row?.seq ?? null;
}

async function readSeq(db: PgClinicDb, clientId: string): Promise<number | null> {
  const [row] = await db.select({ seq: clients.changeSeq }).from(clients).where(eq(clients.id, clientId));
  return row?.seq ?? null;
}

interface Row {
  uuid: string;
  type: string;
  naturalKey: string | null;
  updatedAt: number;
  deletedAt: number | null;
  changeSeq: number;
  payload: Buffer;
}

/** One array parameter, where drizzle would otherwise spread a list into one parameter each. */
const textArray = (values: readonly string[]) => sql`${sql.param([...values])}::text[]`;

async function loadTouchable(tx: PgClinicDb, clientId: string, uuids: string[], keys: string[]): Promise<Row[]> {
  const byUuid = sql`${syncRecords.uuid} = any(${textArray(uuids)})`;
  const where = keys.length === 0 ? byUuid : or(byUuid, sql`${syncRecords.naturalKey} = any(${textArray(keys)})`);
  return tx
    .select({
      uuid: syncRecords.uuid,
      type: syncRecords.type,
      naturalKey: syncRecords.naturalKey,
      updatedAt: syncRecords.updatedAt,
      deletedAt: syncRecords.deletedAt,
      changeSeq: syncRecords.changeSeq,
      payload: syncRecords.payload,
    })
    .from(syncRecords)
    .where(and(eq(syncRecords.clientId, clientId), where));
}

const bigintArray = (values: readonly (number | null)[]) => sql`${sql.param([...values])}::bigint[]`;

/**
 * Inserts or overwrites rows in one statement whatever their number: each column travels as
 * one array, so neither the parameter limit nor building a statement row by row applies.
 */
async function upsertRows(tx: PgClinicDb, clientId: string, rows: readonly Row[]): Promise<void> {
  await tx.execute(sql`
    insert into ${syncRecords} (client_id, uuid, type, natural_key, updated_at, deleted_at, change_seq, payload)
    select ${clientId}, * from unnest(
      ${textArray(rows.map((row) => row.uuid))},
      ${textArray(rows.map((row) => row.type))},
      ${sql`${sql.param(rows.map((row) => row.naturalKey))}::text[]`},
      ${bigintArray(rows.map((row) => row.updatedAt))},
      ${bigintArray(rows.map((row) => row.deletedAt))},
      ${bigintArray(rows.map((row) => row.changeSeq))},
      ${sql`${sql.param(rows.map((row) => row.payload))}::bytea[]`}
    )
    on conflict (client_id, uuid) do update set
      natural_key = excluded.natural_key,
      updated_at = excluded.updated_at,
      deleted_at = excluded.deleted_at,
      change_seq = excluded.change_seq,
      payload = excluded.payload
  `);
}

// Records decided between two turns of the event loop, so other requests of this process
// are not held up behind a large push.
const RECORDS_PER_TURN = 1000;

const yieldToOthers = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** Sealed payload bytes of the account's own rows (therapist notes do not count). */
export async function storedBytes(db: PgClinicDb, clientId: string): Promise<number> {
  const [row] = await db
    .select({ bytes: sql<string | null>`sum(octet_length(${syncRecords.payload}))` })
    .from(syncRecords)
    .where(and(eq(syncRecords.clientId, clientId), isNull(syncRecords.authorTherapistId)));
  return Number(row?.bytes ?? 0);
}

export async function applyRecords(
  db: PgClinicDb,
  cipher: DataCipher,
  clientId: string,
  records: readonly DecodedRecord[],
  options: ApplyOptions,
): Promise<ApplyOutcome> {
  if (records.length === 0) return { applied: 0 };
  const keyed = records.map((record) => ({ record, naturalKey: naturalKeyOf(cipher, record.type, record.values) }));
  return db.transaction(async (tx): Promise<ApplyOutcome> => {
    const startSeq = await lockSeq(tx, clientId);
    if (startSeq === null) return { applied: 0 };
    let seq = startSeq;
    const usedBytes = Number.isFinite(options.quotaBytes) ? await storedBytes(tx, clientId) : 0;
    let addedBytes = 0;

    const uuids = [...new Set(records.map((record) => record.id))];
    const keys = [...new Set(keyed.flatMap(({ naturalKey }) => (naturalKey === null ? [] : [naturalKey])))];
    const byUuid = new Map<string, Row>();
    const byKey = new Map<string, Row>();
    // Keys the touched rows held before this push; a row that gives its key up frees it first.
    const storedKeys = new Map<string, string | null>();
    for (const row of await loadTouchable(tx, clientId, uuids, keys)) {
      byUuid.set(row.uuid, row);
      if (row.naturalKey !== null) byKey.set(row.naturalKey, row);
      storedKeys.set(row.uuid, row.naturalKey);
    }
    const written = new Set<Row>();
    const versionOf = (row: Row): RecordVersion => ({
      updatedAt: row.updatedAt,
      deletedAt: row.deletedAt,
      values: openValues(cipher, clientId, row.uuid, row.payload),
    });

    const change = (row: Row, naturalKey: string | null, updatedAt: number, deletedAt: number | null, payload: Buffer) => {
      if (row.naturalKey !== naturalKey) {
        if (row.naturalKey !== null && byKey.get(row.naturalKey) === row) byKey.delete(row.naturalKey);
        if (naturalKey !== null) byKey.set(naturalKey, row);
      }
      addedBytes += payload.length - row.payload.length;
      Object.assign(row, { naturalKey, updatedAt, deletedAt, payload, changeSeq: ++seq });
      written.add(row);
    };

    // A uuid no row loaded so far holds may still name a row elsewhere in the account.
    const rowByUuid = async (uuid: string): Promise<Row | undefined> => {
      const known = byUuid.get(uuid);
      if (known !== undefined) return known;
      const [row] = await loadTouchable(tx, clientId, [uuid], []);
      if (row === undefined) return undefined;
      byUuid.set(row.uuid, row);
      if (row.naturalKey !== null && !byKey.has(row.naturalKey)) byKey.set(row.naturalKey, row);
      storedKeys.set(row.uuid, row.naturalKey);
      return row;
    };
    const insertAs = (uuid: string, record: DecodedRecord, naturalKey: string | null, updatedAt: number, deletedAt: number | null, values: Values): void => {
      const row: Row = { uuid, type: record.type, naturalKey, updatedAt, deletedAt, changeSeq: ++seq, payload: sealValues(cipher, clientId, uuid, values) };
      byUuid.set(row.uuid, row);
      if (naturalKey !== null) byKey.set(naturalKey, row);
      written.add(row);
      addedBytes += row.payload.length;
    };
    // The uuid a phone would mint for the key, so every server and phone agree on it;
    // one named after the pushed uuid and key where that is taken.
    const uuidForNewKey = async (record: DecodedRecord, values: Values): Promise<string> => {
      const derived = derivedRecordId(record.type, values);
      if (derived !== null && derived !== record.id && (await rowByUuid(derived)) === undefined) return derived;
      const named = nameBasedUuid(`${record.id}:${JSON.stringify(naturalKeyParts(record.type, values))}`);
      // The one-statement write would overwrite such a row; the SQLite store refuses it too.
      if ((await rowByUuid(named)) !== undefined) throw new Error('A re-keyed record\'s new uuid is already taken.');
      return named;
    };

    let applied = 0;
    for (const [index, { record, naturalKey: recordKey }] of keyed.entries()) {
      if (index > 0 && index % RECORDS_PER_TURN === 0) await yieldToOthers();
      const updatedAt = record.updatedAt.getTime();
      const deletedAt = record.deletedAt === null ? null : record.deletedAt.getTime();
      let values = record.values;
      let naturalKey = recordKey;
      // The phones' write order: the later stamp wins, a tie goes by content. Stored values
      // are opened only when the stamps tie.
      const wins = (row: Row): boolean =>
        updatedAt !== row.updatedAt
          ? updatedAt > row.updatedAt
          : compareRecordVersions(RECORD_SPECS, record.type, { updatedAt, deletedAt, values }, versionOf(row)) > 0;
      const stored = byUuid.get(record.id);

      if (stored && stored.type !== record.type) continue; // a uuid names one row of one type
      if (stored && naturalKey === null && deletedAt !== null && stored.naturalKey !== null) {
        // A tombstone without its key keeps the key of the row it deletes.
        values = { ...keptKeyValues(record.type, openValues(cipher, clientId, stored.uuid, stored.payload)), ...values };
        naturalKey = stored.naturalKey;
      }

      const holder = naturalKey === null ? undefined : byKey.get(naturalKey);
      if (stored && (holder === undefined || holder === stored)) {
        // The row itself (keeping or taking up its key while no other row holds it).
        if (naturalKey === stored.naturalKey || stored.naturalKey === null) {
          if (wins(stored)) {
            change(stored, naturalKey, updatedAt, deletedAt, sealValues(cipher, clientId, stored.uuid, values));
            applied += 1;
          }
          continue;
        }
      }
      if (holder) {
        // Another row holds the key (or this uuid's row sits at another key, as after a
        // phone moved a tag link to the entry it merged with): merge into the holder,
        // which keeps its own uuid.
        if (wins(holder)) {
          change(holder, naturalKey, updatedAt, deletedAt, sealValues(cipher, clientId, holder.uuid, values));
          applied += 1;
        }
        continue;
      }
      // A key nobody holds yet. A uuid that already names a row at another key keeps
      // that row where it is; the key gets a row of its own.
      insertAs(stored ? await uuidForNewKey(record, values) : record.id, record, naturalKey, updatedAt, deletedAt, values);
      applied += 1;
    }
    if (written.size === 0) return { applied: 0 };
    // Nothing was written yet, so going over the quota leaves the account as it was.
    if (addedBytes > 0 && usedBytes + addedBytes > options.quotaBytes) return { quotaExceeded: { usedBytes, quotaBytes: options.quotaBytes } };

    // The outcome is unique by key, but rows written in one statement are checked one by
    // one: stored rows whose key changes let go of it before any row takes it.
    const moved = [...written].filter((row) => storedKeys.has(row.uuid) && storedKeys.get(row.uuid) !== row.naturalKey);
    if (moved.length > 0) {
      await tx
        .update(syncRecords)
        .set({ naturalKey: null })
        .where(and(eq(syncRecords.clientId, clientId), sql`${syncRecords.uuid} = any(${textArray(moved.map((row) => row.uuid))})`));
    }
    await upsertRows(tx, clientId, [...written]);
    await tx.update(clients).set({ changeSeq: seq }).where(eq(clients.id, clientId));
    return { applied };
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

export async function listChanges(db: PgClinicDb, cipher: DataCipher, clientId: string, cursor: number, limit: number): Promise<ChangePage> {
  // One snapshot for the account's sequence and its rows.
  return db.transaction(
    async (tx) => {
      const current = await readSeq(tx, clientId);
      if (current === null) return { records: [], cursor, hasMore: false };
      // A cursor beyond this account's sequence was not issued for it: start over.
      const after = cursor > current ? 0 : cursor;
      const rows = await tx
        .select(listColumns)
        .from(syncRecords)
        .where(and(eq(syncRecords.clientId, clientId), gt(syncRecords.changeSeq, after)))
        .orderBy(asc(syncRecords.changeSeq))
        .limit(limit + 1);
      const page = rows.slice(0, limit);
      const last = page[page.length - 1];
      return {
        records: page.map((row) => toStoredRecord(cipher, clientId, row)),
        cursor: last ? last.changeSeq : current,
        hasMore: rows.length > limit,
      };
    },
    { isolationLevel: 'repeatable read', accessMode: 'read only' },
  );
}

export async function findRecord(db: PgClinicDb, cipher: DataCipher, clientId: string, id: string): Promise<StoredRecord | null> {
  const [row] = await db
    .select(listColumns)
    .from(syncRecords)
    .where(and(eq(syncRecords.clientId, clientId), eq(syncRecords.uuid, id)));
  return row ? toStoredRecord(cipher, clientId, row) : null;
}

export async function writeTherapistNote(db: PgClinicDb, cipher: DataCipher, clientId: string, note: NoteWrite): Promise<void> {
  await db.transaction(async (tx) => {
    const current = await lockSeq(tx, clientId);
    if (current === null) return;
    const seq = current + 1;
    const row = {
      updatedAt: note.updatedAt,
      deletedAt: note.deletedAt,
      changeSeq: seq,
      payload: sealValues(cipher, clientId, note.id, note.values),
      authorTherapistId: note.therapistId,
    };
    await tx
      .insert(syncRecords)
      .values({ clientId, uuid: note.id, type: 'therapist_notes', naturalKey: null, ...row })
      .onConflictDoUpdate({ target: [syncRecords.clientId, syncRecords.uuid], set: row });
    await tx.update(clients).set({ changeSeq: seq }).where(eq(clients.id, clientId));
  });
}
