// Readers for request members: each answers the typed value or throws "invalid_request".
import { invalidRequest } from '../errors';

/**
 * Turns the untyped parts of a request into typed values, or throws a 400 that names the offending
 * member. Body readers work on the `Members` that `bodyObject` returns, while the query and route
 * readers take the raw value and treat a non-object as having no members.
 */
export type Members = Record<string, unknown>;

export function bodyObject(body: unknown): Members {
  // `typeof` gives "object" for null and arrays too, so both need their own test.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw invalidRequest('The body must be a JSON object.');
  }
  return body as Members;
}

/**
 * The limit is inclusive and counts UTF-16 units; an empty string passes, so callers that need
 * text must check for it.
 */
export function requiredString(members: Members, name: string, maxLength: number): string {
  const value = members[name];
  if (typeof value !== 'string' || value.length > maxLength) throw invalidRequest(`"${name}" must be a text of at most ${maxLength} characters.`);
  return value;
}

/** Absent or null gives undefined. */
export function optionalString(members: Members, name: string, maxLength: number): string | undefined {
  const value = members[name];
  if (value === undefined || value === null) return undefined;
  return requiredString(members, name, maxLength);
}

/** Absent or null gives undefined. */
export function optionalBoolean(members: Members, name: string): boolean | undefined {
  const value = members[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw invalidRequest(`"${name}" must be true or false.`);
  return value;
}

/**
 * Nothing is converted: "5" is refused, and so is 2^53, beyond which neighbouring integers can no
 * longer be told apart.
 */
export function requiredInteger(members: Members, name: string): number {
  const value = members[name];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw invalidRequest(`"${name}" must be an integer.`);
  return value;
}

/** A query member written as a plain non-negative decimal integer. */
export function queryInteger(query: unknown, name: string): number | undefined {
  const members = (typeof query === 'object' && query !== null ? query : {}) as Members;
  const value = members[name];
  if (value === undefined || value === '') return undefined;
  if (typeof value !== 'string' || !/^\d{1,16}$/.test(value)) throw invalidRequest(`"${name}" must be a non-negative integer.`);
  const parsed = Number(value);
  // Sixteen digits can still be too large: 9007199254740991 passes, 9999999999999999 is refused
  // here.
  if (!Number.isSafeInteger(parsed)) throw invalidRequest(`"${name}" is out of range.`);
  return parsed;
}

export function routeParam(params: unknown, name: string): string {
  const value = (typeof params === 'object' && params !== null ? (params as Members) : {})[name];
  // Accepts 1 to 64 characters, whatever they are.
  if (typeof value !== 'string' || value.length === 0 || value.length > 64) throw invalidRequest(`"${name}" is malformed.`);
  return value;
}
