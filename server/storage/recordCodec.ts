// How stored rows are sealed and keyed, the same for every engine: payloads and pictures
// are sealed to their row, natural keys become keyed digests.
import { RECORD_SPECS, type DecodedValue, type SharedRecordType } from '../../sync/protocol';
import type { DataCipher } from '../security/dataCipher';

export type Values = Record<string, DecodedValue>;

// Each account's change sequence starts at a random height, so a cursor kept from another
// account (or from a reset server) almost surely lies outside this account's range.
export const SEQ_BASE_MIN = 2 ** 32;
export const SEQ_BASE_MAX = 2 ** 47;

export const avatarContext = (clientId: string): string => `avatar:${clientId}`;

const payloadContext = (clientId: string, uuid: string): string => `record:${clientId}:${uuid}`;

export function keyColumns(type: SharedRecordType): readonly string[] | null {
  const target = RECORD_SPECS[type].conflictTarget;
  return target.length === 0 ? null : target.filter((column) => column !== 'clientId');
}

/** The keyed digest of a record's natural key, or null when it has none (or lacks a part). */
export function naturalKeyOf(cipher: DataCipher, type: SharedRecordType, values: Values): string | null {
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

export function sealValues(cipher: DataCipher, clientId: string, uuid: string, values: Values): Buffer {
  const plain: Record<string, unknown> = {};
  for (const [column, value] of Object.entries(values)) plain[column] = value instanceof Date ? value.getTime() : value;
  return cipher.seal(Buffer.from(JSON.stringify(plain), 'utf8'), payloadContext(clientId, uuid));
}

export function openValues(cipher: DataCipher, clientId: string, uuid: string, payload: Buffer): Values {
  return JSON.parse(cipher.open(payload, payloadContext(clientId, uuid)).toString('utf8')) as Values;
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
