/*
 * Checks the two steps from a failed response to the text on screen: `AuthException.fromResponse`
 * picks a code, message, retry flag and request id from status and body, then `authErrorMessage`
 * turns a thrown value into a sentence. Expected texts are written out literally rather than
 * imported, so a change of wording has to be made here too.
 */
import { authErrorMessage } from './authErrorMessage';
import { AuthException } from './authException';

/**
 * Both fields are unknown so that cases can pass values of the wrong type, such as a null message.
 */
const refusal = (code: unknown, message?: unknown) => ({ error: { code, message } });

describe('AuthException.fromResponse', () => {
  // A recognised server code beats the status; otherwise the status decides. The lookup is
  // case-sensitive: 'EMAIL_TAKEN' is no server code, so it gives SERVER_ERROR with 503 but UNKNOWN
  // with 400. 'toString' guards against matching a property every object inherits. A body that is
  // an array, or whose `error` is a string, counts as carrying no code.
  it.each([
    [409, refusal('email_taken', 'taken'), 'EMAIL_TAKEN'],
    [409, refusal('device_already_enrolled', 'x'), 'DEVICE_ALREADY_ENROLLED'],
    [401, refusal('invalid_credentials', 'x'), 'INVALID_CREDENTIALS'],
    [404, refusal('invalid_join_code', 'x'), 'INVALID_JOIN_CODE'],
    [409, refusal('already_synced', 'x'), 'ALREADY_SYNCED'],
    [409, refusal('seat_limit_reached', 'x'), 'SEAT_LIMIT_REACHED'],
    [400, refusal('invalid_request', 'x'), 'INVALID_REQUEST'],
    [403, refusal('signup_disabled', 'x'), 'SIGNUP_DISABLED'],
    [401, undefined, 'SESSION_INVALID'],
    [401, refusal('unauthorized', 'x'), 'SESSION_INVALID'],
    [429, refusal('rate_limited', 'x'), 'RATE_LIMITED'],
    [500, undefined, 'SERVER_ERROR'],
    [503, refusal('EMAIL_TAKEN', 'x'), 'SERVER_ERROR'],
    [503, refusal('server_unavailable', 'The server cannot reach its database. Try again shortly.'), 'SERVER_ERROR'],
    [503, refusal('server_busy', 'The server is busy. Try again shortly.'), 'SERVER_ERROR'],
    [400, refusal('something_new', 'x'), 'UNKNOWN'],
    [400, refusal('EMAIL_TAKEN', 'x'), 'UNKNOWN'],
    [400, refusal('toString', 'x'), 'UNKNOWN'],
    [404, ['not', 'an', 'object'], 'UNKNOWN'],
    [418, null, 'UNKNOWN'],
    [500, { error: 'email_taken' }, 'SERVER_ERROR'],
  ])('%i with %j yields %s', (status, body, code) => {
    expect(AuthException.fromResponse(status, body, null).code).toBe(code);
  });

  it('takes the server message, or a fixed one when there is none', () => {
    expect(AuthException.fromResponse(409, refusal('email_taken', 'Already there.')).message).toBe('Already there.');
    // A null message counts as absent; converting it would show the text "null".
    expect(AuthException.fromResponse(409, refusal('email_taken', null)).message).toBe('Something went wrong.');
    expect(AuthException.fromResponse(401, undefined).message).toBe('Something went wrong.');
  });

  // The flag follows the status alone, with the boundary between 499 and 500, so a rate limit
  // (429) is not marked retryable.
  it.each([
    [429, false],
    [499, false],
    [500, true],
    [502, true],
    // The clinic server's own 503 (its database away, its hashing full), as a gateway's.
    [503, true],
  ])('a %i is retryable: %p', (status, retryable) => {
    expect(AuthException.fromResponse(status, undefined).retryable).toBe(retryable);
  });

  it('keeps the request id when there was one', () => {
    expect(AuthException.fromResponse(500, undefined, 'req-7').requestId).toBe('req-7');
    // Null, which a headers lookup gives for a missing header, must become undefined like an
    // omitted argument.
    expect(AuthException.fromResponse(500, undefined, null).requestId).toBeUndefined();
    expect(AuthException.fromResponse(500, undefined).requestId).toBeUndefined();
  });

  it('is terminal exactly for an invalid session', () => {
    // With no body, 401 falls back to SESSION_INVALID. A wrong password also arrives as 401, but
    // its server code wins and keeps it from being terminal.
    const expired = AuthException.fromResponse(401, undefined);
    expect(expired).toBeInstanceOf(AuthException);
    expect(expired).toBeInstanceOf(Error);
    expect(expired.isTerminal).toBe(true);
    expect(new AuthException('SERVER_ERROR', 'x').isTerminal).toBe(false);
    expect(new AuthException('INVALID_CREDENTIALS', 'x').isTerminal).toBe(false);
  });
});

describe('authErrorMessage', () => {
  // `as const` keeps the codes as literal types, which the exception's constructor requires.
  it.each([
    ['EMAIL_TAKEN', 'An account with that email already exists. Log in instead to connect it.'],
    ['DEVICE_ALREADY_ENROLLED', 'This device already has an account. Log in instead of signing up.'],
    ['INVALID_CREDENTIALS', 'Incorrect email or password.'],
    ['INVALID_JOIN_CODE', "That code doesn't match a clinic. Double-check it with your therapist."],
    ['ALREADY_SYNCED', 'Your journal is already connected to that clinic.'],
    [
      'SEAT_LIMIT_REACHED',
      "This clinic doesn't have an open spot right now. Ask your therapist's practice to check their plan.",
    ],
    ['INVALID_REQUEST', 'Please check what you entered and try again.'],
    ['SIGNUP_DISABLED', 'New sign-ups are paused while Larkspindle is in testing. Please log in instead.'],
    ['SESSION_INVALID', 'Please log in again.'],
    ['RATE_LIMITED', 'Too many attempts. Please wait a moment and try again.'],
    ['SERVER_ERROR', 'The server had a problem. Please try again shortly.'],
    ['NETWORK', 'No connection. Please check your network and try again.'],
    ['UNKNOWN', 'Something went wrong. Please try again.'],
  ] as const)('%s reads "%s", never the exception\'s own text', (code, sentence) => {
    // The message differs from the sentences in the table, so leaking it to the screen would fail
    // here.
    expect(authErrorMessage(new AuthException(code, 'the server said something else'))).toBe(sentence);
  });

  // The `as never` cast gets an unlisted code past the type checker, to reach the fallback for
  // real `AuthException` objects.
  it.each([
    ['a plain error', new Error('boom')],
    ['a parse error', new SyntaxError('Unexpected token <')],
    ['a text', 'oops'],
    ['nothing', undefined],
    ['a code outside the table', new AuthException('NOT_A_CODE' as never, 'x')],
  ])('gives the general sentence for %s', (_label, thrown) => {
    expect(authErrorMessage(thrown)).toBe('Something went wrong. Please try again.');
  });
});
