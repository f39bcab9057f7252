// Fuzzed requests against every route, from clients holding real tokens of every kind: the
// server answers each one below 500, in the error format with a request id, and what it
// stored afterwards is still valid.
import { randomUUID } from 'node:crypto';
import { decodeRecord, isSharedRecordType, RECORD_SPECS, type DecodeIssue } from '../../../domain/protocol';
import { checkedEmail } from '../../services/validation';
import { clientWithPhone, clinicWithTherapist, connect, onPostgres, PASSWORD, startTestServer, storedRows, type ClientLogin, type Reply, type TestServer } from '../harness';
import { runSeed, seededRandom, type Random } from '../random';
import { HOSTILE_SCALE, scaledTimeout } from './scale';

/**
 * A floor and not an exact count: batches of one to three add up until it is reached, so at scale
 * 1 a run sends between 700 and 702.
 */
const REQUESTS = 700 * HOSTILE_SCALE;
/**
 * The seed records carry this time. Fuzzed records mostly take it plus up to 100 seconds, so a
 * push that reuses a seed id usually brings the same or a newer time.
 */
const T = Date.UTC(2025, 0, 10);
/**
 * Only the opening bytes of a JPEG, then 40 filler bytes: 44 in all, with no decodable picture
 * behind them. The last test looks for the first three again.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(40, 3)]).toString('base64');

/**
 * Also the keys of the lookup in tokenFor, so a new kind needs a token there.
 */
type Auth = 'none' | 'session' | 'device' | 'therapist';

/**
 * A field name decides how its value is made, whatever the route: fieldValue switches on the name
 * alone.
 */
interface Route {
  method: string;
  path: string;
  /**
   * The token the route is meant to get; tokenFor departs from it in up to three draws out of ten.
   */
  auth: Auth;
  fields: readonly string[];
}

/**
 * fuzzOnce tells some routes by how their path ends (/notes, /password, /email-change, /logout)
 * and draws its conclusions from a 201 or 204 there. A new route with such an ending is treated
 * the same way.
 */
const ROUTES: readonly Route[] = [
  { method: 'POST', path: '/api/client/auth/login', auth: 'none', fields: ['email', 'password', 'deviceLabel', 'deviceId'] },
  { method: 'POST', path: '/api/client/auth/signup', auth: 'none', fields: ['email', 'password', 'name', 'deviceLabel', 'deviceId'] },
  { method: 'POST', path: '/api/client/auth/logout', auth: 'session', fields: [] },
  { method: 'POST', path: '/api/client/account/update', auth: 'session', fields: ['name', 'email'] },
  { method: 'POST', path: '/api/client/account/email-change', auth: 'session', fields: ['email', 'currentPassword'] },
  { method: 'POST', path: '/api/client/account/password', auth: 'session', fields: ['currentPassword', 'newPassword', 'endDevices'] },
  { method: 'POST', path: '/api/client/account/avatar', auth: 'session', fields: ['imageBase64'] },
  { method: 'GET', path: '/api/client/account/avatar', auth: 'session', fields: [] },
  { method: 'GET', path: '/api/client/clinics', auth: 'session', fields: [] },
  { method: 'POST', path: '/api/client/clinics/lookup', auth: 'session', fields: ['joinCode'] },
  { method: 'POST', path: '/api/client/clinics/join', auth: 'session', fields: ['organizationId'] },
  { method: 'POST', path: '/api/client/clinics/unsync', auth: 'session', fields: ['organizationId'] },
  { method: 'POST', path: '/api/sync/push', auth: 'device', fields: ['protocolVersion', 'deviceTimezone', 'records'] },
  { method: 'GET', path: '/api/sync/pull', auth: 'device', fields: [] },
  { method: 'POST', path: '/api/therapist/auth/login', auth: 'none', fields: ['email', 'password'] },
  { method: 'POST', path: '/api/therapist/auth/logout', auth: 'therapist', fields: [] },
  { method: 'GET', path: '/api/therapist/clients', auth: 'therapist', fields: [] },
  { method: 'GET', path: '/api/therapist/clients/:clientId/records', auth: 'therapist', fields: [] },
  { method: 'POST', path: '/api/therapist/clients/:clientId/notes', auth: 'therapist', fields: ['epochDay', 'text'] },
  { method: 'PUT', path: '/api/therapist/clients/:clientId/notes/:noteId', auth: 'therapist', fields: ['epochDay', 'text'] },
  { method: 'DELETE', path: '/api/therapist/clients/:clientId/notes/:noteId', auth: 'therapist', fields: [] },
];

/**
 * Shared by the requests of a batch and changed as they finish: fuzzOnce adds note ids and follows
 * credential changes, and refresh replaces the tokens.
 */
interface World {
  server: TestServer;
  phone: ClientLogin & { email: string };
  therapistToken: string;
  therapistEmail: string;
  organizationId: string;
  joinCode: string;
  /**
   * Grows with each note answered 201, and keeps ids whose note a later DELETE has removed, so
   * those are tried again too.
   */
  noteIds: string[];
  /**
   * The eight seed records; ids from fuzzed pushes are not added.
   */
  recordIds: string[];
  /** The client's password, which a fuzzed change may have set. */
  password: string;
}

const ODD_TEXTS = ['', ' ', 'a', 'x'.repeat(300), 'ü'.repeat(5000), '\u0000', '\ud800', '__proto__', 'constructor', '%00', '../../etc', "' OR 1=1 --", '<script>', 'null', '123456', '12 34 56'];
// Path segments as sent, some of them deliberately badly encoded.
const ODD_SEGMENTS = ['..', '%2e%2e', '%00', '%zz', '%', 'x'.repeat(70), '%C3%BC', encodeURIComponent("' OR 1=1 --"), '__proto__', '0'];
/**
 * 2 ** 53 + 2 is a whole number beyond the safe integers, JSON writes 1e21 with an exponent, and T
 * + 1e12 lies more than 31 years after T.
 */
const ODD_NUMBERS = [0, -1, 1, 2, 3, 1.5, -0.5, 19000, 25000, 1e21, -1e21, Number.MAX_SAFE_INTEGER, 2 ** 53 + 2, T, T + 1e12];

/**
 * Past depth 2 only the four scalar cases can be drawn, which ends the recursion: at most three
 * arrays or objects sit inside each other. Objects take two of the seven cases above that.
 */
function oddValue(random: Random, depth = 0): unknown {
  switch (random.int(depth > 2 ? 4 : 7)) {
    case 0:
      return random.pick(ODD_TEXTS);
    case 1:
      return random.pick(ODD_NUMBERS);
    case 2:
      return random.pick([true, false, null]);
    case 3:
      return randomUUID();
    case 4:
      return Array.from({ length: random.int(4) }, () => oddValue(random, depth + 1));
    default: {
      const members: Record<string, unknown> = {};
      // Up to three draws, but a name drawn twice overwrites its first value, so the object may
      // have fewer members.
      for (let i = random.int(4); i > 0; i -= 1) members[random.pick(['id', 'type', 'text', 'epochDay', '__proto__', 'x'])] = oddValue(random, depth + 1);
      return members;
    }
  }
}

/** A value that the field would take, or something near it, or nonsense. */
function fieldValue(random: Random, world: World, field: string): unknown {
  // A push's envelope is mostly right, so that its records get fuzzed too.
  if (random.chance(field === 'records' || field === 'protocolVersion' ? 0.05 : 0.3)) return oddValue(random);
  // Reached by 95 in 100 draws for records and protocolVersion, and by 70 for other fields. Free
  // texts such as name, text and deviceLabel have no case and take the default list.
  switch (field) {
    case 'email':
      return random.pick([world.phone.email, world.therapistEmail, `${randomUUID()}@example.com`, world.phone.email.toUpperCase(), 'no-at-sign', `${'a'.repeat(260)}@x.io`]);
    case 'password':
    case 'currentPassword':
    case 'newPassword':
      // One list for all three fields, so a password set through newPassword can later be drawn as
      // the current one and further changes can succeed.
      return random.pick([PASSWORD, 'wrong password', 'short', 'p'.repeat(1100), 'a long enough new one']);
    case 'joinCode':
      // The second choice puts a space after the third character: 123456 would be sent as 123 456.
      return random.pick([world.joinCode, `${world.joinCode.slice(0, 3)} ${world.joinCode.slice(3)}`, '000000', '99999x']);
    case 'organizationId':
      return random.pick([world.organizationId, randomUUID(), '']);
    case 'imageBase64':
      return random.pick([JPEG, Buffer.from('not a jpeg').toString('base64'), '!!!', `data:image/jpeg;base64,${JPEG}`]);
    case 'endDevices':
      return random.pick([true, false, 'yes']);
    case 'protocolVersion':
      return random.chance(0.8) ? 2 : random.pick([1, 3, '2', null]);
    case 'epochDay':
      return random.pick([19000, -1, 1e9, 19000.5]);
    case 'records':
      // Up to seven records, while the test server applies three to a slice, so one push can span
      // several slices.
      return Array.from({ length: random.int(8) }, () => fuzzedRecord(random, world));
    default:
      return random.pick(['Phone', 'Europe/Berlin', 'Sam', 'x'.repeat(130), null]);
  }
}

/**
 * Taken from the protocol itself, so a type added there is fuzzed without a change here.
 */
const RECORD_TYPES = Object.keys(RECORD_SPECS);

/** A record of a real type with some fields right and some wrong. */
function fuzzedRecord(random: Random, world: World): unknown {
  if (random.chance(0.1)) return oddValue(random);
  // Kept apart from the record's own type, which is wrong in 5 of 100: such a record still carries
  // the fields of the type drawn here.
  const type = random.pick(RECORD_TYPES);
  const record: Record<string, unknown> = {
    id: random.chance(0.3) && world.recordIds.length > 0 ? random.pick(world.recordIds) : randomUUID(),
    type: random.chance(0.05) ? random.pick(['journal', 'THERAPIST_NOTES', 'notes']) : type,
    updatedAt: random.chance(0.9) ? T + random.int(100_000) : random.pick(ODD_NUMBERS),
  };
  // Mostly the same time as updatedAt. The record keeps its other fields beside the deletion.
  if (random.chance(0.15)) record.deletedAt = random.chance(0.8) ? record.updatedAt : oddValue(random);
  // Of 100 fields about 10 are left out, 13 or 14 get an odd value, and the remaining 76 or so
  // follow their kind.
  for (const field of RECORD_SPECS[type as keyof typeof RECORD_SPECS].fields) {
    if (random.chance(0.1)) continue;
    if (random.chance(0.15)) {
      record[field.name] = oddValue(random);
      continue;
    }
    switch (field.kind) {
      case 'uuid':
        // Half the references name a seed record, which is a journal entry whatever type the field
        // expects; the others point at nothing stored.
        record[field.name] = world.recordIds.length > 0 && random.chance(0.5) ? random.pick(world.recordIds) : randomUUID();
        break;
      case 'enum':
        record[field.name] = random.pick(field.values ?? ['X']);
        break;
      case 'epochDay':
        record[field.name] = 19000 + random.int(30);
        break;
      case 'boolean':
        record[field.name] = random.chance(0.5);
        break;
      case 'string':
        record[field.name] = random.pick(['a day', 'x'.repeat(random.int(3000)), '']);
        break;
      default:
        // Draws from min to max inclusive, or 0 to 5 without bounds: min 1 and max 10 give 1 +
        // int(10). The Math.max covers a min above the default max: min 10 alone would ask for
        // int(-4), and gets int(1) and so 10.
        record[field.name] = (field.min ?? 0) + random.int(Math.max(1, (field.max ?? 5) - (field.min ?? 0) + 1));
    }
  }
  return record;
}

function fuzzedPath(random: Random, world: World, route: Route): string {
  const param = (name: string) => {
    // Inserted as it is, without encoding, so that the server receives the malformed escapes
    // themselves.
    if (random.chance(0.2)) return random.pick(ODD_SEGMENTS);
    if (name === 'clientId') return random.chance(0.8) ? world.phone.clientId : randomUUID();
    return world.noteIds.length > 0 && random.chance(0.7) ? random.pick(world.noteIds) : randomUUID();
  };
  // Passed as functions, param runs only where the placeholder occurs, so paths without one use up
  // no random draws.
  let path = route.path.replace(':clientId', () => param('clientId')).replace(':noteId', () => param('noteId'));
  if (route.method === 'GET' && random.chance(0.6)) {
    // Each name is in or out by an even chance. When all are out, the path ends in a bare question
    // mark.
    const query = ['cursor', 'limit', 'v', 'x'].filter(() => random.chance(0.5)).map((name) => `${name}=${encodeURIComponent(String(random.pick([0, 1, 250, 1001, -1, 'abc', 1e20, ''])))}`);
    if (random.chance(0.1)) query.push('cursor=1&cursor=2');
    path += `?${query.join('&')}`;
  }
  return path;
}

function tokenFor(random: Random, world: World, wanted: Auth): string | null {
  // Read from the world at each call, since refresh replaces the tokens during the run.
  const right = { none: null, session: world.phone.sessionToken, device: world.phone.deviceToken, therapist: world.therapistToken }[wanted];
  switch (random.int(10)) {
    case 0:
      return null;
    case 1:
      // A real token, often of the wrong kind for the route, though it can also be the right one.
      return random.pick([world.phone.sessionToken, world.phone.deviceToken, world.therapistToken]);
    case 2:
      return random.pick(['lks_' + 'A'.repeat(43), 'garbage', 'Bearer', 'lkd_' + 'x'.repeat(400)]);
    default:
      return right;
  }
}

/**
 * Each value is compared in a pair with the request's description, so a failure prints the method,
 * path and seed. Answers below 400 are checked for their request id only.
 */
function expectWellFormed(reply: Reply, what: string): void {
  expect([what, reply.status < 500]).toEqual([what, true]);
  expect([what, reply.headers.get('x-request-id')]).toEqual([what, expect.stringMatching(/^[0-9a-f-]{36}$/)]);
  if (reply.status >= 400) {
    expect([what, reply.body]).toEqual([what, { error: { code: expect.stringMatching(/^[a-z_]+$/), message: expect.any(String) } }]);
  }
}

/** Answers whether the request may have ended the tokens the fuzzer holds. */
async function fuzzOnce(random: Random, world: World): Promise<boolean> {
  const route = random.pick(ROUTES);
  const path = fuzzedPath(random, world, route);
  const token = tokenFor(random, world, route.auth);
  const headers: Record<string, string> = {};
  if (random.chance(0.1)) headers['content-type'] = random.pick(['text/plain', 'application/json; charset=latin1', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x', 'application/json']);
  if (random.chance(0.1)) headers['x-sync-protocol-version'] = random.pick(['1', '2', '3', 'two', '']);
  if (random.chance(0.05)) headers.authorization = random.pick(['Basic abc', 'Bearer', 'Bearer a b', `bearer ${world.phone.deviceToken}`]);
  let options: Parameters<TestServer['request']>[2] = { token, headers };
  if (route.method !== 'GET' && route.method !== 'DELETE') {
    if (random.chance(0.15)) {
      const valid = JSON.stringify(Object.fromEntries(route.fields.map((field) => [field, fieldValue(random, world, field)])));
      // The cut may fall anywhere from nothing to the whole text. The last choice opens 5000
      // arrays and closes none, which tests the parser's depth.
      const raw = random.pick([valid.slice(0, random.int(valid.length + 1)), `${valid}}`, '', '[', 'null', '"text"', '{"a":' + '['.repeat(5000)]);
      options = { ...options, rawBody: raw };
    } else {
      const body: Record<string, unknown> = {};
      for (const field of route.fields) if (random.chance(0.85)) body[field] = fieldValue(random, world, field);
      if (random.chance(0.1)) body[random.pick(['__proto__', 'constructor', 'extra'])] = oddValue(random);
      options = { ...options, body: random.chance(0.05) ? oddValue(random) : body };
    }
  }
  // The first await: all random draws come before it, so the requests of a batch take theirs one
  // after another, in a fixed order, although they run together.
  const reply = await world.server.request(route.method, path, options);
  expectWellFormed(reply, `${route.method} ${path} (seed ${random.seed})`);
  // Compares the route's pattern and not the path sent, so odd segments and queries do not matter.
  if (route.path.endsWith('/notes') && reply.status === 201) world.noteIds.push(reply.body.id);
  // A change that went through moves the credentials the next refresh logs in with.
  const sent = (options.body ?? {}) as Record<string, unknown>;
  if (reply.status === 204 && token === world.phone.sessionToken) {
    if (route.path.endsWith('/password') && typeof sent.newPassword === 'string') world.password = sent.newPassword;
    // Kept in the form checkedEmail returns, the form the last test requires of stored addresses.
    // Only the email changes, so the tokens in use stay as they are.
    if (route.path.endsWith('/email-change') && typeof sent.email === 'string') world.phone = { ...world.phone, email: checkedEmail(sent.email) };
  }
  // True for either kind of log-out, whichever token was sent; the caller then renews both sides.
  return reply.status === 204 && (route.path.endsWith('/logout') || route.path.endsWith('/password'));
}

/** Fresh tokens, since fuzzed log-outs, password changes and revocations end the old ones. */
async function refresh(world: World): Promise<void> {
  const login = await world.server.request('POST', '/api/client/auth/login', {
    body: { email: world.phone.email, password: world.password, deviceLabel: 'Fuzz phone', deviceId: 'fuzz-phone' },
  });
  // Fails if the email or password tracked in the world no longer matches what the server holds.
  expect([world.phone.email, login.status]).toEqual([world.phone.email, 200]);
  world.phone = { ...world.phone, sessionToken: login.body.clientSessionToken, deviceToken: login.body.deviceToken };
  // Uses the constant PASSWORD, since no route in the list changes a therapist's. If the log-in is
  // refused, the old token stays.
  const therapist = await world.server.request('POST', '/api/therapist/auth/login', { body: { email: world.therapistEmail, password: PASSWORD } });
  if (therapist.status === 200) world.therapistToken = therapist.body.therapistToken;
}

describe('fuzzed requests against every route', () => {
  let world: World;
  // A million requests a minute, so that the limiter does not answer in place of the routes.
  const generous = { max: 1_000_000, windowMs: 60_000 };

  beforeAll(async () => {
    const server = await startTestServer({
      allowSignup: true,
      rateLimits: { login: generous, loginAddress: generous, password: generous, lookup: generous, join: generous, push: generous, pull: generous },
      loginBackoff: { freeFailures: 1_000_000 },
      accountQuotaBytes: 2 * 1024 * 1024,
      pushSlices: { maxRecords: 3, maxMs: 1000 },
    });
    const phone = await clientWithPhone(server);
    const clinic = await clinicWithTherapist(server);
    await connect(server, phone, clinic.organization.id);
    const recordIds = Array.from({ length: 8 }, () => randomUUID());
    await server.request('POST', '/api/sync/push', {
      token: phone.deviceToken,
      body: { records: recordIds.map((id, i) => ({ id, type: 'journal_entries', updatedAt: T, epochDay: 18000 + i, text: 'seed' })) },
    });
    world = {
      server,
      phone,
      therapistToken: clinic.therapistToken,
      therapistEmail: clinic.email,
      organizationId: clinic.organization.id,
      joinCode: clinic.organization.joinCode,
      noteIds: [],
      recordIds,
      password: PASSWORD,
    };
  });
  // A function, because world is assigned only when beforeAll has run.
  afterAll(() => world.server.close());

  // Drawn while the tests are being declared, since the title below shows it.
  const seed = runSeed();
  it(
    `answers ${REQUESTS} of them below 500 and in the error format (seed ${seed})`,
    async () => {
      const random = seededRandom(seed);
      for (let i = 0; i < REQUESTS; ) {
        // A few at once, as several phones would.
        const batch = 1 + random.int(3);
        const ended = await Promise.all(Array.from({ length: batch }, () => fuzzOnce(random, world)));
        // Waits for the whole batch, so no request is still under way with the old tokens when new
        // ones are fetched.
        if (ended.some(Boolean)) await refresh(world);
        i += batch;
      }
    },
    scaledTimeout(60_000),
  );

  // Needs the test above to have run first: it examines the world and the database which that one
  // leaves.
  it('left only valid records, accounts and pictures behind', async () => {
    const { server } = world;
    await refresh(world);
    for (let cursor = 0; ; ) {
      const page = await server.request('GET', `/api/sync/pull?cursor=${cursor}&limit=1000`, { token: world.phone.deviceToken });
      expect(page.status).toBe(200);
      for (const record of page.body.records) {
        const issues: DecodeIssue[] = [];
        // expect.anything() rejects null and undefined, so the record must decode to something.
        // The time passed in lies over 300 years ahead, beyond even T + 1e12.
        expect([record, decodeRecord(record, RECORD_SPECS, isSharedRecordType, Date.now() + 1e13, issues)]).toEqual([record, expect.anything()]);
        expect(issues).toEqual([]);
      }
      cursor = page.body.cursor;
      if (!page.body.hasMore) break;
    }
    const avatar = await server.request('GET', '/api/client/account/avatar', { token: world.phone.sessionToken });
    // A run in which no picture was accepted passes without this check.
    if (avatar.status === 200) expect([...avatar.bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);

    const rows = (text: string) => storedRows(server, text);
    // Covers every account stored, including those that fuzzed sign-ups created.
    for (const { email, name } of (await rows('SELECT email, name FROM clients')) as { email: string; name: string | null }[]) {
      expect(checkedEmail(email)).toBe(email);
      // The fuzzer sends names of 130 and 300 characters, empty ones and a lone space; none of
      // these may be stored as sent.
      expect(name === null || (name.length > 0 && name.length <= 120 && name === name.trim())).toBe(true);
    }
    // The file's push bookkeeping; on PostgreSQL a push is one transaction.
    if (!onPostgres) expect(await rows('SELECT count(*) AS n FROM push_journal')).toEqual([{ n: 0 }]);
    // No record may carry a change sequence above its client's own; an equal one passes.
    const ahead = await rows('SELECT count(*) AS n FROM sync_records r JOIN clients c ON c.id = r.client_id WHERE r.change_seq > c.change_seq');
    expect(ahead).toEqual([{ n: 0 }]);
    const types = (await rows('SELECT DISTINCT type FROM sync_records')) as { type: string }[];
    for (const { type } of types) expect(isSharedRecordType(type)).toBe(true);
    // Note records without a therapist as author would mean that a push from the phone had stored
    // them.
    const forged = await rows("SELECT count(*) AS n FROM sync_records WHERE type = 'therapist_notes' AND author_therapist_id IS NULL");
    expect(forged).toEqual([{ n: 0 }]);
  });
});
