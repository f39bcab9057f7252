// The rule by which a pushed record meets the account's stored rows, the same on every store:
// rows are matched by uuid, and by natural key when another uuid of the account holds it; the
// later stamp wins, a tie goes by content. Each store supplies the rows and does the writing.
import { compareRecordVersions, RECORD_SPECS, type DecodedRecord, type RecordVersion } from '../../domain/protocol';
import { derivedRecordId, nameBasedUuid } from '../../domain/recordIdentity';
import type { DataCipher } from '../security/dataCipher';
import { keptKeyValues, naturalKeyOf, naturalKeyParts, openValues, type Values } from './recordCodec';

/** A stored row as the rule reads it. */
export interface MergeRow {
  uuid: string;
  type: string;
  naturalKey: string | null;
  updatedAt: number;
  deletedAt: number | null;
  payload: Buffer;
}

/** What a row becomes (or a new row is): its key, stamps and values, to be sealed by the store. */
export interface RowChange {
  naturalKey: string | null;
  updatedAt: number;
  deletedAt: number | null;
  values: Values;
}

/** The account's rows as one push sees them, its own earlier writes included. */
export interface PushRows<R extends MergeRow> {
  byUuid(uuid: string): R | undefined;
  byKey(naturalKey: string): R | undefined;
  overwrite(row: R, change: RowChange): void;
  insert(uuid: string, type: string, change: RowChange): void;
}

/** The uuid a re-keyed record would be stored under when a row of its own is needed (see `mergeRecord`). */
export function uuidsForNewKey(record: DecodedRecord): string[] {
  const derived = derivedRecordId(record.type, record.values);
  const named = nameBasedUuid(`${record.id}:${JSON.stringify(naturalKeyParts(record.type, record.values))}`);
  return derived === null || derived === record.id ? [named] : [derived, named];
}

/** Applies one record; answers whether it changed or added a row. */
export function mergeRecord<R extends MergeRow>(rows: PushRows<R>, cipher: DataCipher, clientId: string, record: DecodedRecord): boolean {
  const updatedAt = record.updatedAt.getTime();
  const deletedAt = record.deletedAt === null ? null : record.deletedAt.getTime();
  let values = record.values;
  let naturalKey = naturalKeyOf(cipher, record.type, values);
  // Stored values are opened only when the stamps tie.
  const wins = (row: R): boolean =>
    updatedAt !== row.updatedAt
      ? updatedAt > row.updatedAt
      : compareRecordVersions(RECORD_SPECS, record.type, { updatedAt, deletedAt, values }, versionOf(cipher, clientId, row)) > 0;
  const write = (row: R): boolean => {
    if (!wins(row)) return false;
    rows.overwrite(row, { naturalKey, updatedAt, deletedAt, values });
    return true;
  };
  const stored = rows.byUuid(record.id);

  if (stored && stored.type !== record.type) return false; // a uuid names one row of one type
  if (stored && naturalKey === null && deletedAt !== null && stored.naturalKey !== null) {
    // A tombstone without its key keeps the key of the row it deletes.
    values = { ...keptKeyValues(record.type, openValues(cipher, clientId, stored.uuid, stored.payload)), ...values };
    naturalKey = stored.naturalKey;
  }

  const holder = naturalKey === null ? undefined : rows.byKey(naturalKey);
  if (stored && (holder === undefined || holder.uuid === stored.uuid)) {
    // The row itself (keeping or taking up its key while no other row holds it).
    if (naturalKey === stored.naturalKey || stored.naturalKey === null) return write(stored);
  }
  // Another row holds the key (or this uuid's row sits at another key, as after a phone moved
  // a tag link to the entry it merged with): merge into the holder, which keeps its own uuid.
  if (holder) return write(holder);
  // A key nobody holds yet. A uuid that already names a row at another key keeps that row
  // where it is; the key gets a row of its own, under the uuid a phone would mint for the key
  // (so every server and phone agree on it), or one named after the pushed uuid and key.
  const uuid = stored ? freeUuidForNewKey(rows, record) : record.id;
  rows.insert(uuid, record.type, { naturalKey, updatedAt, deletedAt, values });
  return true;
}

function freeUuidForNewKey<R extends MergeRow>(rows: PushRows<R>, record: DecodedRecord): string {
  const candidates = uuidsForNewKey(record);
  const derived = candidates.length === 2 ? candidates[0]! : null;
  if (derived !== null && rows.byUuid(derived) === undefined) return derived;
  const named = candidates[candidates.length - 1]!;
  if (rows.byUuid(named) !== undefined) throw new Error("A re-keyed record's new uuid is already taken.");
  return named;
}

function versionOf(cipher: DataCipher, clientId: string, row: MergeRow): RecordVersion {
  return { updatedAt: row.updatedAt, deletedAt: row.deletedAt, values: openValues(cipher, clientId, row.uuid, row.payload) };
}

/** Whether a push that adds `addedBytes` to `usedBytes` would take the account over its quota. */
export function overQuota(usedBytes: number, addedBytes: number, quotaBytes: number): boolean {
  return addedBytes > 0 && usedBytes + addedBytes > quotaBytes;
}
