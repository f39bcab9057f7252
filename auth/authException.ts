export type AuthErrorCode =
  | 'EMAIL_TAKEN'
  | 'DEVICE_ALREADY_ENROLLED'
  | 'INVALID_CREDENTIALS'
  | 'INVALID_JOIN_CODE'
  | 'ALREADY_SYNCED'
  | 'SEAT_LIMIT_REACHED'
  | 'INVALID_REQUEST'
  | 'SIGNUP_DISABLED'
  | 'SESSION_INVALID'
  | 'RATE_LIMITED'
  | 'SERVER_ERROR'
  | 'NETWORK'
  | 'UNKNOWN';

/** The server's own refusal codes that name a failure the user can act on. */
const SERVER_CODES: Readonly<Record<string, AuthErrorCode>> = {
  email_taken: 'EMAIL_TAKEN',
  device_already_enrolled: 'DEVICE_ALREADY_ENROLLED',
  invalid_credentials: 'INVALID_CREDENTIALS',
  invalid_join_code: 'INVALID_JOIN_CODE',
  already_synced: 'ALREADY_SYNCED',
  seat_limit_reached: 'SEAT_LIMIT_REACHED',
  invalid_request: 'INVALID_REQUEST',
  signup_disabled: 'SIGNUP_DISABLED',
};

export const DEFAULT_ERROR_MESSAGE = 'Something went wrong.';

export interface AuthExceptionOptions {
  retryable?: boolean;
  requestId?: string;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function codeForStatus(status: number): AuthErrorCode {
  if (status === 401) return 'SESSION_INVALID';
  if (status === 429) return 'RATE_LIMITED';
  if (status >= 500) return 'SERVER_ERROR';
  return 'UNKNOWN';
}

/** A failure of an account or clinic call, with a code from a fixed vocabulary. */
export class AuthException extends Error {
  readonly code: AuthErrorCode;
  readonly retryable: boolean;
  readonly requestId: string | undefined;

  constructor(code: AuthErrorCode, message: string, options: AuthExceptionOptions = {}) {
    super(message);
    this.name = 'AuthException';
    this.code = code;
    this.retryable = options.retryable ?? false;
    this.requestId = options.requestId;
  }

  /** Retrying cannot help: the user has to log in again. */
  get isTerminal(): boolean {
    return this.code === 'SESSION_INVALID';
  }

  /** Builds the exception for an error response; a recognised server code wins over the status. */
  static fromResponse(status: number, body?: unknown, requestId?: string | null): AuthException {
    const error = isObject(body) && !Array.isArray(body) && isObject(body.error) ? body.error : undefined;
    const serverCode = error !== undefined && typeof error.code === 'string' ? error.code : undefined;
    const mapped = serverCode !== undefined && Object.prototype.hasOwnProperty.call(SERVER_CODES, serverCode) ? SERVER_CODES[serverCode] : undefined;
    const message = error !== undefined && error.message != null ? String(error.message) : DEFAULT_ERROR_MESSAGE;
    const options: AuthExceptionOptions = { retryable: status >= 500 };
    if (requestId != null) options.requestId = requestId;
    return new AuthException(mapped ?? codeForStatus(status), message, options);
  }
}
