import { clientWithPhone, startTestServer, type TestServer } from './harness';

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

    const found = await server.request('POST', '/api/client/clinics/lookup', { token, body: { joinCode: ` ${clinic.joinCode} ` } });
    expect(found.status).toBe(200);
    expect(found.body).toEqual({ organizationId: clinic.id, organizationName: 'Harbour Counselling' });

    const joined = await server.request('POST', '/api/client/clinics/join', { token, body: { organizationId: clinic.id } });
    expect(joined.status).toBe(204);
    expect((await server.request('GET', '/api/client/clinics', { token })).body).toEqual({
      clinics: [{ organizationId: clinic.id, organizationName: 'Harbour Counselling' }],
    });

    const again = await server.request('POST', '/api/client/clinics/join', { token, body: { organizationId: clinic.id } });
    expect(again.status).toBe(409);
    expect(again.body.error.code).toBe('already_synced');

    const left = await server.request('POST', '/api/client/clinics/unsync', { token, body: { organizationId: clinic.id } });
    expect(left.status).toBe(204);
    expect((await server.request('GET', '/api/client/clinics', { token })).body).toEqual({ clinics: [] });
    const leftAgain = await server.request('POST', '/api/client/clinics/unsync', { token, body: { organizationId: clinic.id } });
    expect(leftAgain.status).toBe(404);
  });

  it.each(['000000x', '12345', '', 'DROP TABLE'])('answers "invalid_join_code" for the code %p', async (joinCode) => {
    const phone = await clientWithPhone(server);
    const reply = await server.request('POST', '/api/client/clinics/lookup', { token: phone.sessionToken, body: { joinCode } });
    expect(reply.status).toBe(404);
    expect(reply.body.error.code).toBe('invalid_join_code');
  });

  it('answers "invalid_join_code" for a code no clinic has and for a clinic that does not exist', async () => {
    const phone = await clientWithPhone(server);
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
    const join = (phone: { sessionToken: string }) =>
      server.request('POST', '/api/client/clinics/join', { token: phone.sessionToken, body: { organizationId: clinic.id } });

    expect((await join(first)).status).toBe(204);
    const full = await join(second);
    expect(full.status).toBe(409);
    expect(full.body.error.code).toBe('seat_limit_reached');

    await server.request('POST', '/api/client/clinics/unsync', { token: first.sessionToken, body: { organizationId: clinic.id } });
    expect((await join(second)).status).toBe(204);
  });
});
