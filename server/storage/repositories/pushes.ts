// A push applied in slices, each its own short transaction, so other requests run between
// them, and yet applied whole or not at all:
// - every row the push changes takes a change sequence above the account's committed one, so
//   pulls (which stop at the committed sequence) do not see it before the push is done;
// - the first change to a row that existed before saves its earlier image;
// - the push is done when one statement raises the committed sequence and drops the journal row;
// - a push that fails, goes over the quota or is cut short by a stopped server is rolled back
//   from the images (the next start finishes what a stopped one left).
// Rows are matched by uuid, and by natural key when another uuid of the account holds it.
import { randomUUID } from 'node:crypto';
import { and, asc, eq, gt, isNull, lte, max, notInArray, sql } from 'drizzle-orm';
import { compareRecordVersions, RECORD_SPECS, type DecodedRecord, type RecordVersion } from '../../../domain/protocol';
import type { DataCipher } from '../../security/dataCipher';
import type { ClinicDb } from '../database';
import { clients, pushJournal, pushPreimages, syncRecords } from '../schema';
import { derivedRecordId, nameBasedUuid } from '../../../domain/recordIdentity';
import { keptKeyValues, naturalKeyOf, naturalKeyParts, openValues, sealValues, type Values } from './recordCodec';

export interface PushState {
  pushId: string;
  clientId: string;
  /** The account's committed change sequence when the push began. */
  committedSeq: number;
  /** The last change sequence the push gave out. */
  seq: number;
  applied: number;
  /** How many bytes of sealed payload the push added (negative when it freed some). */
  addedBytes: number;
}

/** Sealed payload bytes of the account's own rows (therapist notes do not count). */
export function storedBytes(db: ClinicDb, clientId: string): number {
  const row = db
    .select({ bytes: sql<number | null>`sum(length(${syncRecords.payload}))` })
    .from(syncRecords)
    .where(and(eq(syncRecords.clientId, clientId), isNull(syncRecords.authorTherapistId)))
    .get();
  return row?.bytes ?? 0;
}

/** Opens the journal of a new push; null when the account is gone. Finish any earlier one first. */
export function beginPush(db: ClinicDb, clientId: string, now: number): PushState | null {
  return db.transaction((tx) => {
    const committed = tx.select({ seq: clients.changeSeq }).from(clients).where(eq(clients.id, clientId)).get()?.seq;
    if (committed === undefined) return null;
    const pushId = randomUUID();
    tx.insert(pushJournal).values({ pushId, clientId, startedAt: now }).run();
    return { pushId, clientId, committedSeq: committed, seq: committed, applied: 0, addedBytes: 0 };
  });
}

/** The push left unfinished for this account, if any (a stopped server, a failed roll-back). */
export function unfinishedPush(db: ClinicDb, clientId: string): string | null {
  return db.select({ pushId: pushJournal.pushId }).from(pushJournal).where(eq(pushJournal.clientId, clientId)).get()?.pushId ?? null;
}

/** The statements a push runs for every record, prepared once per connection. */
export function preparePushStatements(db: ClinicDb) {
  const clientId = sql.placeholder('clientId');
  const rowColumns = {
    uuid: syncRecords.uuid,
    type: syncRecords.type,
    naturalKey: syncRecords.naturalKey,
    updatedAt: syncRecords.updatedAt,
    deletedAt: syncRecords.deletedAt,
    changeSeq: syncRecords.changeSeq,
    payload: syncRecords.payload,
  };
  return {
    byUuid: db
      .select(rowColumns)
      .from(syncRecords)
      .where(and(eq(syncRecords.clientId, clientId), eq(syncRecords.uuid, sql.placeholder('uuid'))))
      .prepare(),
    byKey: db
      .select(rowColumns)
      .from(syncRecords)
      .where(and(eq(syncRecords.clientId, clientId), eq(syncRecords.naturalKey, sql.placeholder('naturalKey'))))
      .prepare(),
    insert: db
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
      .prepare(),
    update: db
      .update(syncRecords)
      .set({
        naturalKey: sql`${sql.placeholder('naturalKey')}`,
        updatedAt: sql`${sql.placeholder('updatedAt')}`,
        deletedAt: sql`${sql.placeholder('deletedAt')}`,
        changeSeq: sql`${sql.placeholder('changeSeq')}`,
        payload: sql`${sql.placeholder('payload')}`,
      })
      .where(and(eq(syncRecords.clientId, clientId), eq(syncRecords.uuid, sql.placeholder('uuid'))))
      .prepare(),
    savePreimage: db
      .insert(pushPreimages)
      .values({
        pushId: sql.placeholder('pushId'),
        uuid: sql.placeholder('uuid'),
        naturalKey: sql.placeholder('naturalKey'),
        updatedAt: sql.placeholder('updatedAt'),
        deletedAt: sql.placeholder('deletedAt'),
        payload: sql.placeholder('payload'),
      })
      .prepare(),
  };
}

export type PushStatements = ReturnType<typeof preparePushStatements>;

/**
 * Applies records from `from` on, in one transaction, until `more()` says the slice is full;
 * answers the index of the first record not applied.
 */
export function applySlice(
  db: ClinicDb,
  statements: PushStatements,
  cipher: DataCipher,
  state: PushState,
  records: readonly DecodedRecord[],
  from: number,
  more: (done: number) => boolean,
): number {
  const { clientId, pushId } = state;
  return db.transaction(() => {
    const byUuid = (uuid: string) => statements.byUuid.get({ clientId, uuid });
    const byKey = (naturalKey: string) => statements.byKey.get({ clientId, naturalKey });
    type Row = NonNullable<ReturnType<typeof byUuid>>;
    const overwrite = (row: Row, naturalKey: string | null, updatedAt: number, deletedAt: number | null, values: Values): void => {
      // Only the first change within this push keeps an image: later ones overwrite the push's own work.
      if (row.changeSeq <= state.committedSeq) {
        const { uuid, naturalKey: key, updatedAt: stamp, deletedAt: deleted, payload } = row;
        statements.savePreimage.run({ pushId, uuid, naturalKey: key, updatedAt: stamp, deletedAt: deleted, payload });
      }
      const payload = sealValues(cipher, clientId, row.uuid, values);
      statements.update.run({ clientId, uuid: row.uuid, naturalKey, updatedAt, deletedAt, changeSeq: (state.seq += 1), payload });
      state.addedBytes += payload.length - row.payload.length;
      state.applied += 1;
    };

    const versionOf = (row: Row): RecordVersion => ({
      updatedAt: row.updatedAt,
      deletedAt: row.deletedAt,
      values: openValues(cipher, clientId, row.uuid, row.payload),
    });
    const insertAs = (uuid: string, record: DecodedRecord, naturalKey: string | null, updatedAt: number, deletedAt: number | null, values: Values): void => {
      const payload = sealValues(cipher, clientId, uuid, values);
      statements.insert.run({ clientId, uuid, type: record.type, naturalKey, updatedAt, deletedAt, changeSeq: (state.seq += 1), payload });
      state.addedBytes += payload.length;
      state.applied += 1;
    };

    // The uuid a phone would mint for the key, so every server and phone agree on it;
    // one named after the pushed uuid and key where that is taken.
    const uuidForNewKey = (record: DecodedRecord, values: Values): string => {
      const derived = derivedRecordId(record.type, values);
      if (derived !== null && derived !== record.id && !byUuid(derived)) return derived;
      return nameBasedUuid(`${record.id}:${JSON.stringify(naturalKeyParts(record.type, values))}`);
    };

    let index = from;
    while (index < records.length && (index === from || more(index - from))) {
      const record = records[index]!;
      index += 1;
      const updatedAt = record.updatedAt.getTime();
      const deletedAt = record.deletedAt === null ? null : record.deletedAt.getTime();
      let values = record.values;
      let naturalKey = naturalKeyOf(cipher, record.type, values);
      // The phones' write order: the later stamp wins, a tie goes by content. Stored values
      // are opened only when the stamps tie.
      const wins = (row: Row): boolean =>
        updatedAt !== row.updatedAt
          ? updatedAt > row.updatedAt
          : compareRecordVersions(RECORD_SPECS, record.type, { updatedAt, deletedAt, values }, versionOf(row)) > 0;
      const stored = byUuid(record.id);

      if (stored && stored.type !== record.type) continue; // a uuid names one row of one type
      if (stored && naturalKey === null && deletedAt !== null && stored.naturalKey !== null) {
        // A tombstone without its key keeps the key of the row it deletes.
        values = { ...keptKeyValues(record.type, openValues(cipher, clientId, stored.uuid, stored.payload)), ...values };
        naturalKey = stored.naturalKey;
      }

      const holder = naturalKey === null ? undefined : byKey(naturalKey);
      if (stored && (holder === undefined || holder.uuid === stored.uuid)) {
        // The row itself (keeping or taking up its key while no other row holds it).
        if (naturalKey === stored.naturalKey || stored.naturalKey === null) {
          if (wins(stored)) overwrite(stored, naturalKey, updatedAt, deletedAt, values);
          continue;
        }
      }
      if (holder) {
        // Another row holds the key (or this uuid's row sits at another key, as after a
        // phone moved a tag link to the entry it merged with): merge into the holder,
        // which keeps its own uuid.
        if (wins(holder)) overwrite(holder, naturalKey, updatedAt, deletedAt, values);
        continue;
      }
      // A key nobody holds yet. A uuid that already names a row at another key keeps
      // that row where it is; the key gets a row of its own.
      insertAs(stored ? uuidForNewKey(record, values) : record.id, record, naturalKey, updatedAt, deletedAt, values);
    }
    return index;
  });
}

/** Makes the push visible in one step. Its images are left for `dropPreimages`. */
export function finishPush(db: ClinicDb, state: PushState): void {
  db.transaction((tx) => {
    if (state.seq !== state.committedSeq) tx.update(clients).set({ changeSeq: state.seq }).where(eq(clients.id, state.clientId)).run();
    tx.delete(pushJournal).where(eq(pushJournal.pushId, state.pushId)).run();
  });
}

/** Drops up to `limit` images of a finished or rolled-back push; answers how many went. */
export function dropPreimages(db: ClinicDb, pushId: string, limit: number): number {
  return db
    .delete(pushPreimages)
    .where(
      sql`rowid in (select rowid from ${pushPreimages} where ${pushPreimages.pushId} = ${pushId} limit ${limit})`,
    )
    .run().changes;
}

/**
 * One step of rolling a push back; answers true when the push is gone. Every step is one
 * transaction that also records how far it got, so a roll-back cut short resumes where it was.
 *
 * Pass 1 clears the natural key of every row the push changed, so that pass 2 can give each
 * row back its earlier key in any order without two rows holding one key in between. Pass 2
 * deletes the rows the push inserted and restores the others from their images, under new
 * change sequences: a pull during the push may have moved past their old ones.
 */
export function rollbackStep(db: ClinicDb, pushId: string, window: number): boolean {
  return db.transaction((tx) => {
    const journal = tx.select().from(pushJournal).where(eq(pushJournal.pushId, pushId)).get();
    if (!journal) return true;
    const { clientId } = journal;
    const committed = tx.select({ seq: clients.changeSeq }).from(clients).where(eq(clients.id, clientId)).get()?.seq;
    if (committed === undefined) {
      tx.delete(pushJournal).where(eq(pushJournal.pushId, pushId)).run();
      return true;
    }

    if (journal.undoPass === null || journal.undoFloor === null || journal.undoNextSeq === null || journal.undoPosition === null) {
      const highest =
        tx.select({ seq: max(syncRecords.changeSeq) }).from(syncRecords).where(eq(syncRecords.clientId, clientId)).get()?.seq ?? committed;
      const floor = Math.max(highest, committed) + 1;
      tx.update(pushJournal).set({ undoPass: 1, undoFloor: floor, undoNextSeq: floor, undoPosition: committed }).where(eq(pushJournal.pushId, pushId)).run();
      return false;
    }

    const { undoPass: pass, undoFloor: floor, undoPosition: position } = journal;
    let nextSeq = journal.undoNextSeq;
    const end = Math.min(position + window, floor - 1);
    const inWindow = and(eq(syncRecords.clientId, clientId), gt(syncRecords.changeSeq, position), lte(syncRecords.changeSeq, end));

    if (pass === 1) {
      tx.update(syncRecords).set({ naturalKey: null }).where(inWindow).run();
    } else {
      const touched = tx.select({ uuid: syncRecords.uuid }).from(syncRecords).where(inWindow).orderBy(asc(syncRecords.changeSeq)).all();
      for (const { uuid } of touched) {
        const image = tx
          .select()
          .from(pushPreimages)
          .where(and(eq(pushPreimages.pushId, pushId), eq(pushPreimages.uuid, uuid)))
          .get();
        const row = and(eq(syncRecords.clientId, clientId), eq(syncRecords.uuid, uuid));
        if (!image) {
          tx.delete(syncRecords).where(row).run();
          continue;
        }
        tx.update(syncRecords)
          .set({ naturalKey: image.naturalKey, updatedAt: image.updatedAt, deletedAt: image.deletedAt, payload: image.payload, changeSeq: nextSeq })
          .where(row)
          .run();
        nextSeq += 1;
        tx.delete(pushPreimages).where(and(eq(pushPreimages.pushId, pushId), eq(pushPreimages.uuid, uuid))).run();
      }
    }

    if (end < floor - 1) {
      tx.update(pushJournal).set({ undoNextSeq: nextSeq, undoPosition: end }).where(eq(pushJournal.pushId, pushId)).run();
      return false;
    }
    if (pass === 1) {
      tx.update(pushJournal).set({ undoPass: 2, undoPosition: committed }).where(eq(pushJournal.pushId, pushId)).run();
      return false;
    }
    // Restored rows are seen again by every phone, whose copies keep the later of the two.
    if (nextSeq - 1 > committed) tx.update(clients).set({ changeSeq: nextSeq - 1 }).where(eq(clients.id, clientId)).run();
    tx.delete(pushJournal).where(eq(pushJournal.pushId, pushId)).run();
    return true;
  });
}

/** At start: rolls back every push a stopped server left, and drops images nobody needs. */
export function recoverPushes(db: ClinicDb): number {
  const unfinished = db.select({ pushId: pushJournal.pushId }).from(pushJournal).all();
  for (const { pushId } of unfinished) {
    while (!rollbackStep(db, pushId, 10_000));
  }
  const live = db.select({ pushId: pushJournal.pushId }).from(pushJournal).all().map((row) => row.pushId);
  db.delete(pushPreimages).where(live.length === 0 ? sql`1 = 1` : notInArray(pushPreimages.pushId, live)).run();
  return unfinished.length;
}
