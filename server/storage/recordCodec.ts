// What every store shares of how rows are kept: payloads and pictures sealed to their row,
// natural keys as keyed digests, and where each account's change sequence starts.
import { RECORD_SPECS, type DecodedValue, type SharedRecordType } from '../../domain/protocol';
import type { DataCipher } from '../security/dataCipher';
import type { StoredRecord } from './store';

export type Values = Record<string, DecodedValue>;

const payloadContext = (clientId: string, uuid: string): string => `record:${clientId}:${uuid}`;

export function keyColumns(type: SharedRecordType): readonly string[] | null {
  const target = RECORD_SPECS[type].conflictTarget;
  return target.length === 0 ? null : target.filter((column) => column !== 'clientId');
}

/** A record's natural key as its type and key values, or null when it has none (or lacks a part). */
export function naturalKeyParts(type: SharedRecordType, values: Values): unknown[] | null {
  const columns = keyColumns(type);
  if (columns === null) return null;
  const parts: unknown[] = [type];
  for (const column of columns) {
    const value = values[column];
    if (value === undefined) return null;
    parts.push(value);
  }
  return parts;
}

/** The keyed digest of a record's natural key, or null when it has none (or lacks a part). */
export function naturalKeyOf(cipher: DataCipher, type: SharedRecordType, values: Values): string | null {
  const parts = naturalKeyParts(type, values);
  return parts === null ? null : cipher.digest(JSON.stringify(parts));
}

export function sealValues(cipher: DataCipher, clientId: string, uuid: string, values: Values): Buffer {
  const plain: Record<string, unknown> = {};
  for (const [column, value] of Object.entries(values)) plain[column] = value instanceof Date ? value.getTime() : value;
  return cipher.seal(Buffer.from(JSON.stringify(plain), 'utf8'), payloadContext(clientId, uuid));
}

export function openValues(cipher: DataCipher, clientId: string, uuid: string, payload: Buffer): Values {
  return JSON.parse(cipher.open(payload, payloadContext(clientId, uuid)).toString('utf8')) as Values;
}

/** A stored row as either store lists it. */
export interface ListedRow {
  uuid: string;
  type: string;
  updatedAt: number;
  deletedAt: number | null;
  payload: Buffer;
  authorTherapistId: string | null;
}

export function toStoredRecord(cipher: DataCipher, clientId: string, row: ListedRow): StoredRecord {
  return {
    id: row.uuid,
    type: row.type as SharedRecordType,
    updatedAt: row.updatedAt,
    deletedAt: row.deletedAt,
    values: openValues(cipher, clientId, row.uuid, row.payload),
    authorTherapistId: row.authorTherapistId,
  };
}

/** The key fields of a stored row, for a tombstone that arrives without them. */
export function keptKeyValues(type: SharedRecordType, storedValues: Values): Values {
  const kept: Values = {};
  for (const column of keyColumns(type) ?? []) {
    const value = storedValues[column];
    if (value !== undefined) kept[column] = value;
  }
  return kept;
}

// Each account's change sequence starts at a random height, so a cursor kept from another
// account (or from a reset server) almost surely lies outside this account's range.
export const SEQ_BASE_MIN = 2 ** 32;
export const SEQ_BASE_MAX = 2 ** 47;

export const avatarContext = (clientId: string): string => `avatar:${clientId}`;
