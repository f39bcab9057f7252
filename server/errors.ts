// The one error type of the clinic server: an HTTP status and a lower-case machine code.
export type ErrorCode =
  | 'invalid_request'
  | 'invalid_credentials'
  | 'password_required'
  | 'email_taken'
  | 'device_already_enrolled'
  | 'signup_disabled'
  | 'invalid_join_code'
  | 'already_synced'
  | 'seat_limit_reached'
  | 'unsupported_protocol_version'
  | 'unauthorized'
  | 'not_found'
  | 'rate_limited'
  | 'storage_quota_exceeded'
  | 'server_busy'
  | 'server_unavailable'
  | 'server_error';

export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: ErrorCode,
    message: string,
    /** Sent as `retry-after` when set. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const invalidRequest = (message = 'The request is malformed.'): ApiError =>
  new ApiError(400, 'invalid_request', message);

export const unauthorized = (): ApiError => new ApiError(401, 'unauthorized', 'Missing or invalid token.');

export const notFound = (message = 'Not found.'): ApiError => new ApiError(404, 'not_found', message);

export const invalidCredentials = (): ApiError =>
  new ApiError(401, 'invalid_credentials', 'Incorrect email or password.');

export const rateLimited = (retryAfterSeconds: number): ApiError =>
  new ApiError(429, 'rate_limited', 'Too many requests.', Math.max(1, Math.ceil(retryAfterSeconds)));

/** Refused at once rather than queued: the work it needs is already waiting for others. */
export const serverBusy = (): ApiError => new ApiError(503, 'server_busy', 'The server is busy. Try again shortly.', 1);

/** The database cannot be reached for now; the request changed nothing and may be sent again. */
export const serverUnavailable = (): ApiError =>
  new ApiError(503, 'server_unavailable', 'The server cannot reach its database. Try again shortly.', 2);
