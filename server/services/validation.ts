// Rules for account fields shared by sign-up, profile changes and administration.
import { invalidRequest } from '../errors';

export const MAX_EMAIL = 254;
export const MIN_PASSWORD = 10;
export const MAX_PASSWORD = 1024;
export const MAX_PERSON_NAME = 120;

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function checkedEmail(email: string): string {
  const normalised = normaliseEmail(email);
  if (normalised.length > MAX_EMAIL || !EMAIL_PATTERN.test(normalised)) throw invalidRequest('That is not an email address.');
  return normalised;
}

/**
 * Both bounds are inclusive. The password comes back untouched: spaces at its ends count and are
 * kept.
 */
export function checkedNewPassword(password: string): string {
  if (password.length < MIN_PASSWORD || password.length > MAX_PASSWORD) {
    throw invalidRequest(`A password needs ${MIN_PASSWORD} to ${MAX_PASSWORD} characters.`);
  }
  return password;
}

/** A display name trimmed; the empty name means none. */
export function checkedName(name: string | null | undefined): string | null {
  if (name === null || name === undefined) return null;
  const trimmed = name.trim();
  // Measured after trimming, so surrounding spaces do not use up the limit.
  if (trimmed.length > MAX_PERSON_NAME) throw invalidRequest(`A name has at most ${MAX_PERSON_NAME} characters.`);
  return trimmed === '' ? null : trimmed;
}
