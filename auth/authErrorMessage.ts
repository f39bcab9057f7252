/*
 * Turns whatever an account call throws into one sentence fit for display. The table is typed over
 * the whole `AuthErrorCode` union, so a code added there without a sentence here fails type
 * checking. The lookup never reads the exception's message and falls back to the general sentence.
 */
import { AuthException, type AuthErrorCode } from './authException';

export const GENERAL_ERROR_SENTENCE = 'Something went wrong. Please try again.';

/** What the account screens show for each code; they never show the server's own text. */
export const AUTH_ERROR_SENTENCES: Readonly<Record<AuthErrorCode, string>> = {
  EMAIL_TAKEN: 'An account with that email already exists. Log in instead to connect it.',
  DEVICE_ALREADY_ENROLLED: 'This device already has an account. Log in instead of signing up.',
  INVALID_CREDENTIALS: 'Incorrect email or password.',
  INVALID_JOIN_CODE: "That code doesn't match a clinic. Double-check it with your therapist.",
  ALREADY_SYNCED: 'Your journal is already connected to that clinic.',
  SEAT_LIMIT_REACHED:
    "This clinic doesn't have an open spot right now. Ask your therapist's practice to check their plan.",
  INVALID_REQUEST: 'Please check what you entered and try again.',
  SIGNUP_DISABLED: 'New sign-ups are paused while Larkspindle is in testing. Please log in instead.',
  SESSION_INVALID: 'Please log in again.',
  RATE_LIMITED: 'Too many attempts. Please wait a moment and try again.',
  SERVER_ERROR: 'The server had a problem. Please try again shortly.',
  NETWORK: 'No connection. Please check your network and try again.',
  UNKNOWN: GENERAL_ERROR_SENTENCE,
};

/** The one sentence an account screen shows for anything thrown. */
export function authErrorMessage(error: unknown): string {
  // Plain errors, thrown strings and undefined end here.
  if (!(error instanceof AuthException)) return GENERAL_ERROR_SENTENCE;
  // The own-property check matters for a code forced past the types: 'toString' would otherwise
  // find the function inherited from Object.prototype instead of a sentence.
  return Object.prototype.hasOwnProperty.call(AUTH_ERROR_SENTENCES, error.code) ? AUTH_ERROR_SENTENCES[error.code] : GENERAL_ERROR_SENTENCE;
}
