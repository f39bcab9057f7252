import type { SharedRecordType, WireRecord } from './protocol';

export interface StampedRow {
  uuid: string;
  updatedAt: number;
  deletedAt: number | null;
}

/**
 * Starts an outbound record with `id`, `type` and `updatedAt`, then adds `deletedAt`
 * on a tombstone and the given members; null members are left out, not sent as null.
 */
export function buildRecord(
  type: SharedRecordType,
  row: StampedRow,
  members: Record<string, string | number | boolean | null>,
): WireRecord {
  const record: WireRecord = { id: row.uuid, type, updatedAt: row.updatedAt };
  if (row.deletedAt !== null) record.deletedAt = row.deletedAt;
  for (const [name, value] of Object.entries(members)) {
    if (value !== null) record[name] = value;
  }
  return record;
}

export function isTombstone(row: { deletedAt: number | null }): boolean {
  return row.deletedAt !== null;
}
