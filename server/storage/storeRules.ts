// What both clinic stores do the same around their SQL: where an account's change sequence
// starts, how a page of changes is cut, the row a therapist's note becomes, and the order in
// which a join is checked. Each dialect reads and writes; these decide.
import { randomInt, randomUUID } from 'node:crypto';
import type { DataCipher } from '../security/dataCipher';
import { sealValues, SEQ_BASE_MAX, SEQ_BASE_MIN, toStoredRecord, type ListedRow } from './recordCodec';
import type { ChangePage, ClientAccount, JoinOutcome, NewClient, NoteWrite } from './store';

/** A new account's row: a random id, and a change sequence starting at a random height. */
export function newClientRow(input: NewClient, now: number): ClientAccount & { changeSeq: number; createdAt: number } {
  return { id: randomUUID(), ...input, changeSeq: randomInt(SEQ_BASE_MIN, SEQ_BASE_MAX), createdAt: now };
}

/** Where a pull starts: a cursor beyond the account's sequence was not issued for it, so from the beginning. */
export function changesAfter(cursor: number, currentSeq: number): number {
  return cursor > currentSeq ? 0 : cursor;
}

/** A page from up to `limit + 1` rows in change order (the extra one says that more wait). */
export function changePage(
  cipher: DataCipher,
  clientId: string,
  rows: readonly (ListedRow & { changeSeq: number })[],
  limit: number,
  currentSeq: number,
): ChangePage {
  const page = rows.slice(0, limit);
  const last = page[page.length - 1];
  return {
    records: page.map((row) => toStoredRecord(cipher, clientId, row)),
    cursor: last ? last.changeSeq : currentSeq,
    hasMore: rows.length > limit,
  };
}

/** The stored columns of a therapist's note written as change number `changeSeq`. */
export function noteColumns(cipher: DataCipher, clientId: string, note: NoteWrite, changeSeq: number) {
  return {
    updatedAt: note.updatedAt,
    deletedAt: note.deletedAt,
    changeSeq,
    payload: sealValues(cipher, clientId, note.id, note.values),
    authorTherapistId: note.therapistId,
  };
}

/** What a join comes to, checked in this order while the clinic's seat count cannot change. */
export function joinOutcome(clinic: { exists: boolean; isMember: boolean; members: number; seatLimit: number }, granted: boolean): JoinOutcome {
  if (!clinic.exists) return 'not_found';
  if (clinic.isMember) return 'already_synced';
  if (clinic.members >= clinic.seatLimit) return 'seat_limit_reached';
  return granted ? 'joined' : 'not_granted';
}
