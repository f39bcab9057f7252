/*
 * Runs the sync client against an HTTP peer and checks both what goes over the wire and what the
 * caller gets back. One peer serves all the tests; it forwards to a handler variable, so a test
 * changes the answer by assigning a new function. Before each test the recorded requests are
 * cleared and the handler returns to a 200 with an empty page. Request tests read the peer's
 * record afterwards, while error tests catch the rejection as a value to check its class and
 * fields.
 */
import { JournalApi } from './journalApi';
import { SyncException } from './syncException';
import { reply, startPeer, type HttpPeer, type PeerHandler } from '@/clinicHarness/httpPeer';

const TOKEN = 'device-token-under-test';
const USER_AGENT = 'Larkspindle/1.4.2 (android 34)';

let peer: HttpPeer;
let handler: PeerHandler;

beforeAll(async () => {
  // The arrow looks the handler up at each request. Passing the variable itself would hand over
  // its value at this moment, before any test has assigned it.
  peer = await startPeer((request, response) => handler(request, response));
});
afterAll(() => peer.close());
beforeEach(() => {
  // Without this, index 0 would still hold a request from an earlier test.
  peer.requests.length = 0;
  handler = (_request, response) => reply(response, 200, '{"applied":0,"records":[],"cursor":0,"hasMore":false}');
});

/**
 * Plaintext is allowed by default because the peer speaks plain HTTP; with false, each call would
 * be refused before it is sent.
 */
function api(baseUrl = peer.url, allowPlaintext = true): JournalApi {
  return new JournalApi(baseUrl, USER_AGENT, allowPlaintext);
}

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try, so a promise that unexpectedly resolves fails the test instead of
  // having this error returned as the result.
  throw new Error('expected a failure');
}

describe('requests', () => {
  it('pushes the batch as compact JSON with every header', async () => {
    const records = [{ id: 'a8b1c2d3-0000-4000-8000-000000000001', type: 'journal_entries', updatedAt: 5, epochDay: 1 }];
    await expect(api().push(TOKEN, records)).resolves.toEqual({
      applied: 0,
      records: [],
      cursor: 0,
      hasMore: false,
    });
    const [seen] = peer.requests;
    expect(seen?.method).toBe('POST');
    expect(seen?.url).toBe('/api/sync/push');
    // Names arrive in lower case, though the client sends X-Sync-Protocol-Version. A partial match
    // leaves room for headers the HTTP stack adds, such as host.
    expect(seen?.headers).toMatchObject({
      accept: 'application/json',
      'x-sync-protocol-version': '2',
      'user-agent': USER_AGENT,
      authorization: `Bearer ${TOKEN}`,
      'content-type': 'application/json',
    });
    const body = JSON.parse(seen?.body ?? '') as Record<string, unknown>;
    expect(body).toEqual({ protocolVersion: 2, deviceTimezone: expect.any(String), records });
    // Parsing and stringifying again keeps the key order and drops whitespace, so equal strings
    // prove that the body was sent compact.
    expect(seen?.body).toBe(JSON.stringify(body));
  });

  it('pulls with the cursor and limit in the query and without a body', async () => {
    await api().pull(TOKEN, 1234, 250);
    const [seen] = peer.requests;
    expect(seen?.method).toBe('GET');
    expect(seen?.url).toBe('/api/sync/pull?cursor=1234&limit=250');
    expect(seen?.headers['content-type']).toBeUndefined();
    expect(seen?.body).toBe('');
  });

  it.each(['/', '///'])('ignores trailing slashes of the base URL (%s)', async (slashes) => {
    await api(peer.url + slashes).pull(TOKEN, 0, 1);
    expect(peer.requests[0]?.url).toBe('/api/sync/pull?cursor=0&limit=1');
  });

  it('returns nothing for an empty 2xx body', async () => {
    handler = (_request, response) => {
      response.writeHead(204);
      response.end();
    };
    await expect(api().push(TOKEN, [])).resolves.toBeUndefined();
  });
});

describe('plain HTTP', () => {
  it('is refused as UNKNOWN before any request when not allowed', async () => {
    const error = await failure(api(peer.url, false).pull(TOKEN, 0, 250));
    expect(error).toBeInstanceOf(SyncException);
    expect(error).toMatchObject({
      code: 'UNKNOWN',
      message: 'Refusing a plaintext connection outside development.',
      retryable: false,
    });
    // The rejection alone would not show that the device token stayed off the wire; the empty
    // request list does.
    expect(peer.requests).toHaveLength(0);
  });
});

describe('error statuses', () => {
  // 401 and 429 have fixed messages and ignore the body. The other statuses use error.message if
  // it is a string, so the null message and the object inside an array fall back to "Server
  // error.". Only 429 and statuses from 500 up are retryable.
  it.each([
    [401, '{"error":{"code":"x","message":"Token revoked"}}', 'SESSION_INVALID', 'Session expired.', false],
    [429, '{"error":{"message":"Slow down, friend"}}', 'RATE_LIMITED', 'Too many requests.', true],
    [500, '{"error":{"code":"server_error","message":"Disk full"}}', 'SERVER_ERROR', 'Disk full', true],
    [503, '', 'SERVER_ERROR', 'Server error.', true],
    // The clinic server while its database is away, and while its password hashing is full.
    [503, '{"error":{"code":"server_unavailable","message":"The server cannot reach its database. Try again shortly."}}', 'SERVER_ERROR', 'The server cannot reach its database. Try again shortly.', true],
    [503, '{"error":{"code":"server_busy","message":"The server is busy. Try again shortly."}}', 'SERVER_ERROR', 'The server is busy. Try again shortly.', true],
    [503, '{"error":{"message":null}}', 'SERVER_ERROR', 'Server error.', true],
    [502, '[{"error":{"message":"in an array"}}]', 'SERVER_ERROR', 'Server error.', true],
    [404, '', 'UNKNOWN', 'Sync request failed.', false],
    [409, '{"error":{"code":"conflict","message":"Already there"}}', 'UNKNOWN', 'Already there', false],
    // A proxy's HTML page says no more than its status.
    [502, '<html><body>Bad gateway</body></html>', 'SERVER_ERROR', 'Server error.', true],
    [404, '<h1>Not found</h1>', 'UNKNOWN', 'Sync request failed.', false],
  ])('%i %s gives %s "%s"', async (status, body, code, message, retryable) => {
    const type = body.startsWith('<') ? 'text/html' : 'application/json';
    handler = (_request, response) => reply(response, status, body, type);
    const error = await failure(api().push(TOKEN, []));
    expect(error).toBeInstanceOf(SyncException);
    expect(error).toMatchObject({ code, message, retryable });
  });
});

describe('unreachable server', () => {
  const unreachable = { code: 'NETWORK', message: 'Could not reach the server.', retryable: true };

  it('reports a refused connection', async () => {
    // Closing a peer that has just started leaves an address where nothing listens, so the
    // connection is refused and this handler never runs.
    const closed = await startPeer(() => undefined);
    await closed.close();
    await expect(api(closed.url).pull(TOKEN, 0, 250)).rejects.toMatchObject(unreachable);
  });
});
