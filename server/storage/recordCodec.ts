// What every store shares of how rows are kept: payloads and pictures sealed to their row,
// natural keys as keyed digests, and where each account's change sequence starts.
export { keptKeyValues, keyColumns, naturalKeyOf, naturalKeyParts, openValues, sealValues, toStoredRecord, type Values } from './repositories/recordCodec';

// Each account's change sequence starts at a random height, so a cursor kept from another
// account (or from a reset server) almost surely lies outside this account's range.
export const SEQ_BASE_MIN = 2 ** 32;
export const SEQ_BASE_MAX = 2 ** 47;

export const avatarContext = (clientId: string): string => `avatar:${clientId}`;
