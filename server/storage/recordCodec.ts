// What every store shares of how rows are kept: payloads and pictures sealed to their row,
// natural keys as keyed digests, and where each account's change sequence starts.
import type { SharedRecordType } from '../../sync/protocol';
import { keyColumns, type Values } from './repositories/recordCodec';

export { keyColumns, naturalKeyOf, naturalKeyParts, openValues, sealValues, type Values } from './repositories/recordCodec';

// Each account's change sequence starts at a random height, so a cursor kept from another
// account (or from a reset server) almost surely lies outside this account's range.
export const SEQ_BASE_MIN = 2 ** 32;
export const SEQ_BASE_MAX = 2 ** 47;

export const avatarContext = (clientId: string): string => `avatar:${clientId}`;

/** The key fields of a stored row, for a tombstone that arrives without them. */
export function keptKeyValues(type: SharedRecordType, storedValues: Values): Values {
  const kept: Values = {};
  for (const column of keyColumns(type) ?? []) {
    const value = storedValues[column];
    if (value !== undefined) kept[column] = value;
  }
  return kept;
}
