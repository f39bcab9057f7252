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

/**
 * The driver's refusals keep only their code and message; other errors pass as they are. Text
 * with a NUL character, which the database cannot hold or match, is the caller's bad input.
 */
export function sanitizedError(error: unknown): unknown {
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
