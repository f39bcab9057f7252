// Synchronised journal rows of every account on PostgreSQL, by the rule of pushMerge.ts. A push
// goes in slices: each reads the rows its records may touch in one query (and, for a row that
// takes up a new key, whether the uuid it would get is free), decides in memory record by
// record, and writes the outcome in a few statements. Every writer of an account's rows
// first locks the account's row, which holds its last change sequence, so numbers are handed
// out and committed in one order: a snapshot that holds number n holds every number below it,
// and a pull can never step over a change that commits later. One transaction makes a push
// whole or nothing, however it ends.
import { and, asc, eq, gt, isNull, or, sql } from 'drizzle-orm';
import type { DecodedRecord } from '../../../../domain/protocol';
import type { DataCipher } from '../../../security/dataCipher';
import { mergeRecord, overQuota, uuidsForNewKey, type PushRows } from '../../pushMerge';
import { naturalKeyOf, sealValues, toStoredRecord } from '../../recordCodec';
import { changePage, changesAfter, noteColumns } from '../../storeRules';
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

/** Sealed payload bytes of the account's own rows (therapist notes do not count). */
export async function storedBytes(db: PgClinicDb, clientId: string): Promise<number> {
  const [row] = await db
    .select({ bytes: sql<string | null>`sum(octet_length(${syncRecords.payload}))` })
    .from(syncRecords)
    .where(and(eq(syncRecords.clientId, clientId), isNull(syncRecords.authorTherapistId)));
  return Number(row?.bytes ?? 0);
}

/** Records of a push read, decided and written together, between two turns of the event loop. */
export const RECORDS_PER_SLICE = 1000;

const yieldToOthers = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

interface PushState {
  seq: number;
  applied: number;
  addedBytes: number;
}

/** The rows a slice of records may touch: by uuid, by natural key, and the uuids a re-keyed record may need. */
async function loadSliceRows(tx: PgClinicDb, cipher: DataCipher, clientId: string, records: readonly DecodedRecord[]): Promise<Row[]> {
  const uuids = [...new Set(records.map((record) => record.id))];
  const keys = [...new Set(records.flatMap((record) => naturalKeyOf(cipher, record.type, record.values) ?? []))];
  const rows = await loadTouchable(tx, clientId, uuids, keys);
  const present = new Set(rows.map((row) => row.uuid));
  const seen = new Set<string>();
  const needed = new Set<string>();
  for (const record of records) {
    if (present.has(record.id) || seen.has(record.id)) for (const uuid of uuidsForNewKey(record)) if (!present.has(uuid)) needed.add(uuid);
    seen.add(record.id);
  }
  if (needed.size > 0) rows.push(...(await loadTouchable(tx, clientId, [...needed], [])));
  return rows;
}

/** Decides one slice in memory and writes what changed; the transaction holds it all until the push is done. */
async function applySlice(tx: PgClinicDb, cipher: DataCipher, clientId: string, records: readonly DecodedRecord[], state: PushState): Promise<void> {
  const byUuid = new Map<string, Row>();
  const byKey = new Map<string, Row>();
  // Keys the loaded rows hold now; a row that gives its key up frees it first.
  const storedKeys = new Map<string, string | null>();
  for (const row of await loadSliceRows(tx, cipher, clientId, records)) {
    if (byUuid.has(row.uuid)) continue;
    byUuid.set(row.uuid, row);
    if (row.naturalKey !== null) byKey.set(row.naturalKey, row);
    storedKeys.set(row.uuid, row.naturalKey);
  }
  const written = new Set<Row>();
  const rows: PushRows<Row> = {
    byUuid: (uuid) => byUuid.get(uuid),
    byKey: (naturalKey) => byKey.get(naturalKey),
    overwrite: (row, { naturalKey, updatedAt, deletedAt, values }) => {
      if (row.naturalKey !== naturalKey) {
        if (row.naturalKey !== null && byKey.get(row.naturalKey) === row) byKey.delete(row.naturalKey);
        if (naturalKey !== null) byKey.set(naturalKey, row);
      }
      const payload = sealValues(cipher, clientId, row.uuid, values);
      state.addedBytes += payload.length - row.payload.length;
      Object.assign(row, { naturalKey, updatedAt, deletedAt, payload, changeSeq: (state.seq += 1) });
      written.add(row);
    },
    insert: (uuid, type, { naturalKey, updatedAt, deletedAt, values }) => {
      const row: Row = { uuid, type, naturalKey, updatedAt, deletedAt, changeSeq: (state.seq += 1), payload: sealValues(cipher, clientId, uuid, values) };
      byUuid.set(uuid, row);
      if (naturalKey !== null) byKey.set(naturalKey, row);
      state.addedBytes += row.payload.length;
      written.add(row);
    },
  };
  for (const record of records) if (mergeRecord(rows, cipher, clientId, record)) state.applied += 1;
  if (written.size === 0) return;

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
}

class QuotaExceeded extends Error {
  constructor(readonly usedBytes: number) {
    super('over quota');
  }
}

/**
 * Applies a push slice by slice inside one transaction, so it is whole or nothing however it
 * ends and pulls never see part of it, while other requests of this process get a turn
 * between slices. Over the quota, the transaction is rolled back.
 */
export async function applyRecords(
  db: PgClinicDb,
  cipher: DataCipher,
  clientId: string,
  records: readonly DecodedRecord[],
  options: ApplyOptions,
  recordsPerSlice = RECORDS_PER_SLICE,
): Promise<ApplyOutcome> {
  if (records.length === 0) return { applied: 0 };
  try {
    return await db.transaction(async (tx): Promise<ApplyOutcome> => {
      const startSeq = await lockSeq(tx, clientId);
      if (startSeq === null) return { applied: 0 };
      const usedBytes = Number.isFinite(options.quotaBytes) ? await storedBytes(tx, clientId) : 0;
      const state: PushState = { seq: startSeq, applied: 0, addedBytes: 0 };
      for (let from = 0; from < records.length; from += recordsPerSlice) {
        if (from > 0) await yieldToOthers();
        await applySlice(tx, cipher, clientId, records.slice(from, from + recordsPerSlice), state);
      }
      if (overQuota(usedBytes, state.addedBytes, options.quotaBytes)) throw new QuotaExceeded(usedBytes);
      if (state.seq !== startSeq) await tx.update(clients).set({ changeSeq: state.seq }).where(eq(clients.id, clientId));
      return { applied: state.applied };
    });
  } catch (error) {
    if (error instanceof QuotaExceeded) return { quotaExceeded: { usedBytes: error.usedBytes, quotaBytes: options.quotaBytes } };
    throw error;
  }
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
      const after = changesAfter(cursor, current);
      const rows = await tx
        .select(listColumns)
        .from(syncRecords)
        .where(and(eq(syncRecords.clientId, clientId), gt(syncRecords.changeSeq, after)))
        .orderBy(asc(syncRecords.changeSeq))
        .limit(limit + 1);
      return changePage(cipher, clientId, rows, limit, current);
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
    const row = noteColumns(cipher, clientId, note, seq);
    await tx
      .insert(syncRecords)
      .values({ clientId, uuid: note.id, type: 'therapist_notes', naturalKey: null, ...row })
      .onConflictDoUpdate({ target: [syncRecords.clientId, syncRecords.uuid], set: row });
    await tx.update(clients).set({ changeSeq: seq }).where(eq(clients.id, clientId));
  });
}
