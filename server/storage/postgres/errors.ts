// What PostgreSQL's refusals mean to the store, and how they are reported without the
// query's parameters (token digests, password hashes, emails), which drizzle puts in its
// error messages and PostgreSQL in its details.
import { DrizzleQueryError } from 'drizzle-orm';
import { DatabaseError } from 'pg';
import { invalidRequest } from '../../errors';

// PostgreSQL's text cannot hold U+0000 ("invalid byte sequence for encoding UTF8: 0x00").
const NUL_IN_TEXT = '22021';

/** The driver's own error behind drizzle's wrapper, if any. */
function driverError(error: unknown): DatabaseError | null {
  if (error instanceof DatabaseError) return error;
  if (error instanceof DrizzleQueryError && error.cause instanceof DatabaseError) return error.cause;
  return null;
}

export function isUniqueViolation(error: unknown): boolean {
  return driverError(error)?.code === '23505';
}

/** A database failure that names what went wrong and carries no values. */
export class StoreError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
    this.name = 'StoreError';
  }
}

/** The database cannot be reached now: it stopped or is restarting, or the connection broke. */
export class StoreUnavailableError extends StoreError {
  constructor(message: string, code: string | undefined) {
    super(message, code);
    this.name = 'StoreUnavailableError';
  }
}

// Connection exceptions (class 08), the server shutting down or starting (57P0x), no free
// connection slot (53300); and the client's own ways of saying the socket is gone.
const UNAVAILABLE_STATES = /^(08...|57P0[123]|53300)$/;
const UNREACHABLE_CODES = new Set(['ECONNREFUSED', 'ENOENT', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
const UNREACHABLE_MESSAGES = /^Connection terminated|timeout exceeded when trying to connect|not queryable|Client was closed/;

/** What could not reach the database, looking through drizzle's wrapper; null for anything else. */
function unavailability(error: unknown): StoreUnavailableError | null {
  for (let cause = error, depth = 0; cause !== null && typeof cause === 'object' && depth < 4; depth += 1) {
    const { code, message } = cause as { code?: unknown; message?: unknown };
    const text = typeof message === 'string' ? message : '';
    if (typeof code === 'string' && (UNAVAILABLE_STATES.test(code) || UNREACHABLE_CODES.has(code))) {
      // A system error's message names the socket path or address, which is fine to log.
      return new StoreUnavailableError(`PostgreSQL: ${text || code}`, code);
    }
    if (UNREACHABLE_MESSAGES.test(text)) return new StoreUnavailableError(`PostgreSQL: ${text}`, undefined);
    cause = (cause as { cause?: unknown }).cause;
  }
  return null;
}

/**
 * The driver's refusals keep only their code and message; other errors pass as they are. Text
 * with a NUL character, which the database cannot hold or match, is the caller's bad input.
 * Failures to reach the database are told apart (`StoreUnavailableError`).
 */
export function sanitizedError(error: unknown): unknown {
  if (error instanceof StoreError) return error;
  const unreachable = unavailability(error);
  if (unreachable) return unreachable;
  const refusal = driverError(error);
  if (refusal?.code === NUL_IN_TEXT) return invalidRequest('Text may not contain the NUL character.');
  if (refusal) return new StoreError(`PostgreSQL: ${refusal.message}`, refusal.code);
  if (error instanceof DrizzleQueryError) {
    // A connection that failed mid-query: its own message names no values.
    const cause = (error.cause as { message?: unknown } | undefined)?.message;
    return new StoreError(`PostgreSQL: ${typeof cause === 'string' ? cause : 'the query failed'}`, undefined);
  }
  return error;
}
