/*
 * Follows a client's connection to a clinic: looking up a join code, joining by the id it returns,
 * listing, and disconnecting. A look-up does more than translate the code, because it also allows
 * that account to join that clinic for a limited time, so a join normally has to follow one. The
 * first group covers the flow and the seats on a shared server. The second starts a server whose
 * clock the tests move, to check whom a look-up serves, for which clinic and for how long.
 */
import { clientWithPhone, startTestServer, type ClientLogin, type TestServer } from './harness';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('clinics', () => {
  it('looks a code up, joins, lists and disconnects', async () => {
    const phone = await clientWithPhone(server);
    const clinic = await server.admin.createOrganization({ name: 'Harbour Counselling', seatLimit: 5 });
    const token = phone.sessionToken;

    expect((await server.request('GET', '/api/client/clinics', { token })).body).toEqual({ clinics: [] });

    // The spaces around the code must be ignored, as they easily slip in when a code is typed or
    // pasted.
    const found = await server.request('POST', '/api/client/clinics/lookup', { token, body: { joinCode: ` ${clinic.joinCode} ` } });
    expect(found.status).toBe(200);
    expect(found.body).toEqual({ organizationId: clinic.id, organizationName: 'Harbour Counselling' });

    const joined = await server.request('POST', '/api/client/clinics/join', { token, body: { organizationId: clinic.id } });
    expect(joined.status).toBe(204);
    expect((await server.request('GET', '/api/client/clinics', { token })).body).toEqual({
      clinics: [{ organizationId: clinic.id, organizationName: 'Harbour Counselling' }],
    });

    // There has been no look-up since the first join, yet the answer is a conflict and not an
    // invalid code. An existing connection is therefore recognized before a look-up is asked for.
    const again = await server.request('POST', '/api/client/clinics/join', { token, body: { organizationId: clinic.id } });
    expect(again.status).toBe(409);
    expect(again.body.error.code).toBe('already_synced');

    const left = await server.request('POST', '/api/client/clinics/unsync', { token, body: { organizationId: clinic.id } });
    expect(left.status).toBe(204);
    expect((await server.request('GET', '/api/client/clinics', { token })).body).toEqual({ clinics: [] });
    const leftAgain = await server.request('POST', '/api/client/clinics/unsync', { token, body: { organizationId: clinic.id } });
    expect(leftAgain.status).toBe(404);
  });

  // Malformed codes get the same 404 as a well-formed code that no clinic has, so the app has one
  // case to handle.
  it.each(['000000x', '12345', '', 'DROP TABLE'])('answers "invalid_join_code" for the code %p', async (joinCode) => {
    const phone = await clientWithPhone(server);
    const reply = await server.request('POST', '/api/client/clinics/lookup', { token: phone.sessionToken, body: { joinCode } });
    expect(reply.status).toBe(404);
    expect(reply.body.error.code).toBe('invalid_join_code');
  });

  it('answers "invalid_join_code" for a code no clinic has and for a clinic that does not exist', async () => {
    const phone = await clientWithPhone(server);
    // Join codes aren't known in advance, so this counts up from 100000 until the store finds no
    // clinic. The code keeps its six digits and is refused for having no match, not for its form.
    let unused = 100000;
    while (await server.store.findOrganizationByJoinCode(String(unused))) unused += 1;
    const lookup = await server.request('POST', '/api/client/clinics/lookup', { token: phone.sessionToken, body: { joinCode: String(unused) } });
    expect(lookup.status).toBe(404);
    expect(lookup.body.error.code).toBe('invalid_join_code');

    const join = await server.request('POST', '/api/client/clinics/join', {
      token: phone.sessionToken,
      body: { organizationId: '00000000-0000-4000-8000-000000000000' },
    });
    expect(join.status).toBe(404);
    expect(join.body.error.code).toBe('invalid_join_code');
  });

  it('refuses a join once every seat is taken, and frees the seat on disconnect', async () => {
    const clinic = await server.admin.createOrganization({ name: 'Small Practice', seatLimit: 1 });
    const first = await clientWithPhone(server);
    const second = await clientWithPhone(server);
    // Looks the code up before each join, because without that the join would be refused for the
    // missing look-up and the test would say nothing about seats.
    const join = async (phone: { sessionToken: string }) => {
      await server.request('POST', '/api/client/clinics/lookup', { token: phone.sessionToken, body: { joinCode: clinic.joinCode } });
      return server.request('POST', '/api/client/clinics/join', { token: phone.sessionToken, body: { organizationId: clinic.id } });
    };

    expect((await join(first)).status).toBe(204);
    const full = await join(second);
    expect(full.status).toBe(409);
    expect(full.body.error.code).toBe('seat_limit_reached');

    // With a limit of 1, the second client can get in only if leaving really gives the first one's
    // seat back.
    await server.request('POST', '/api/client/clinics/unsync', { token: first.sessionToken, body: { organizationId: clinic.id } });
    expect((await join(second)).status).toBe(204);
  });
});

describe('joining needs a recent look-up of the clinic\'s code by the same account', () => {
  // The server takes its time from this variable, so a test lets a look-up grow old by adding to
  // it instead of waiting.
  let now = Date.UTC(2026, 2, 1);
  let timed: TestServer;
  beforeAll(async () => {
    timed = await startTestServer({ clock: () => now, joinGrantTtlMs: 60_000 });
  });
  afterAll(() => timed.close());

  const lookup = (phone: ClientLogin, joinCode: string) =>
    timed.request('POST', '/api/client/clinics/lookup', { token: phone.sessionToken, body: { joinCode } });
  const join = (phone: ClientLogin, organizationId: string) =>
    timed.request('POST', '/api/client/clinics/join', { token: phone.sessionToken, body: { organizationId } });
  const leave = (phone: ClientLogin, organizationId: string) =>
    timed.request('POST', '/api/client/clinics/unsync', { token: phone.sessionToken, body: { organizationId } });
  // A join without a valid look-up is answered just like one for a clinic that doesn't exist, so
  // the reply doesn't confirm that an id is real.
  const expectRefused = (reply: { status: number; body: any }) => {
    expect(reply.status).toBe(404);
    expect(reply.body.error.code).toBe('invalid_join_code');
  };

  it('refuses an id that the account never looked up, or that another account did', async () => {
    const clinic = await timed.admin.createOrganization({ name: 'Id Only Clinic' });
    const [mallory, alice] = [await clientWithPhone(timed), await clientWithPhone(timed)];
    expectRefused(await join(mallory, clinic.id));
    expect((await lookup(alice, clinic.joinCode)).status).toBe(200);
    // This request was refused before and must still be refused now that another account has
    // looked the code up: a look-up counts for the account that made it.
    expectRefused(await join(mallory, clinic.id));
    expect((await join(alice, clinic.id)).status).toBe(204);
  });

  it('lets a look-up open only the clinic it found', async () => {
    const [found, other] = [await timed.admin.createOrganization({ name: 'Found' }), await timed.admin.createOrganization({ name: 'Other' })];
    const phone = await clientWithPhone(timed);
    await lookup(phone, found.joinCode);
    expectRefused(await join(phone, other.id));
  });

  it('lets a look-up serve for a short while only', async () => {
    const clinic = await timed.admin.createOrganization({ name: 'Patient Clinic' });
    const phone = await clientWithPhone(timed);
    await lookup(phone, clinic.joinCode);
    // One millisecond more than the 60,000 that a look-up lasts. The new look-up below starts the
    // time afresh, and a join 59,000 ms later still succeeds.
    now += 60_001;
    expectRefused(await join(phone, clinic.id));
    await lookup(phone, clinic.joinCode);
    now += 59_000;
    expect((await join(phone, clinic.id)).status).toBe(204);
  });

  it('needs a new look-up to join again after leaving', async () => {
    const clinic = await timed.admin.createOrganization({ name: 'Revolving Door' });
    const phone = await clientWithPhone(timed);
    await lookup(phone, clinic.joinCode);
    expect((await join(phone, clinic.id)).status).toBe(204);
    expect((await leave(phone, clinic.id)).status).toBe(204);
    // The clock hasn't moved since the look-up, so age can't be the reason for this refusal. The
    // earlier look-up is used up once the client has joined and left, and a client who left needs
    // the code again.
    expectRefused(await join(phone, clinic.id));
    await lookup(phone, clinic.joinCode);
    expect((await join(phone, clinic.id)).status).toBe(204);
  });

  it('still tells a full clinic and an existing connection apart, as the app expects', async () => {
    const full = await timed.admin.createOrganization({ name: 'No Seats', seatLimit: 0 });
    const phone = await clientWithPhone(timed);
    // There was no look-up here, and still the full clinic is reported as full, so seats are
    // checked before the look-up. With a limit of 0 the clinic is full from the start.
    expect((await join(phone, full.id)).body.error.code).toBe('seat_limit_reached');
    const clinic = await timed.admin.createOrganization({ name: 'Joined Already' });
    // The administrator connects the client directly, without a code. The join that follows must
    // report the existing connection, although this account never looked the clinic up.
    await timed.admin.connectClient(phone.email, clinic.id);
    expect((await join(phone, clinic.id)).body.error.code).toBe('already_synced');
  });
});
