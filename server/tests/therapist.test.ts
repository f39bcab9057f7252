/*
 * Runs the therapist routes against a running test server: log-in, the client list, reading
 * records, writing notes and the audit events these calls leave. A test usually creates a clinic
 * and a client, joins them with connect, then acts with the therapist token on one side and the
 * phone's device token on the other. Notes written by a therapist reach the client through the
 * same sync pull as the client's own records. Access depends on the connection: without it the
 * routes for a single client answer 404. The server is shared by all tests, so each makes its own
 * clinics and clients.
 */
import { randomUUID } from 'node:crypto';
import { clientWithPhone, clinicWithTherapist, connect, PASSWORD, startTestServer, type ClientLogin, type TestServer } from './harness';

/**
 * 1 March 2024 UTC, as months count from zero. It stamps the record a phone writes; the stamps of
 * notes come from the server.
 */
const T = Date.UTC(2024, 2, 1);

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Passing the cursor of an earlier pull returns only what changed since then, which is how the
 * note tests see each edit by itself.
 */
async function pullAll(phone: ClientLogin, cursor = 0) {
  const records: Record<string, unknown>[] = [];
  for (;;) {
    const reply = await server.request('GET', `/api/sync/pull?cursor=${cursor}&limit=250`, { token: phone.deviceToken });
    records.push(...reply.body.records);
    cursor = reply.body.cursor;
    if (!reply.body.hasMore) return { records, cursor };
  }
}

describe('therapist log-in', () => {
  it('answers a therapist token, the organization and the name', async () => {
    const { organization, email } = await clinicWithTherapist(server);
    const reply = await server.request('POST', '/api/therapist/auth/login', { body: { email, password: PASSWORD } });
    expect(reply.status).toBe(200);
    // The token differs on each log-in, so only its prefix is checked. toEqual also fails if the
    // reply carries further fields.
    expect(reply.body).toEqual({ therapistToken: expect.stringMatching(/^lkt_/), organizationId: organization.id, name: 'Dr. Ada Lind' });
  });

  it('refuses a wrong password', async () => {
    const { email } = await clinicWithTherapist(server);
    const reply = await server.request('POST', '/api/therapist/auth/login', { body: { email, password: 'wrong wrong wrong' } });
    expect(reply.status).toBe(401);
    expect(reply.body.error.code).toBe('invalid_credentials');
  });
});

describe('a therapist and a connected client', () => {
  it('lists connected clients and reads their records in the wire format', async () => {
    const { organization, therapistToken } = await clinicWithTherapist(server);
    const phone = await clientWithPhone(server, 'Jo Client');
    // This client has an account on the same server but is never connected, so it must be missing
    // from the list and unreadable below.
    const stranger = await clientWithPhone(server);
    await connect(server, phone, organization.id);
    const entryId = randomUUID();
    await server.request('POST', '/api/sync/push', {
      token: phone.deviceToken,
      body: { records: [{ id: entryId, type: 'journal_entries', updatedAt: T, epochDay: 19783, text: 'Felt lighter' }] },
    });

    const clients = await server.request('GET', '/api/therapist/clients', { token: therapistToken });
    expect(clients.body).toEqual({ clients: [{ clientId: phone.clientId, email: phone.email, name: 'Jo Client' }] });

    const records = await server.request('GET', `/api/therapist/clients/${phone.clientId}/records?cursor=0&limit=50`, { token: therapistToken });
    expect(records.status).toBe(200);
    expect(records.body).toEqual({
      records: [{ id: entryId, type: 'journal_entries', updatedAt: T, epochDay: 19783, text: 'Felt lighter' }],
      cursor: expect.any(Number),
      hasMore: false,
    });
    // The account exists, so the 404 is due to the missing connection alone.
    const strangers = await server.request('GET', `/api/therapist/clients/${stranger.clientId}/records`, { token: therapistToken });
    expect(strangers.status).toBe(404);
  });

  it('writes, edits and deletes a note that reaches the client by pull', async () => {
    const { organization, therapistToken } = await clinicWithTherapist(server);
    const phone = await clientWithPhone(server);
    await connect(server, phone, organization.id);
    const notes = `/api/therapist/clients/${phone.clientId}/notes`;

    const created = await server.request('POST', notes, { token: therapistToken, body: { epochDay: 19790, text: 'Try the breathing exercise.' } });
    expect(created.status).toBe(201);
    // The server chooses both the id and the stamp; the request carries only the day and the text.
    expect(created.body).toEqual({ id: expect.stringMatching(/^[0-9a-f-]{36}$/), updatedAt: expect.any(Number) });
    const { id } = created.body;

    const first = await pullAll(phone);
    // authorName was not in the request. It is the name of the therapist whose token wrote the
    // note.
    expect(first.records).toEqual([
      { id, type: 'therapist_notes', updatedAt: created.body.updatedAt, epochDay: 19790, text: 'Try the breathing exercise.', authorName: 'Dr. Ada Lind' },
    ]);

    // The edit sends only the text, and the day 19790 must survive it.
    const edited = await server.request('PUT', `${notes}/${id}`, { token: therapistToken, body: { text: 'Try box breathing.' } });
    expect(edited.status).toBe(200);
    // The stamp must be strictly later, even when both calls fall into the same millisecond,
    // because an edit with an equal stamp would not count as newer.
    expect(edited.body.updatedAt).toBeGreaterThan(created.body.updatedAt);
    // Pulling from the first cursor returns just the edited note, under its old id: the edit moved
    // it behind that cursor.
    const second = await pullAll(phone, first.cursor);
    expect(second.records).toEqual([
      { id, type: 'therapist_notes', updatedAt: edited.body.updatedAt, epochDay: 19790, text: 'Try box breathing.', authorName: 'Dr. Ada Lind' },
    ]);

    const deleted = await server.request('DELETE', `${notes}/${id}`, { token: therapistToken });
    expect(deleted.status).toBe(204);
    const third = await pullAll(phone, second.cursor);
    // The tombstone no longer carries the day, the text or the author, so a phone learns of the
    // deletion without the content.
    expect(third.records).toEqual([{ id, type: 'therapist_notes', updatedAt: expect.any(Number), deletedAt: expect.any(Number) }]);
    // A deleted note cannot be brought back by editing it.
    expect((await server.request('PUT', `${notes}/${id}`, { token: therapistToken, body: { text: 'Again' } })).status).toBe(404);
  });

  it('keeps a phone from overwriting a therapist note', async () => {
    const { organization, therapistToken } = await clinicWithTherapist(server);
    const phone = await clientWithPhone(server);
    await connect(server, phone, organization.id);
    const created = await server.request('POST', `/api/therapist/clients/${phone.clientId}/notes`, {
      token: therapistToken,
      body: { epochDay: 19791, text: 'Original note' },
    });
    // The phone reuses the note's id under a type it may send, with a stamp one second ahead. By
    // stamp alone this record would win, so the refusal has to rest on the row being a therapist
    // note.
    const forged = await server.request('POST', '/api/sync/push', {
      token: phone.deviceToken,
      body: { records: [{ id: created.body.id, type: 'journal_entries', updatedAt: Date.now() + 1000, epochDay: 19791 }] },
    });
    expect(forged.body.applied).toBe(0);
    expect((await pullAll(phone)).records[0]).toMatchObject({ type: 'therapist_notes', text: 'Original note' });
  });

  // 4001 characters is one over the limit. The day given as text is refused, not converted to a
  // number.
  it.each([
    ['no day', { text: 'Hello' }],
    ['a day out of range', { epochDay: 90000, text: 'Hello' }],
    ['a day as text', { epochDay: '19790', text: 'Hello' }],
    ['no text', { epochDay: 19790 }],
    ['text over 4000 characters', { epochDay: 19790, text: 'x'.repeat(4001) }],
  ])('refuses a note with %s', async (_label, body) => {
    const { organization, therapistToken } = await clinicWithTherapist(server);
    const phone = await clientWithPhone(server);
    // The client is connected first, so that the 400 can only come from the body and not from a
    // lack of access.
    await connect(server, phone, organization.id);
    const reply = await server.request('POST', `/api/therapist/clients/${phone.clientId}/notes`, { token: therapistToken, body });
    expect(reply.status).toBe(400);
    expect(reply.body.error.code).toBe('invalid_request');
  });
});

describe('a client of two clinics', () => {
  it('shows each clinic its own notes and the client all of them', async () => {
    const first = await clinicWithTherapist(server);
    const second = await clinicWithTherapist(server);
    const phone = await clientWithPhone(server);
    await connect(server, phone, first.organization.id);
    await connect(server, phone, second.organization.id);
    // Both notes are for day 19810. Unlike journal entries, which merge into one row per day, they
    // must both survive.
    const write = (token: string, text: string) =>
      server.request('POST', `/api/therapist/clients/${phone.clientId}/notes`, { token, body: { epochDay: 19810, text } });
    await write(first.therapistToken, 'From the first clinic');
    await write(second.therapistToken, 'From the second clinic');

    // Leaves out cursor and limit, so the route falls back on its defaults.
    const seenBy = async (token: string) =>
      (await server.request('GET', `/api/therapist/clients/${phone.clientId}/records`, { token })).body.records.map(
        (record: { text: string }) => record.text,
      );
    expect(await seenBy(first.therapistToken)).toEqual(['From the first clinic']);
    expect(await seenBy(second.therapistToken)).toEqual(['From the second clinic']);
    // The client sees the notes of both clinics, in the order they were written.
    expect((await pullAll(phone)).records.map((record) => record.text)).toEqual(['From the first clinic', 'From the second clinic']);
  });
});

describe('a client who is not connected', () => {
  it('is invisible to a therapist of another organization, and after disconnecting', async () => {
    const ours = await clinicWithTherapist(server);
    const theirs = await clinicWithTherapist(server);
    const phone = await clientWithPhone(server);
    await connect(server, phone, ours.organization.id);
    const note = await server.request('POST', `/api/therapist/clients/${phone.clientId}/notes`, {
      token: ours.therapistToken,
      body: { epochDay: 19800, text: 'Ours' },
    });
    const notePath = `/api/therapist/clients/${phone.clientId}/notes/${note.body.id}`;

    // The requests start as soon as this is called and run side by side. PUT and DELETE aim at a
    // note that exists, so their 404 shows missing access and not a missing note.
    const attempts = (token: string) => [
      server.request('GET', `/api/therapist/clients/${phone.clientId}/records`, { token }),
      server.request('POST', `/api/therapist/clients/${phone.clientId}/notes`, { token, body: { epochDay: 19800, text: 'Theirs' } }),
      server.request('PUT', notePath, { token, body: { text: 'Changed' } }),
      server.request('DELETE', notePath, { token }),
    ];
    for (const reply of await Promise.all(attempts(theirs.therapistToken))) expect(reply.status).toBe(404);
    expect((await server.request('GET', '/api/therapist/clients', { token: theirs.therapistToken })).body.clients).toEqual([]);

    // The client ends the connection, using the session token instead of the phone's device token.
    await server.request('POST', '/api/client/clinics/unsync', { token: phone.sessionToken, body: { organizationId: ours.organization.id } });
    for (const reply of await Promise.all(attempts(ours.therapistToken))) expect(reply.status).toBe(404);
    expect((await server.request('GET', '/api/therapist/clients', { token: ours.therapistToken })).body.clients).toEqual([]);
    // Disconnecting does not take the note away from the client. One unchanged record also proves
    // that none of the eight attempts wrote, edited or deleted anything.
    expect((await pullAll(phone)).records).toEqual([expect.objectContaining({ id: note.body.id, text: 'Ours' })]);
  });
});

describe('the audit trail of the therapist API', () => {
  it("names the client of every read of their records and of every note, and each client a list showed", async () => {
    const { organization, therapist, therapistToken } = await clinicWithTherapist(server);
    // Each element is awaited in turn, so Ana is created before Ben.
    const [ana, ben] = [await clientWithPhone(server, 'Ana'), await clientWithPhone(server, 'Ben')];
    await connect(server, ana, organization.id);
    await connect(server, ben, organization.id);
    const stranger = await clientWithPhone(server);
    const call = (method: string, path: string, body?: unknown) => server.request(method, path, { token: therapistToken, body });

    expect((await call('GET', '/api/therapist/clients')).status).toBe(200);
    expect((await call('GET', `/api/therapist/clients/${ana.clientId}/records?cursor=0`)).status).toBe(200);
    // A refused read must leave an event too, marked denied and naming the client that was asked
    // for.
    expect((await call('GET', `/api/therapist/clients/${stranger.clientId}/records`)).status).toBe(404);
    const note = await call('POST', `/api/therapist/clients/${ben.clientId}/notes`, { epochDay: 19800, text: 'A note' });
    expect(note.status).toBe(201);
    // Each call is awaited before the next, which keeps the order of the events predictable.
    await call('PUT', `/api/therapist/clients/${ben.clientId}/notes/${note.body.id}`, { text: 'Changed' });
    await call('DELETE', `/api/therapist/clients/${ben.clientId}/notes/${note.body.id}`);

    const events = await server.portalStore.listAudit({ therapistId: therapist.id, limit: 50 });
    // The store lists the newest event first; reversing gives the order of the calls. reverse()
    // changes the array in place, which does not matter to the check at the end.
    const summary = events.reverse().map((event) => [event.action, event.outcome, event.clientId, event.noteId]);
    // Listing two clients writes two events, one for each client shown. With one denied read, one
    // permitted read and three note calls that makes seven, well under the limit of 50.
    expect(summary).toEqual([
      ['api_clients_list', 'ok', expect.any(String), null],
      ['api_clients_list', 'ok', expect.any(String), null],
      ['api_records', 'ok', ana.clientId, null],
      ['api_records', 'denied', stranger.clientId, null],
      ['note_create', 'ok', ben.clientId, note.body.id],
      ['note_update', 'ok', ben.clientId, note.body.id],
      ['note_delete', 'ok', ben.clientId, note.body.id],
    ]);
    // The order of the two list events is left open, so their client ids are compared as sets.
    expect(new Set(summary.slice(0, 2).map((row) => row[2]))).toEqual(new Set([ana.clientId, ben.clientId]));
    // The denied read is included: it too carries the therapist's organization and the address of
    // the caller, here the local machine.
    expect(events.every((event) => event.organizationId === organization.id && event.address === '127.0.0.1')).toBe(true);
  });
});
