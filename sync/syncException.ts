export type SyncErrorCode = 'SESSION_INVALID' | 'RATE_LIMITED' | 'SERVER_ERROR' | 'NETWORK' | 'UNKNOWN';

/** A failure of the sync layer with a machine code; `retryable` marks ones a later try may pass. */
export class SyncException extends Error {
  readonly code: SyncErrorCode;
  readonly retryable: boolean;

  constructor(code: SyncErrorCode, message: string, retryable = false) {
    super(message);
    this.name = 'SyncException';
    this.code = code;
    this.retryable = retryable;
  }
}

export const SYNC_FAILED_MESSAGE = 'Sync failed.';

/** The message to record for anything thrown by a sync; a value without one gets a fixed text. */
export function syncErrorMessage(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { message } = error as { message: unknown };
    if (typeof message === 'string' && message !== '') return message;
  }
  return SYNC_FAILED_MESSAGE;
}
