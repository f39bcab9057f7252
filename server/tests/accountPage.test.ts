// The web page that deletes an account without the app, in Chromium and as a script would call
// it: log in, read what deleting does, confirm; its log-ins count with the API's; its form is
// CSRF-protected; refusals reach scripts in the API's error format.
import type { Browser } from 'playwright-core';
import { clientWithPhone, clinicWithTherapist, connect, PASSWORD, startTestServer, storedRows, type TestServer } from './harness';
import { launchChromium } from './portalHarness';

// Jest's limit covers hooks as well as tests, and beforeAll has to start a server and launch
// Chromium, so the default of five seconds is raised for the whole file.
jest.setTimeout(60_000);

const JSON_ACCEPT = { accept: 'application/json' };

let server: TestServer;
let browser: Browser;
beforeAll(async () => {
  // The tests share this server, so the low log-in limit applies to each of them. They don't use
  // up one another's four log-ins because each test works with a client of its own. The deletion
  // test stays under the limit with three: one made by clientWithPhone, one wrong password and one
  // right one.
  server = await startTestServer({ rateLimits: { login: { max: 4, windowMs: 60_000 } } });
  browser = await launchChromium();
});
afterAll(async () => {
  // If beforeAll fails before the browser or the server is assigned, this hook still runs. The
  // optional calls keep a TypeError here from piling onto the real failure, and a server that did
  // start is still closed.
  await browser?.close();
  await server?.close();
});

/**
 * Opens the form in a fresh browser context, so neither the CSRF cookie nor anything else the
 * browser stores passes from one test to the next. The caller owns the context and must close it,
 * which the tests do in a finally block.
 */
async function openPage(viewport = { width: 390, height: 844 }) {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  const violations: string[] = [];
  // The listener has to be attached before goto, or a violation reported while the page loads
  // would be missed. It stays attached, so the list keeps growing through later navigations of the
  // same page.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  await page.goto(`${server.url}/account/delete`);
  return { context, page, violations };
}

/** A session of the form for a script: the CSRF cookie and the token of the page. */
async function formSession(): Promise<{ cookie: string; token: string }> {
  const response = await fetch(`${server.url}/account/delete`, { headers: { accept: 'text/html' } });
  // Only the part before the first semicolon goes back in a Cookie header; Path, HttpOnly and the
  // rest are instructions to a browser. For example, "larkspindle_account_csrf=abc; Path=/account"
  // becomes "larkspindle_account_csrf=abc".
  const cookie = (response.headers.get('set-cookie') ?? '').split(';')[0]!;
  // The pattern expects value to follow name directly in the markup. If the form's HTML changes
  // that order, exec returns null and the helper throws here, before any test posts a missing
  // token.
  const token = /name="_csrf" value="([^"]+)"/.exec(await response.text())![1]!;
  return { cookie, token };
}

/**
 * Posts the fields encoded as a browser would encode the form. Node's fetch keeps no cookies
 * between calls, so the caller passes the cookie from formSession itself.
 */
async function postForm(fields: Record<string, string>, headers: Record<string, string>) {
  const response = await fetch(`${server.url}/account/delete`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields).toString(),
    redirect: 'manual',
  });
  // A response body can be read once, so it is taken as text and parsed from there. JSON is parsed
  // only when the content type names it; an HTML answer leaves json undefined and fails the
  // caller's comparison instead of throwing in the parser.
  const text = await response.text();
  return { status: response.status, headers: response.headers, text, json: response.headers.get('content-type')?.includes('json') ? JSON.parse(text) : undefined };
}

describe('the account deletion page', () => {
  it('deletes the account after log-in and confirmation, and the therapist finds no such client', async () => {
    const clinic = await clinicWithTherapist(server);
    const client = await clientWithPhone(server, 'Web Deleter');
    // The connection gives the empty client list at the end its meaning: without it the therapist
    // would have had no client to lose.
    await connect(server, client, clinic.organization.id);
    const { context, page, violations } = await openPage();
    try {
      await page.getByText('Connected clinics lose access to your journal at once.').waitFor();
      await page.getByLabel('Email').fill(client.email);
      // The wrong password comes first to show that a refusal brings the form back with its alert
      // and the typed email, and that the same page can then complete the deletion.
      await page.getByLabel('Password').fill('not the password');
      await page.getByRole('checkbox').check();
      await page.getByRole('button', { name: 'Delete account' }).click();
      await page.getByRole('alert').filter({ hasText: 'Incorrect email or password.' }).waitFor();
      expect(await page.getByLabel('Email').inputValue()).toBe(client.email);

      // Of the refused attempt only the email is expected to remain, so the password and the tick
      // are given again. check() does nothing to a box that is already ticked.
      await page.getByLabel('Password').fill(PASSWORD);
      await page.getByRole('checkbox').check();
      await page.getByRole('button', { name: 'Delete account' }).click();
      await page.getByRole('heading', { name: 'Your account has been deleted' }).waitFor();
      // By now the list covers the first form, the refused attempt and the final page, since the
      // listener was never removed.
      expect(violations).toEqual([]);
    } finally {
      await context.close();
    }

    // The audit row is found by the id of the deleted account, so it has to outlive the account
    // itself.
    const [deleted] = await storedRows(server, `SELECT action FROM audit_events WHERE client_id = '${client.clientId}'`);
    expect(deleted).toEqual({ action: 'account_deleted' });
    // This session was opened through the API before the deletion, and must have ended with the
    // account.
    expect((await server.request('GET', '/api/client/clinics', { token: client.sessionToken })).status).toBe(401);
    const list = await server.request('GET', '/api/therapist/clients', { token: clinic.therapistToken });
    expect(list.body.clients).toEqual([]);
  });

  it('asks for the confirmation before anything is deleted', async () => {
    const client = await clientWithPhone(server);
    const { context, page } = await openPage();
    try {
      await page.getByLabel('Email').fill(client.email);
      await page.getByLabel('Password').fill(PASSWORD);
      // The browser keeps an unticked box from being sent; a page that skips that check is still refused.
      await page.evaluate(() => document.querySelector('input[name="confirm"]')?.removeAttribute('required'));
      await page.getByRole('button', { name: 'Delete account' }).click();
      await page.getByRole('alert').filter({ hasText: 'Tick the box to confirm' }).waitFor();
    } finally {
      await context.close();
    }
    // A session that still answers 200 shows that the account still exists, since a deletion ends
    // its sessions. The tests for scripts below use the same probe.
    expect((await server.request('GET', '/api/client/clinics', { token: client.sessionToken })).status).toBe(200);
  });

  it('sends the headers of a private page: no caching, no referrer, a strict content security policy', async () => {
    const response = await fetch(`${server.url}/account/delete`, { headers: { accept: 'text/html' } });
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    expect(response.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(response.headers.get('content-security-policy')).toContain("form-action 'self'");
    // The path limits the cookie to the account pages, HttpOnly hides it from page scripts, and
    // SameSite=Strict keeps the browser from sending it with requests that come from other sites.
    expect(response.headers.get('set-cookie')).toMatch(/^larkspindle_account_csrf=.*Path=\/account; HttpOnly; SameSite=Strict/);
  });

  describe('to a script', () => {
    // Each row carries a function instead of ready values because Jest evaluates the table while
    // collecting tests, before beforeAll has set the server that formSession needs.
    it.each([
      ['without the form token', async () => ({ headers: JSON_ACCEPT, fields: {} }), 403, 'form_rejected'],
      [
        'with a token of another form session',
        async () => {
          // Both the cookie and the token are genuine, but they come from different sessions. The
          // refusal therefore has to come from comparing the two, not from either being absent or
          // malformed.
          const [mine, theirs] = await Promise.all([formSession(), formSession()]);
          return { headers: { ...JSON_ACCEPT, cookie: mine.cookie }, fields: { _csrf: theirs.token } };
        },
        403,
        'form_rejected',
      ],
      [
        'without the confirmation',
        async () => {
          const session = await formSession();
          return { headers: { ...JSON_ACCEPT, cookie: session.cookie }, fields: { _csrf: session.token } };
        },
        400,
        'invalid_request',
      ],
      [
        'with a wrong password',
        async () => {
          const session = await formSession();
          return { headers: { ...JSON_ACCEPT, cookie: session.cookie }, fields: { _csrf: session.token, confirm: 'yes', password: 'wrong password!' } };
        },
        401,
        'invalid_credentials',
      ],
    ])('refuses a deletion %s in the error format, deleting nothing', async (_label, build, status, code) => {
      const client = await clientWithPhone(server);
      const { headers, fields } = await build();
      // The row's fields are spread last, so they replace the correct defaults. The wrong-password
      // row overrides PASSWORD, while the other three are refused even though their email and
      // password are right.
      const reply = await postForm({ email: client.email, password: PASSWORD, ...fields }, headers);
      expect([reply.status, reply.json]).toEqual([status, { error: { code, message: expect.any(String) } }]);
      expect(reply.headers.get('x-request-id')).toBeTruthy();
      expect((await server.request('GET', '/api/client/clinics', { token: client.sessionToken })).status).toBe(200);
    });

    it('answers a deletion with {"deleted": true}, and a second one as a wrong password', async () => {
      const client = await clientWithPhone(server);
      // Both rounds send the same credentials, each with a new form session. The second finds no
      // account and gets the very answer of a wrong password, so it doesn't reveal that the
      // address once had one.
      for (const expected of [{ status: 200, json: { deleted: true } }, { status: 401, json: { error: { code: 'invalid_credentials', message: 'Incorrect email or password.' } } }]) {
        const session = await formSession();
        const reply = await postForm({ _csrf: session.token, email: client.email, password: PASSWORD, confirm: 'yes' }, { ...JSON_ACCEPT, cookie: session.cookie });
        expect({ status: reply.status, json: reply.json }).toEqual(expected);
      }
    });

    it('counts its log-ins with the API\'s, and over the limit answers 429 with the wait', async () => {
      const client = await clientWithPhone(server);
      const attempts = async () => {
        const session = await formSession();
        return postForm({ _csrf: session.token, email: client.email, password: 'wrong password!', confirm: 'yes' }, { ...JSON_ACCEPT, cookie: session.cookie });
      };
      // clientWithPhone logged in once; three wrong passwords here fill the limit of four.
      for (let i = 0; i < 3; i += 1) expect((await attempts()).status).toBe(401);
      // This is the fifth log-in within the window and the first one over the limit of four.
      const refused = await attempts();
      expect([refused.status, refused.json.error.code]).toEqual([429, 'rate_limited']);
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      // The password is right here, so the 429 can only come from the count that the page's
      // attempts filled.
      const api = await server.request('POST', '/api/client/auth/login', { body: { email: client.email, password: PASSWORD } });
      expect(api.status).toBe(429);

      // The same refusal in a browser must be a readable page instead of JSON, again with the
      // right password.
      const { context, page } = await openPage();
      try {
        await page.getByLabel('Email').fill(client.email);
        await page.getByLabel('Password').fill(PASSWORD);
        await page.getByRole('checkbox').check();
        await page.getByRole('button', { name: 'Delete account' }).click();
        await page.getByRole('heading', { name: 'Too many attempts' }).waitFor();
      } finally {
        await context.close();
      }
      expect((await server.request('GET', '/api/client/clinics', { token: client.sessionToken })).status).toBe(200);
    });
  });
});
