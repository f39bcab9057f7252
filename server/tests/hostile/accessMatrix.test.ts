// Who may do what: every route against every kind of caller. A row names the callers that get
// in and what they get; every other caller must be refused, most with 401.
import { randomUUID } from 'node:crypto';
import { clientWithPhone, clinicWithTherapist, connect, PASSWORD, startTestServer, type TestServer } from '../harness';

/**
 * Month 2 is March: midnight UTC on 3 March 2025.
 */
const T = Date.UTC(2025, 2, 3);

/**
 * Session and device tokens of one person are separate callers, since neither is accepted on the
 * other's routes. A new caller also needs a place in `CALLERS`, or no case is made for it, and a
 * token in the setup.
 */
type Caller =
  | 'nobody'
  | 'forged'
  | 'aliceSession'
  | 'aliceDevice'
  | 'bobSession'
  | 'bobDevice'
  | 'aliceEndedSession'
  | 'aliceRevokedDevice'
  | 'therapist'
  | 'colleague'
  | 'otherClinic'
  | 'therapistLoggedOut';

const CALLERS: readonly Caller[] = [
  'nobody',
  'forged',
  'aliceSession',
  'aliceDevice',
  'bobSession',
  'bobDevice',
  'aliceEndedSession',
  'aliceRevokedDevice',
  'therapist',
  'colleague',
  'otherClinic',
  'therapistLoggedOut',
];

/**
 * What the setup produces and the rows need. It is filled only when the tests run, so rows reach
 * it through functions and never read it while the table is built.
 */
interface Context {
  server: TestServer;
  tokens: Record<Caller, string | null>;
  aliceId: string;
  bobId: string;
  clinicId: string;
  joinCode: string;
  aliceSession: string;
  therapistToken: string;
  /** A fresh note of the therapist on Alice's day 19100. */
  newNote(): Promise<string>;
}

/**
 * One route with its expected answers. The string 'clinic' as `body` is a marker that the test
 * replaces with the clinic's id, which is not known when the rows are written.
 */
interface Row {
  label: string;
  method: string;
  path: (context: Context) => string | Promise<string>;
  body?: unknown;
  /** The callers let in, with the status each gets; everybody else gets 401 unless `refusal` says otherwise. */
  allowed: Partial<Record<Caller, number>>;
  /**
   * Mostly for callers with a valid token of the right kind who still may not have this particular
   * thing, such as 404 for a therapist of another clinic.
   */
  refusal?: Partial<Record<Caller, number>>;
  /** Puts back what a successful call changed. */
  restore?: (context: Context) => Promise<void>;
}

/**
 * Shared by the rows where each valid caller of a kind gets 200. Rows that tell Alice from Bob, or
 * one clinic from another, spell out their own.
 */
const sessions: Partial<Record<Caller, number>> = { aliceSession: 200, bobSession: 200 };
const devices: Partial<Record<Caller, number>> = { aliceDevice: 200, bobDevice: 200 };
const therapists: Partial<Record<Caller, number>> = { therapist: 200, colleague: 200, otherClinic: 200 };

/**
 * The rows run in this order on the same accounts, so a call that changes something later rows
 * depend on has to be undone by `restore`.
 */
const ROWS: readonly Row[] = [
  { label: 'list clinics', method: 'GET', path: () => '/api/client/clinics', allowed: sessions },
  { label: 'read the profile', method: 'POST', path: () => '/api/client/account/update', body: {}, allowed: sessions },
  { label: 'look a code up', method: 'POST', path: () => '/api/client/clinics/lookup', body: { joinCode: '000000' }, allowed: {}, refusal: { aliceSession: 404, bobSession: 404 } },
  { label: 'read the access log', method: 'GET', path: () => '/api/client/account/access-log', allowed: sessions },
  // The right password is never sent here: a deletion would end the matrix's accounts.
  {
    label: 'delete the account with a wrong password',
    method: 'POST',
    // Alice and Bob get 401 here as well, because of the password and not their token, so no
    // refusal is listed.
    path: () => '/api/client/account/delete',
    body: { password: 'not the password' },
    allowed: {},
  },
  { label: 'download the picture', method: 'GET', path: () => '/api/client/account/avatar', allowed: { aliceSession: 200 }, refusal: { bobSession: 404 } },
  {
    label: "leave Alice's clinic",
    method: 'POST',
    path: () => '/api/client/clinics/unsync',
    body: 'clinic',
    allowed: { aliceSession: 204 },
    refusal: { bobSession: 404 },
    // Joining takes a lookup of the code first; the id alone gets Bob a 404 in the next row. Alice
    // has to be a member again afterwards, because that row expects 409 for her and the therapist
    // rows expect to reach her records.
    restore: async ({ server, aliceSession, joinCode, clinicId }) => {
      await server.request('POST', '/api/client/clinics/lookup', { token: aliceSession, body: { joinCode } });
      await server.request('POST', '/api/client/clinics/join', { token: aliceSession, body: { organizationId: clinicId } });
    },
  },
  { label: "join Alice's clinic by its id alone", method: 'POST', path: () => '/api/client/clinics/join', body: 'clinic', allowed: {}, refusal: { aliceSession: 409, bobSession: 404 } },
  { label: 'pull', method: 'GET', path: () => '/api/sync/pull?cursor=0', allowed: devices },
  { label: 'push', method: 'POST', path: () => '/api/sync/push', body: { records: [] }, allowed: devices },
  { label: 'list clients', method: 'GET', path: () => '/api/therapist/clients', allowed: therapists },
  { label: "read Alice's records", method: 'GET', path: ({ aliceId }) => `/api/therapist/clients/${aliceId}/records`, allowed: { therapist: 200, colleague: 200 }, refusal: { otherClinic: 404 } },
  { label: "read Bob's records", method: 'GET', path: ({ bobId }) => `/api/therapist/clients/${bobId}/records`, allowed: {}, refusal: { therapist: 404, colleague: 404, otherClinic: 404 } },
  {
    label: 'write a note for Alice',
    method: 'POST',
    // Each success leaves another note behind. No other row counts notes, so nothing is put back.
    path: ({ aliceId }) => `/api/therapist/clients/${aliceId}/notes`,
    body: { epochDay: 19101, text: 'A note' },
    allowed: { therapist: 201, colleague: 201 },
    refusal: { otherClinic: 404 },
  },
  {
    label: "change the therapist's note",
    method: 'PUT',
    // Each case gets a note of its own, written by the therapist before the call. The colleague's
    // 404 therefore concerns a note that exists: belonging to the same clinic is not enough to
    // change it.
    path: async (context) => `/api/therapist/clients/${context.aliceId}/notes/${await context.newNote()}`,
    body: { text: 'Changed' },
    allowed: { therapist: 200 },
    refusal: { colleague: 404, otherClinic: 404 },
  },
  {
    label: "delete the therapist's note",
    method: 'DELETE',
    // With one shared note, the therapist's successful deletion would come first and the
    // colleague's 404 after it would prove nothing.
    path: async (context) => `/api/therapist/clients/${context.aliceId}/notes/${await context.newNote()}`,
    allowed: { therapist: 204 },
    refusal: { colleague: 404, otherClinic: 404 },
  },
];

describe('the access matrix', () => {
  // Stays this one object and is filled in place, because the cases and closures below already
  // refer to it.
  const context = {} as Context;

  beforeAll(async () => {
    const server = await startTestServer();
    const alice = await clientWithPhone(server, 'Alice');
    const bob = await clientWithPhone(server, 'Bob');
    const clinic = await clinicWithTherapist(server);
    const other = await clinicWithTherapist(server);
    // Only Alice joins. Bob belongs to no clinic, which is why his records give 404 to all three
    // logged-in therapists.
    await connect(server, alice, clinic.organization.id);
    // Logs Alice in once more; `body` adds device fields or, when empty, leaves them out.
    const login = async (body: object) => (await server.request('POST', '/api/client/auth/login', { body: { email: alice.email, password: PASSWORD, ...body } })).body;
    const colleagueEmail = `colleague.${randomUUID()}@example.com`;
    await server.admin.createTherapist({ email: colleagueEmail, password: PASSWORD, name: 'Dr. Colleague', organization: clinic.organization.id });
    const therapistLogin = async (email: string) =>
      (await server.request('POST', '/api/therapist/auth/login', { body: { email, password: PASSWORD } })).body.therapistToken as string;

    // A login of its own, so that logging out ends this session and leaves the one behind
    // `aliceSession` working.
    const ended = await login({});
    await server.request('POST', '/api/client/auth/logout', { token: ended.clientSessionToken });
    const revoked = await login({ deviceLabel: 'Lost phone', deviceId: 'lost' });
    // The admin command takes the id from the device list, found here by its label. Alice's first
    // phone keeps its access and serves as `aliceDevice`.
    await server.admin.revokeDevices(alice.email, { deviceId: (await server.admin.listDevices(alice.email)).find((d) => d.label === 'Lost phone')!.id });
    // A second session of the same therapist, ended at once, while `clinic.therapistToken` stays
    // valid for the `therapist` caller.
    const loggedOut = await therapistLogin(clinic.email);
    await server.request('POST', '/api/therapist/auth/logout', { token: loggedOut });

    // Bob gets no picture, hence his 404 in the download row.
    await server.request('POST', '/api/client/account/avatar', {
      token: alice.sessionToken,
      body: { imageBase64: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]).toString('base64') },
    });
    // The last test searches for this text in what each caller can read.
    await server.request('POST', '/api/sync/push', {
      token: alice.deviceToken,
      body: { records: [{ id: randomUUID(), type: 'journal_entries', updatedAt: T, epochDay: 19100, text: "Alice's own words" }] },
    });

    // A `null` token makes the harness leave the authorization header out, so 'nobody' differs
    // from 'forged', who sends a token that was never issued.
    Object.assign(context, {
      server,
      aliceId: alice.clientId,
      bobId: bob.clientId,
      clinicId: clinic.organization.id,
      joinCode: clinic.organization.joinCode,
      aliceSession: alice.sessionToken,
      therapistToken: clinic.therapistToken,
      tokens: {
        nobody: null,
        forged: `lks_${'Q'.repeat(43)}`,
        aliceSession: alice.sessionToken,
        aliceDevice: alice.deviceToken,
        bobSession: bob.sessionToken,
        bobDevice: bob.deviceToken,
        aliceEndedSession: ended.clientSessionToken,
        aliceRevokedDevice: revoked.deviceToken,
        therapist: clinic.therapistToken,
        colleague: await therapistLogin(colleagueEmail),
        otherClinic: other.therapistToken,
        therapistLoggedOut: loggedOut,
      },
      newNote: async () =>
        (
          await server.request('POST', `/api/therapist/clients/${alice.clientId}/notes`, {
            token: clinic.therapistToken,
            body: { epochDay: 19100, text: 'Note to change' },
          })
        ).body.id as string,
    });
  });
  afterAll(() => context.server.close());

  // 16 rows times 12 callers give 192 tests, with all callers of one row before the next row
  // starts.
  const cases = ROWS.flatMap((row) => CALLERS.map((caller) => [row.label, caller, row] as const));

  it.each(cases)('%s as %s', async (_label, caller, row) => {
    const body = row.body === 'clinic' ? { organizationId: context.clinicId } : row.body;
    // The path is awaited because the note rows create their note while building it.
    const reply = await context.server.request(row.method, await row.path(context), {
      token: context.tokens[caller],
      ...(body === undefined ? {} : { body }),
    });
    // When Alice's clinic is left, `aliceSession` finds 204 in `allowed`, `bobSession` finds 404
    // in `refusal`, and `therapist` is in neither and falls through to 401.
    const expected = row.allowed[caller] ?? row.refusal?.[caller] ?? 401;
    expect(reply.status).toBe(expected);
    // A refusal must also carry a machine-readable code of lowercase letters and underscores, not
    // just a status.
    if (expected >= 400) expect(reply.body.error.code).toMatch(/^[a-z_]+$/);
    // Runs only after a call that was meant to succeed, and only once the checks above have
    // passed. A failure in such a row can therefore make later rows fail too.
    if (row.allowed[caller] !== undefined) await row.restore?.(context);
  });

  it("shows nobody else Alice's journal", async () => {
    const { server, tokens, aliceId } = context;
    const bobs = await server.request('GET', '/api/sync/pull?cursor=0', { token: tokens.bobDevice });
    // The whole answer is searched as text, so the words would be found in whichever field they
    // turned up.
    expect(JSON.stringify(bobs.body)).not.toContain("Alice's own words");
    const strangers = await server.request('GET', '/api/therapist/clients', { token: tokens.otherClinic });
    expect(strangers.body.clients.map((client: { clientId: string }) => client.clientId)).not.toContain(aliceId);
    // The counterpart to the two checks above: the text is stored and readable for Alice's own
    // therapist, so its absence elsewhere means something.
    const own = await server.request('GET', `/api/therapist/clients/${aliceId}/records`, { token: tokens.therapist });
    expect(JSON.stringify(own.body)).toContain("Alice's own words");
  });
});
