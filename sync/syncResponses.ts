// Shape checks of the sync endpoints' answers, so a malformed answer fails the sync
// with a message instead of being half-applied.
import { SyncException } from './syncException';

export interface PullPage {
  /**
   * Known only to be an array; its elements are not checked here.
   */
  records: unknown[];
  cursor: number;
  hasMore: boolean;
}

export const UNEXPECTED_RESPONSE_MESSAGE = 'The server sent an unexpected response.';

function unexpected(): SyncException {
  // Leaves retryable at its default of false, so a malformed answer is not marked as worth another
  // try.
  return new SyncException('UNKNOWN', UNEXPECTED_RESPONSE_MESSAGE);
}

/**
 * Arrays and null are ruled out by hand because typeof calls both an object.
 */
function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Accepts any integer, 0 included; a missing count, 1.5 or "3" throws.
 */
export function readApplied(body: unknown): number {
  if (!isJsonObject(body) || typeof body.applied !== 'number' || !Number.isInteger(body.applied)) {
    throw unexpected();
  }
  return body.applied;
}

export function readPullPage(body: unknown): PullPage {
  if (!isJsonObject(body)) throw unexpected();
  const { records, cursor, hasMore } = body;
  if (!Array.isArray(records) || typeof cursor !== 'number' || !Number.isInteger(cursor) || typeof hasMore !== 'boolean') {
    throw unexpected();
  }
  return { records, cursor, hasMore };
}
