/*
 * Runs the HTTP client against a peer server started anew for each test, checking both what the
 * peer recorded and what the caller got back. A test sets the peer's answer with `respondWith`,
 * sends through `http()`, and passes a promise expected to reject through `outcome`. URL joining
 * and the plain-HTTP rule are also checked directly as functions. The timeout tests replace the
 * timers but leave real I/O running, so a 30-second deadline passes at once.
 */
import type { ServerResponse } from 'node:http';

import { json, reply, startPeer, type HttpPeer, type PeerHandler } from '@/clinicHarness/httpPeer';
import { fetchWithDeadlines, REQUEST_TIMEOUT_MS } from './fetchWithDeadlines';
import { JsonHttp, type TransportFailures } from './jsonHttp';
import { refusesPlaintext, serverUrl } from './serverUrl';

const USER_AGENT = 'Larkspindle/1.4.2 (android 34)';

/**
 * Jest's `toEqual` compares errors by message, so the two messages are what tell one transport
 * failure from the other.
 */
class Failure extends Error {}
const failures: TransportFailures = {
  plaintextRefused: () => new Failure('plaintext'),
  unreachable: () => new Failure('unreachable'),
};

let peer: HttpPeer;
beforeEach(async () => {
  peer = await startPeer();
});
afterEach(() => peer.close());

/**
 * The default is evaluated on each call, so it picks up the current `peer`; call this inside a
 * test, once `beforeEach` has assigned it.
 */
function http(baseUrl = peer.url, allowPlaintext = true): JsonHttp {
  return new JsonHttp(baseUrl, USER_AGENT, allowPlaintext, failures);
}

/**
 * Turns a rejection into a plain value. The handler is attached at once, so a test can advance the
 * clock before awaiting the result without an unhandled rejection. A promise that fulfils passes
 * its value through, and the error assertion then fails on it.
 */
async function outcome(promise: Promise<unknown>): Promise<unknown> {
  return promise.catch((thrown: unknown) => thrown);
}

describe('the request', () => {
  it('carries the accept and user-agent headers, the client headers and the bearer when given', async () => {
    await http().send({ method: 'GET', path: '/a?x=1', bearer: 'tok', headers: { 'X-Extra': '7' } });
    const [seen] = peer.requests;
    expect(seen).toMatchObject({ method: 'GET', url: '/a?x=1', body: '' });
    expect(seen?.headers).toMatchObject({
      accept: 'application/json',
      'user-agent': USER_AGENT,
      'x-extra': '7',
      authorization: 'Bearer tok',
    });
    // A request without a body must not announce a content type.
    expect(seen?.headers['content-type']).toBeUndefined();
  });

  // `left: undefined` shows that JSON.stringify drops undefined properties: the peer receives only
  // `a` and `list`.
  it('sends a body as compact JSON with its content type, and no bearer unless given', async () => {
    await http().send({ method: 'POST', path: '/b', body: { a: 1, left: undefined, list: [1, 2] } });
    const [seen] = peer.requests;
    expect(seen?.headers['content-type']).toBe('application/json');
    expect(seen?.headers.authorization).toBeUndefined();
    expect(seen?.body).toBe('{"a":1,"list":[1,2]}');
  });

  it.each(['', '/', '///'])('ignores trailing slashes of the base URL (%j)', async (slashes) => {
    expect(serverUrl(`https://clinic.example${slashes}`, '/api/x')).toBe('https://clinic.example/api/x');
    await http(peer.url + slashes).send({ method: 'GET', path: '/api/x' });
    expect(peer.requests[0]?.url).toBe('/api/x');
  });
});

describe('plain HTTP', () => {
  it.each([
    ['http://clinic.example', false, true],
    ['HTTP://clinic.example', false, true],
    ['HtTp://127.0.0.1:8787', false, true],
    ['http://127.0.0.1:8787', true, false],
    ['https://clinic.example', false, false],
    ['HTTPS://clinic.example', false, false],
  ])('%s with plain HTTP allowed: %p is refused: %p', (url, allowPlaintext, refused) => {
    expect(refusesPlaintext(url, allowPlaintext)).toBe(refused);
  });

  it.each(['http://', 'HTTP://'])('is refused before anything is sent when not allowed (%s)', async (scheme) => {
    const error = await outcome(http(peer.url.replace('http://', scheme), false).send({ method: 'GET', path: '/' }));
    expect(error).toEqual(new Failure('plaintext'));
    // The error alone would not show that the check comes before the fetch; the empty request list
    // does.
    expect(peer.requests).toHaveLength(0);
  });
});

describe('the answer', () => {
  const html = (status: number, page: string): PeerHandler => (_r, res) => reply(res, status, page, 'text/html');

  // An empty body reads as undefined under any status, while a body that is not JSON does so only
  // under an error status. The cast makes each row a tuple, which also types the parameters of the
  // inline handlers.
  it.each([
    ['a JSON success', json(200, { a: 1 }), { status: 200, ok: true, body: { a: 1 } }],
    ['an empty success', (_r, res) => res.writeHead(204).end(), { status: 204, ok: true, body: undefined }],
    ['a JSON refusal', json(409, { error: { code: 'x' } }), { status: 409, ok: false, body: { error: { code: 'x' } } }],
    ['an empty refusal', (_r, res) => res.writeHead(401).end(), { status: 401, ok: false, body: undefined }],
    ['a proxy error page', html(502, '<html><h1>502 Bad Gateway</h1></html>'), { status: 502, ok: false, body: undefined }],
    ['an HTML not-found page', html(404, '<h1>Not found</h1>'), { status: 404, ok: false, body: undefined }],
  ] as [string, PeerHandler, object][])('reads %s', async (_label, handler, expected) => {
    peer.respondWith(handler);
    expect(await http().send({ method: 'GET', path: '/' })).toMatchObject(expected);
  });

  // The body is parsed outside the `try` around the fetch, so the SyntaxError reaches the caller
  // instead of becoming "unreachable".
  it('fails with the parser error when a success body is not JSON', async () => {
    peer.respondWith(html(200, '<html></html>'));
    expect(await outcome(http().send({ method: 'GET', path: '/' }))).toBeInstanceOf(SyntaxError);
  });

  it('keeps the request id, whatever the case of its header name', async () => {
    peer.respondWith(json(500, {}, { 'X-Request-Id': 'req-42' }));
    expect((await http().send({ method: 'GET', path: '/' })).requestId).toBe('req-42');
    peer.respondWith(json(200, {}));
    // `Headers.get` gives null for a missing header; the client turns that into undefined.
    expect((await http().send({ method: 'GET', path: '/' })).requestId).toBeUndefined();
  });
});

describe('transport failures', () => {
  it('reports a server that is not there as unreachable', async () => {
    const { url } = peer;
    await peer.close();
    expect(await outcome(http(url).send({ method: 'GET', path: '/' }))).toEqual(new Failure('unreachable'));
    // The outer `afterEach` closes `peer`, so a running one takes the place of the one closed
    // above.
    peer = await startPeer();
  });

  it('reports a connection dropped before the answer as unreachable', async () => {
    peer.respondWith((_r, res) => res.destroy());
    expect(await outcome(http().send({ method: 'GET', path: '/' }))).toEqual(new Failure('unreachable'));
  });

  describe('with a server that goes silent', () => {
    // Timeouts are faked, but nextTick, setImmediate and microtasks stay real: Node's sockets and
    // `settlesNow` depend on them.
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
    afterEach(() => jest.useRealTimers());

    /** Resolves true once the promise settles within one turn of real I/O, else false. */
    async function settlesNow(promise: Promise<unknown>): Promise<boolean> {
      let settled = false;
      // Only fulfilment is watched, so pass a promise that does not reject, such as one from
      // `outcome`.
      void promise.then(() => (settled = true));
      await new Promise((resolve) => setImmediate(resolve));
      return settled;
    }

    it('gives up on a head that never comes after 30 seconds, as unreachable', async () => {
      peer.respondWith(() => undefined);
      // Asked for before sending, so that the arrival cannot be missed.
      const arrived = peer.nextRequest();
      const result = outcome(http().send({ method: 'GET', path: '/' }));
      await arrived;
      // At 29,999 ms the request must still be pending; the one millisecond added below reaches
      // 30,000 and aborts it.
      jest.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1);
      expect(await settlesNow(result)).toBe(false);
      jest.advanceTimersByTime(1);
      expect(await result).toEqual(new Failure('unreachable'));
    });

    it('gives the body its own 30 seconds from the head, then gives up', async () => {
      // Sends the head and a fragment of JSON, then never ends the response, so the body read
      // hangs until its deadline.
      peer.respondWith((_request, response: ServerResponse) => {
        response.writeHead(200, { 'content-type': 'application/json' }).write('{"cli');
      });
      // The Promise executor runs synchronously, so `headArrived` is assigned before the reader
      // can call it; the `!` tells the compiler so.
      let headArrived!: () => void;
      const head = new Promise<void>((resolve) => (headArrived = resolve));
      const arrived = peer.nextRequest();
      // Calls `fetchWithDeadlines` directly: its reader reveals when the head has arrived, and its
      // abort error comes through unmapped.
      const result = outcome(
        fetchWithDeadlines(peer.url, {}, (response) => {
          headArrived();
          return response.text();
        }),
      );
      await arrived;
      // The head took most of its own deadline; the body's starts only now.
      jest.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1);
      // The reader runs only after the body's timer is set, so from here advancing the clock
      // counts against the second deadline.
      await head;
      // The fake clock now stands at 59,998 ms, well past a single 30-second limit, yet the
      // request is still pending. The body's deadline runs from 29,999 and so falls at 59,999.
      jest.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1);
      expect(await settlesNow(result)).toBe(false);
      jest.advanceTimersByTime(1);
      expect(await result).toMatchObject({ name: 'AbortError' });
    });
  });
});
