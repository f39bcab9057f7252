// The portal's doors, in Chromium against the real server: log-in and log-out, the pages for
// a wrong password, a rate limit and an ended session, the cookie's flags, and what a
// therapist of another clinic, a disconnected client and a forged cross-site form meet.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { PASSWORD } from './harness';
import { clientWithJournal, clinic, isoDay, launchChromium, logIn, openPortal, submitLogIn, startPortalServer, type Clinic, type PortalServer } from './portalHarness';

// Browser steps and server starts are slow, so each test and hook gets a minute.
jest.setTimeout(60_000);

/**
 * One server, browser and clinic serve most tests. The server's clock is moved forward by some
 * tests and not set back, so later ones take their dates from server.today() when they run. Tests
 * that need low log-in limits start servers of their own.
 */
let server: PortalServer;
let browser: Browser;
let home: Clinic;

beforeAll(async () => {
  server = await startPortalServer();
  browser = await launchChromium();
  home = await clinic(server);
});
// The optional calls let this run when beforeAll failed halfway.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Reads a client's notes through the API, not the portal, so a test can tell what was stored apart
 * from what a page shows. It logs in afresh on each call and so does not depend on a session that
 * a clock jump may have ended. The therapist must belong to a clinic the client is connected to.
 */
async function notesOf(clientId: string, therapistEmail: string): Promise<unknown[]> {
  const login = await server.request('POST', '/api/therapist/auth/login', { body: { email: therapistEmail, password: PASSWORD } });
  const records = await server.request('GET', `/api/therapist/clients/${clientId}/records?limit=1000`, { token: login.body.therapistToken });
  return (records.body.records as { type: string }[]).filter((record) => record.type === 'therapist_notes');
}

describe('logging in and out', () => {
  it('logs in to the clients list with a session cookie the page cannot read, and logs out', async () => {
    const portal = await openPortal(browser);
    const { page } = portal;
    await logIn(page, server, home.therapist.email);
    await page.waitForURL('**/portal/clients');
    await expect(page.getByRole('heading', { name: 'Clients' }).isVisible()).resolves.toBe(true);
    await expect(page.locator('.who').textContent()).resolves.toContain(home.therapist.name);

    // Read from the browser context, because an httpOnly cookie is invisible to scripts in the
    // page, as the check of document.cookie confirms.
    const cookies = await portal.context.cookies();
    const session = cookies.find((cookie) => cookie.name === 'larkspindle_portal_session');
    // The path keeps the browser from sending this cookie to addresses outside /portal, and Strict
    // keeps it off requests coming from other sites.
    expect(session).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/portal', secure: false });
    // Playwright reports -1 for a cookie without an expiry date, one that lasts only as long as
    // the browser session.
    expect(session?.expires).toBe(-1);
    await expect(page.evaluate(() => document.cookie)).resolves.toBe('');

    await page.getByRole('button', { name: 'Log out' }).click();
    await page.waitForURL('**/portal/login?done=logout');
    await expect(page.getByRole('status').textContent()).resolves.toBe('You have logged out.');
    await page.goto(`${server.url}/portal/clients`);
    await expect(page.getByRole('heading', { name: 'Log in' }).isVisible()).resolves.toBe(true);

    // The old token is dead on the server too, not only forgotten by the browser.
    const reused = await fetch(`${server.url}/portal/clients`, { headers: { cookie: `larkspindle_portal_session=${session?.value}` }, redirect: 'manual' });
    // The cookie value was saved before logging out and is sent here without the browser, so the
    // 401 can only come from the server having ended the session.
    expect(reused.status).toBe(401);
    expect(portal.violations).toEqual([]);
    await portal.close();
  });

  it('says so on a wrong password and keeps the email', async () => {
    const portal = await openPortal(browser);
    await logIn(portal.page, server, home.therapist.email, 'not the password at all');
    await expect(portal.page.getByRole('alert').textContent()).resolves.toBe('Incorrect email or password.');
    await expect(portal.page.getByLabel('Email').inputValue()).resolves.toBe(home.therapist.email);
    // An email without an account gets the very same message, so the page does not tell which
    // emails exist. A second browser context keeps the two attempts apart.
    const unknown = await openPortal(browser);
    await logIn(unknown.page, server, 'nobody@example.com');
    await expect(unknown.page.getByRole('alert').textContent()).resolves.toBe('Incorrect email or password.');
    await Promise.all([portal.close(), unknown.close()]);
  });

  it('returns to the page asked for after logging in', async () => {
    const client = await clientWithJournal(server, home.organizationId, [{ daysAgo: 1, text: 'Hello', mood: 4 }]);
    const portal = await openPortal(browser);
    // Days are counted as whole numbers: server.today() - 1 is yesterday by the server's clock,
    // and isoDay turns it into the date used in the path.
    const day = `${server.url}/portal/clients/${client.clientId}/days/${isoDay(server.today() - 1)}`;
    await portal.page.goto(day);
    expect(new URL(portal.page.url()).pathname).toBe('/portal/login');
    // Submits the form already on screen, the one the day page led to; opening the log-in page
    // anew would lose the page asked for.
    await submitLogIn(portal.page, home.therapist.email);
    await portal.page.waitForURL(day);
    await expect(portal.page.locator('.journal-text').first().textContent()).resolves.toBe('Hello');
    await portal.close();
  });

  it('ends a session after 30 minutes without use, with a page that says so', async () => {
    const client = await clientWithJournal(server, home.organizationId, [{ daysAgo: 2, text: 'Quiet day', mood: 3 }]);
    const portal = await openPortal(browser);
    const { page } = portal;
    await logIn(page, server, home.therapist.email);
    await page.waitForURL('**/portal/clients');
    await page.goto(`${server.url}/portal/clients/${client.clientId}/days/${isoDay(server.today() - 2)}`);
    await page.getByLabel('Write a note').fill('Written just before the session ended');

    // Reloading after 29 minutes counts as use and starts the 30 minutes again. The following 31
    // minutes exceed them, while the total of 60 minutes since log-in stays far below the 12-hour
    // limit, so only disuse can end this session.
    server.advance(29 * 60_000);
    await page.reload();
    // The reload emptied the field, so the note is written again. That the field is there at all
    // shows the session survived the 29 minutes.
    await page.getByLabel('Write a note').fill('Still here after 29 minutes');
    server.advance(31 * 60_000);
    // The wait is set up before the click, or a quick answer could be missed. Only a POST matches,
    // so other requests of the page do not count.
    const answer = page.waitForResponse((response) => response.request().method() === 'POST');
    await page.getByRole('button', { name: 'Save note' }).click();
    expect((await answer).status()).toBe(401);
    await expect(page.getByRole('heading', { name: 'Your session has ended' }).isVisible()).resolves.toBe(true);
    await expect(page.getByText('Nothing from the form you sent was saved.').isVisible()).resolves.toBe(true);
    // Checks the page's claim against what is stored: neither text became a note.
    expect(await notesOf(client.clientId, home.therapist.email)).toEqual([]);
    // The refusal also removes the cookie from the browser, so the next request does not bring the
    // ended session along.
    expect((await portal.context.cookies()).some((cookie) => cookie.name === 'larkspindle_portal_session')).toBe(false);

    await page.getByRole('link', { name: 'Log in again' }).click();
    await expect(page.getByRole('heading', { name: 'Log in' }).isVisible()).resolves.toBe(true);
    await portal.close();
  });
});

describe('a busy session', () => {
  it('still ends 12 hours after log-in', async () => {
    const portal = await openPortal(browser);
    const { page } = portal;
    await logIn(page, server, home.therapist.email);
    await page.waitForURL('**/portal/clients');
    // Runs 35 rounds of 20 minutes, 700 minutes or 11 hours 40 in all. Each step is shorter than
    // the 30 minutes allowed without use, so every reload must still answer 200.
    for (let elapsed = 0; elapsed < 11 * 60 + 40; elapsed += 20) {
      server.advance(20 * 60_000);
      expect((await page.reload())?.status()).toBe(200);
    }
    // The last 20 minutes make it 720, exactly 12 hours. The page was used 20 minutes earlier, so
    // this 401 comes from the session's age: use does not extend it beyond that.
    server.advance(20 * 60_000);
    expect((await page.reload())?.status()).toBe(401);
    await expect(page.getByRole('heading', { name: 'Your session has ended' }).isVisible()).resolves.toBe(true);
    await portal.close();
  });
});

describe('the log-in rate limit', () => {
  it('answers with a page that says how long to wait', async () => {
    // Its own server, because two attempts per window would soon refuse the log-ins of the other
    // tests.
    const limited = await startPortalServer({ rateLimits: { login: { max: 2, windowMs: 120_000 } } });
    const target = await clinic(limited);
    const portal = await openPortal(browser);
    // Two wrong guesses use up the limit of 2. The third attempt below has the right password and
    // is refused all the same.
    for (let attempt = 0; attempt < 2; attempt += 1) await logIn(portal.page, limited, target.therapist.email, 'wrong guess number one');
    const answer = portal.page.waitForResponse((response) => response.request().method() === 'POST');
    try {
      await logIn(portal.page, limited, target.therapist.email);
      const response = await answer;
      expect(response.status()).toBe(429);
      await expect(portal.page.getByRole('heading', { name: 'Too many attempts' }).isVisible()).resolves.toBe(true);
      // The window of 120,000 ms is told to the reader as 2 minutes.
      await expect(portal.page.getByRole('alert').textContent()).resolves.toContain('Wait 2 minutes and try again.');
    } finally {
      await portal.close();
      await limited.close();
    }
  });
});

describe('log-ins through the portal and the API', () => {
  it('count on one set of counters, and share the backoff of an email', async () => {
    // With 100 free failures the backoff per email cannot step in, so a 429 here comes from the
    // limit of 3.
    const shared = await startPortalServer({ rateLimits: { login: { max: 3, windowMs: 120_000 } }, loginBackoff: { freeFailures: 100 } });
    const target = await clinic(shared);
    const portal = await openPortal(browser);
    try {
      const apiLogin = (password: string) => shared.request('POST', '/api/therapist/auth/login', { body: { email: target.therapist.email, password } });
      expect((await apiLogin('wrong guess number one')).status).toBe(401);
      expect((await apiLogin('wrong guess number two')).status).toBe(401);
      await logIn(portal.page, shared, target.therapist.email, 'wrong guess number three');
      await expect(portal.page.getByText('Incorrect email or password.').isVisible()).resolves.toBe(true);
      // The fourth attempt overall but only the third through the API: with separate counters the
      // right password would have been let in.
      expect((await apiLogin(PASSWORD)).status).toBe(429);
    } finally {
      await portal.close();
      await shared.close();
    }
    // Now the backoff alone is tested: the log-in limit is not lowered, and two failures are free.
    // Equal base and maximum fix the wait at 60,000 ms, so the text of the page can be checked
    // exactly.
    const backoff = await startPortalServer({ loginBackoff: { freeFailures: 2, baseMs: 60_000, maxMs: 60_000 } });
    const other = await clinic(backoff);
    const page = await openPortal(browser);
    try {
      // Both failures go through the API, yet it is the portal that refuses the next log-in,
      // although its password is right.
      for (const guess of ['wrong guess number one', 'wrong guess number two']) {
        expect((await backoff.request('POST', '/api/therapist/auth/login', { body: { email: other.therapist.email, password: guess } })).status).toBe(401);
      }
      const answer = page.page.waitForResponse((response) => response.request().method() === 'POST');
      await logIn(page.page, backoff, other.therapist.email);
      expect((await answer).status()).toBe(429);
      await expect(page.page.getByRole('alert').textContent()).resolves.toContain('Wait 60 seconds and try again.');
    } finally {
      await page.close();
      await backoff.close();
    }
  });
});

describe('who sees which client', () => {
  it('shows a therapist only the clients of their own clinic, and nothing of another clinic’s', async () => {
    const other = await clinic(server, 'Dr. Other Clinic');
    // The names are seen from the shared clinic. The test logs in as the other clinic's therapist,
    // so `mine` is the client who must stay hidden and `theirs` the one who may be seen.
    const mine = await clientWithJournal(server, home.organizationId, [{ daysAgo: 0, text: 'Mine', mood: 5 }], { name: 'Mina Home' });
    const theirs = await clientWithJournal(server, other.organizationId, [{ daysAgo: 0, text: 'Secret of another clinic', mood: 1 }], {
      name: 'Theo Elsewhere',
    });
    const portal = await openPortal(browser);
    const { page } = portal;
    await logIn(page, server, other.therapist.email);
    await page.waitForURL('**/portal/clients');
    // An exact list is possible because this clinic was created just now and has a single client.
    await expect(page.locator('.client-link').allTextContents()).resolves.toEqual(['Theo Elsewhere']);

    const today = isoDay(server.today());
    // The answer is 404, as for a client who does not exist, and the page must not give away the
    // name either.
    for (const path of [`/journal`, `/days/${today}`, `/report`]) {
      const response = await page.goto(`${server.url}/portal/clients/${mine.clientId}${path}`);
      expect(response?.status()).toBe(404);
      await expect(page.getByRole('heading', { name: 'Not found' }).isVisible()).resolves.toBe(true);
      await expect(page.content()).resolves.not.toContain('Mina Home');
    }
    // A note for another clinic's client is refused the same way.
    await page.goto(`${server.url}/portal/clients/${theirs.clientId}/days/${today}`);
    // Taken from a page this therapist may open, so the token is valid and the refusal below is
    // about the client, not the form.
    const token = await page.locator('input[name=_csrf]').first().inputValue();
    // page.request sends the browser context's cookies, so this post is logged in. Without
    // following redirects, a redirect after a successful save would show as its own status.
    const posted = await page.request.post(`${server.url}/portal/clients/${mine.clientId}/days/${today}/notes`, {
      form: { _csrf: token, text: 'Meant for a stranger' },
      maxRedirects: 0,
    });
    expect(posted.status()).toBe(404);
    // Read as the shared clinic's therapist, who has access to this client's records.
    expect(await notesOf(mine.clientId, home.therapist.email)).toEqual([]);
    await portal.close();
  });

  it('drops a client who disconnects the journal from the list and from every page', async () => {
    const client = await clientWithJournal(server, home.organizationId, [{ daysAgo: 1, text: 'Before leaving', mood: 2 }], {
      name: 'Lee Leaving',
    });
    const portal = await openPortal(browser);
    const { page } = portal;
    await logIn(page, server, home.therapist.email);
    await page.waitForURL('**/portal/clients');
    // Only containment is checked, as other tests add clients to the shared clinic too.
    await expect(page.locator('.client-link').allTextContents()).resolves.toContain('Lee Leaving');

    // The client disconnects through the API while the therapist stays logged in; the same portal
    // session must lose access on its very next request.
    const left = await server.request('POST', '/api/client/clinics/unsync', { token: client.sessionToken, body: { organizationId: home.organizationId } });
    expect(left.status).toBe(204);
    await page.reload();
    await expect(page.locator('.client-link').allTextContents()).resolves.not.toContain('Lee Leaving');
    // A saved address of a day page must fail as well, not only the link in the list.
    const response = await page.goto(`${server.url}/portal/clients/${client.clientId}/days/${isoDay(server.today() - 1)}`);
    expect(response?.status()).toBe(404);
    await expect(page.content()).resolves.not.toContain('Before leaving');
    await portal.close();
  });
});

describe('a forged cross-site form', () => {
  let attacker: Server;
  let attackerUrl: string;

  beforeAll(async () => {
    // Serves a page whose form posts to whatever address the query names. It carries a note text
    // but no _csrf field.
    attacker = createServer((request, response) => {
      const target = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').searchParams.get('target') ?? '');
      response.setHeader('content-type', 'text/html');
      response.end(
        `<!DOCTYPE html><form method="post" action="${target}"><input name="text" value="Forged note"><button>Win a prize</button></form>`,
      );
    });
    // Port 0 lets the system pick a free port, so the address can be built only once the server is
    // listening.
    await new Promise<void>((resolve) => attacker.listen(0, '127.0.0.1', resolve));
    // "localhost" is another site than "127.0.0.1", as an attacker's page would be.
    attackerUrl = `http://localhost:${(attacker.address() as AddressInfo).port}/`;
  });
  afterAll(() => new Promise<void>((resolve) => attacker.close(() => resolve())));

  it('changes nothing, whether the browser withholds the cookies or a token is missing or stolen from another session', async () => {
    const client = await clientWithJournal(server, home.organizationId, [{ daysAgo: 0, text: 'Target day', mood: 3 }]);
    const notesUrl = `${server.url}/portal/clients/${client.clientId}/days/${isoDay(server.today())}/notes`;
    const victim = await openPortal(browser);
    await logIn(victim.page, server, home.therapist.email);
    await victim.page.waitForURL('**/portal/clients');

    // The address is encoded to travel as a single query value.
    await victim.page.goto(`${attackerUrl}?target=${encodeURIComponent(notesUrl)}`);
    const answer = victim.page.waitForResponse((response) => response.request().method() === 'POST');
    await victim.page.getByRole('button', { name: 'Win a prize' }).click();
    // The form comes from another site, so the browser withholds the Strict session cookie, and
    // the post is refused with 403.
    expect((await answer).status()).toBe(403);
    await expect(victim.page.getByRole('heading', { name: 'This form could not be sent' }).isVisible()).resolves.toBe(true);

    // Were the cookies sent anyway (a same-site attacker), the token still decides.
    const cookieHeader = (await victim.context.cookies()).map((cookie) => `${cookie.name}=${cookie.value}`).join('; ');
    // The same therapist in a second session: its token is genuine and belongs to the right
    // account, only not to the session whose cookies are sent.
    const other = await openPortal(browser);
    await logIn(other.page, server, home.therapist.email);
    await other.page.goto(`${server.url}/portal/clients/${client.clientId}/days/${isoDay(server.today())}`);
    const foreignToken = await other.page.locator('input[name=_csrf]').first().inputValue();
    // Three cases: no token, an invented one, and one from the other session. Each must be
    // refused, so a token counts only together with its own session.
    for (const token of [null, 'made-up-token', foreignToken]) {
      const body = new URLSearchParams({ text: 'Forged note', ...(token === null ? {} : { _csrf: token }) });
      // Sent without the browser and with the cookies attached by hand, so the SameSite rule plays
      // no part in the refusal.
      const response = await fetch(notesUrl, { method: 'POST', body, headers: { cookie: cookieHeader }, redirect: 'manual' });
      expect(response.status).toBe(403);
    }
    // Covers the browser's post and the three sent by hand: none of them left a note behind.
    expect(await notesOf(client.clientId, home.therapist.email)).toEqual([]);
    await Promise.all([victim.close(), other.close()]);
  });
});
