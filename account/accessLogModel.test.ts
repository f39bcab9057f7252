/*
 * Checks the access log model against a clinic server, with the therapist's reads made by plain
 * HTTP requests beside the app. The server and its log are shared by the suite, while each test
 * gets a phone that is not logged in yet. The paging test counts entries exactly, so a read or
 * note added before it would shift its numbers. For the offline case a scripted peer answers the
 * log-in and then fails.
 */
import { randomEmail, randomPassword, startClinic, type ClinicFixture } from '@/clinicHarness/clinicFixture';
import { startPeer } from '@/clinicHarness/httpPeer';

import { AccessLogModel } from './accessLogModel';
import { openAccountPhone, type AccountPhone } from './testing/accountPhone';

describe('"Who has seen my journal" with the clinic server', () => {
  let clinic: ClinicFixture;
  let phone: AccountPhone;

  beforeAll(async () => {
    clinic = await startClinic({ connectClient: true });
  });
  afterAll(() => clinic.close());
  beforeEach(async () => {
    phone = await openAccountPhone(clinic.url);
  });
  afterEach(() => phone.close());

  const modelFor = (target: AccountPhone) => new AccessLogModel({ engine: target.engine, alert: target.alert });

  // Logs in once and reads with that token. The reads run one after another, so each is finished
  // before the next begins.
  async function therapistReads(times: number): Promise<void> {
    const login = await fetch(`${clinic.url}/api/therapist/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: clinic.therapist.email, password: clinic.therapist.password }),
    }).then((response) => response.json());
    for (let i = 0; i < times; i += 1) {
      const response = await fetch(`${clinic.url}/api/therapist/clients/${clinic.client.id}/records`, {
        headers: { authorization: `Bearer ${login.therapistToken}` },
      });
      // Takes in the whole body, so that no response is left half read.
      await response.arrayBuffer();
    }
  }

  it('shows the reads newest first, a page at a time, and the next page below', async () => {
    await clinic.writeNote(20_000, 'A note');
    // One note and 55 reads make 56 entries: 50 on the first page and 6 on the second. The note
    // was written first, so it must come last.
    await therapistReads(55);
    await phone.engine.login({ email: clinic.client.email, password: clinic.client.password });
    const model = modelFor(phone);

    await model.load();
    const first = model.getState();
    expect(first.failure).toBeNull();
    expect(first.entries).toHaveLength(50);
    expect(first.entries?.every((entry) => entry.kind === 'records' && entry.therapistName === clinic.therapist.name)).toBe(true);
    expect(first.entries?.[0]?.organizationName).toBe(clinic.clinic.name);
    expect(first.next).not.toBeNull();

    await model.loadMore();
    const all = model.getState();
    expect(all.entries).toHaveLength(56);
    expect(all.entries?.at(-1)?.kind).toBe('note_written');
    expect(all.next).toBeNull();
    expect(all.loadingMore).toBe(false);
    const times = all.entries?.map((entry) => entry.at) ?? [];
    // sort() works in place, hence the copy; sorting the list itself would make the comparison
    // pass for any order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it('says why there is no list: a log-in that is no longer valid, or no connection', async () => {
    // The phone from beforeEach has not logged in, which is what gives "signed-out".
    const signedOut = modelFor(phone);
    await signedOut.load();
    expect(signedOut.getState()).toMatchObject({ entries: [], failure: 'signed-out' });

    const peer = await startPeer();
    const offline = await openAccountPhone(peer.url);
    try {
      peer.respondWith((_request, response) => {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(JSON.stringify({ clientId: 'c', clientSessionToken: 'lks_1', deviceToken: 'lkd_1', name: null }));
      });
      await offline.engine.login({ email: randomEmail(), password: randomPassword() });
      // From here on requests fail, after the log-in has given the engine a session; otherwise the
      // failure would be "signed-out".
      peer.respondWith(() => {
        throw new Error('gone');
      });
      const model = modelFor(offline);
      await model.load();
      expect(model.getState()).toMatchObject({ entries: [], failure: 'offline' });
    } finally {
      offline.close();
      await peer.close();
    }
  });
});
