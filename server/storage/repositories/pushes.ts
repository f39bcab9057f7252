// A push applied in slices, each its own short transaction, so other requests run between
// them, and yet applied whole or not at all:
// - every row the push changes takes a change sequence above the account's committed one, so
//   pulls (which stop at the committed sequence) do not see it before the push is done;
// - the first change to a row that existed before saves its earlier image;
// - the push is done when one statement raises the committed sequence and drops the journal row;
// - a push that fails, goes over the quota or is cut short by a stopped server is rolled back
//   from the images (the next start finishes what a stopped one left).
// Each record meets the stored rows by the rule of pushMerge.ts.
import { randomUUID } from 'node:crypto';
import { and, asc, eq, gt, isNull, lte, max, notInArray, sql } from 'drizzle-orm';
import type { DecodedRecord } from '../../../domain/protocol';
import type { DataCipher } from '../../security/dataCipher';
import type { ClinicDb } from '../database';
import type { ApplyOptions, ApplyOutcome } from '../store';
import { clients, pushJournal, pushPreimages, syncRecords } from '../schema';
import { mergeRecord, overQuota, type PushRows } from '../pushMerge';
import { sealValues } from '../recordCodec';

export interface PushState {
  /** The push's journal row; null for a push applied in one transaction, which keeps no images. */
  pushId: string | null;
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
export function beginPush(db: ClinicDb, clientId: string, now: number): (PushState & { pushId: string }) | null {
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
    type Row = NonNullable<ReturnType<typeof statements.byUuid.get>>;
    const rows: PushRows<Row> = {
      byUuid: (uuid) => statements.byUuid.get({ clientId, uuid }),
      byKey: (naturalKey) => statements.byKey.get({ clientId, naturalKey }),
      overwrite: (row, { naturalKey, updatedAt, deletedAt, values }) => {
        // Only the first change within this push keeps an image: later ones overwrite the push's own work.
        if (pushId !== null && row.changeSeq <= state.committedSeq) {
          const { uuid, naturalKey: key, updatedAt: stamp, deletedAt: deleted, payload } = row;
          statements.savePreimage.run({ pushId, uuid, naturalKey: key, updatedAt: stamp, deletedAt: deleted, payload });
        }
        const payload = sealValues(cipher, clientId, row.uuid, values);
        statements.update.run({ clientId, uuid: row.uuid, naturalKey, updatedAt, deletedAt, changeSeq: (state.seq += 1), payload });
        state.addedBytes += payload.length - row.payload.length;
      },
      insert: (uuid, type, { naturalKey, updatedAt, deletedAt, values }) => {
        const payload = sealValues(cipher, clientId, uuid, values);
        statements.insert.run({ clientId, uuid, type, naturalKey, updatedAt, deletedAt, changeSeq: (state.seq += 1), payload });
        state.addedBytes += payload.length;
      },
    };
    let index = from;
    while (index < records.length && (index === from || more(index - from))) {
      if (mergeRecord(rows, cipher, clientId, records[index]!)) state.applied += 1;
      index += 1;
    }
    return index;
  });
}

/** Makes the push visible in one step. Its images are left for `dropPreimages`. */
export function finishPush(db: ClinicDb, state: PushState & { pushId: string }): void {
  db.transaction((tx) => {
    if (state.seq !== state.committedSeq) tx.update(clients).set({ changeSeq: state.seq }).where(eq(clients.id, state.clientId)).run();
    tx.delete(pushJournal).where(eq(pushJournal.pushId, state.pushId)).run();
  });
}

class OverQuota extends Error {
  constructor(readonly usedBytes: number) {
    super('over quota');
  }
}

/**
 * A push small enough to apply in one short transaction: no journal and no images, since the
 * transaction itself is whole or nothing, and one commit instead of four.
 */
export function applyWhole(
  db: ClinicDb,
  statements: PushStatements,
  cipher: DataCipher,
  clientId: string,
  records: readonly DecodedRecord[],
  options: ApplyOptions,
): ApplyOutcome {
  try {
    return db.transaction((tx): ApplyOutcome => {
      const committed = tx.select({ seq: clients.changeSeq }).from(clients).where(eq(clients.id, clientId)).get()?.seq;
      if (committed === undefined) return { applied: 0 };
      const usedBytes = Number.isFinite(options.quotaBytes) ? storedBytes(tx, clientId) : 0;
      const state: PushState = { pushId: null, clientId, committedSeq: committed, seq: committed, applied: 0, addedBytes: 0 };
      applySlice(tx, statements, cipher, state, records, 0, () => true);
      if (overQuota(usedBytes, state.addedBytes, options.quotaBytes)) throw new OverQuota(usedBytes);
      if (state.seq !== committed) tx.update(clients).set({ changeSeq: state.seq }).where(eq(clients.id, clientId)).run();
      return { applied: state.applied };
    });
  } catch (error) {
    if (error instanceof OverQuota) return { quotaExceeded: { usedBytes: error.usedBytes, quotaBytes: options.quotaBytes } };
    throw error;
  }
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
