// The way to PostgreSQL cut under traffic and opened again: during the outage every request is
// refused with 503 in the error format, the log says so once, the pool reconnects by itself,
// and every push that was acknowledged is there afterwards.
import { randomUUID } from 'node:crypto';
import { createTestDatabase, randomDataKey, type TestDatabase } from '../../clinicHarness/testStore';
import { clientWithPhone, clinicWithTherapist, connect, describePostgresOnly, startTestServer, type Reply, type TestServer } from './harness';
import { startPgProxy, type PgProxy } from './pgProxy';

const OUTAGE_MS = Number(process.env.OUTAGE_MS) || 3000;

// A loaded machine may take a while to create the database and start the server.
jest.setTimeout(OUTAGE_MS + 60_000);
const PAUSE_MS = 20;

interface Answer {
  call: string;
  startedAt: number;
  endedAt: number;
  reply: Reply;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describePostgresOnly('a PostgreSQL outage under traffic', () => {
  let database: TestDatabase;
  let proxy: PgProxy;
  let server: TestServer;
  const logLines: { level: number; msg: string; [field: string]: unknown }[] = [];

  beforeAll(async () => {
    database = await createTestDatabase();
    proxy = await startPgProxy(database.url);
    server = await startTestServer({
      databaseUrl: proxy.url,
      dataKey: randomDataKey(),
      logLevel: 'info',
      // The traffic here is faster than a phone's; the limits are not what is tested.
      rateLimits: Object.fromEntries(['push', 'pull', 'account', 'therapist'].map((name) => [name, { max: 1_000_000, windowMs: 60_000 }])),
      logStream: { write: (line: string) => logLines.push(JSON.parse(line)) },
    });
  });
  afterAll(async () => {
    await server?.close();
    await proxy?.close();
    await database?.drop();
  });

  it('answers 503 in the error format while it lasts, logs it once, recovers by itself and loses nothing acknowledged', async () => {
    const phone = await clientWithPhone(server);
    const clinic = await clinicWithTherapist(server);
    await connect(server, phone, clinic.organization.id);
    const acknowledged: string[] = [];
    let nextDay = 19_000;
    const calls: Record<string, () => Promise<Reply>> = {
      push: async () => {
        const id = randomUUID();
        const reply = await server.request('POST', '/api/sync/push', {
          token: phone.deviceToken,
          body: { records: [{ id, type: 'journal_entries', updatedAt: Date.now(), epochDay: (nextDay += 1), text: 'kept' }] },
        });
        if (reply.status === 200) acknowledged.push(id);
        return reply;
      },
      pull: () => server.request('GET', '/api/sync/pull?cursor=0&limit=5', { token: phone.deviceToken }),
      therapist: () => server.request('GET', `/api/therapist/clients/${phone.clientId}/records?limit=5`, { token: clinic.therapistToken }),
      account: () => server.request('GET', '/api/client/clinics', { token: phone.sessionToken }),
    };
    const answers: Answer[] = [];
    let running = true;
    // One worker per kind of call, so the phone has one push in flight at a time.
    const workers = Object.keys(calls).map(async (call) => {
      while (running) {
        const startedAt = Date.now();
        const reply = await calls[call]!();
        answers.push({ call, startedAt, endedAt: Date.now(), reply });
        await sleep(PAUSE_MS);
      }
    });

    await sleep(500);
    const cutAt = Date.now();
    await proxy.cut();
    await sleep(OUTAGE_MS);
    const restoredAt = Date.now();
    await proxy.restore();
    await sleep(1500);
    running = false;
    await Promise.all(workers);

    const during = answers.filter((answer) => answer.startedAt > cutAt && answer.endedAt < restoredAt);
    expect(during.length).toBeGreaterThan(20);
    for (const { reply } of during) {
      expect(reply.status).toBe(503);
      expect(reply.body).toEqual({ error: { code: 'server_unavailable', message: expect.any(String) } });
      expect(reply.headers.get('retry-after')).toBe('2');
      expect(reply.headers.get('x-request-id')).toMatch(/^[0-9a-f-]{36}$/);
    }
    const after = answers.filter((answer) => answer.startedAt > restoredAt);
    const firstServed = after.findIndex((answer) => answer.reply.status === 200);
    expect(firstServed).toBeGreaterThanOrEqual(0);
    expect(after.slice(firstServed).map((answer) => answer.reply.status)).toEqual(after.slice(firstServed).map(() => 200));

    // One line as it began and one as it ended; no failure logged per request.
    expect(logLines.filter((line) => line.msg === 'database unavailable')).toHaveLength(1);
    expect(logLines.filter((line) => line.msg === 'database available again')).toEqual([
      expect.objectContaining({ level: 30, refused: expect.any(Number), downMs: expect.any(Number) }),
    ]);
    expect(logLines.filter((line) => line.level >= 50)).toEqual([]);

    const stored = new Set<string>();
    for (let cursor = 0; ; ) {
      const page = await server.request('GET', `/api/sync/pull?cursor=${cursor}&limit=1000`, { token: phone.deviceToken });
      for (const record of page.body.records as { id: string }[]) stored.add(record.id);
      cursor = page.body.cursor;
      if (!page.body.hasMore) break;
    }
    expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
    expect(acknowledged.length).toBeGreaterThan(5);
  });
});
