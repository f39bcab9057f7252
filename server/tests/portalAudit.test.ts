// The audit trail of the portal, read back through `npm run clinic -- audit-log`: who read and
// who changed what, refusals included, and never a journal or note text, there or in the log.
import type { Browser } from 'playwright-core';
import { runCli } from '../cliCommands';
import { TEST_PASSWORD_COST } from './harness';
import { clientWithJournal, clinic, isoDay, launchChromium, logIn, openPortal, startPortalServer, type PortalServer } from './portalHarness';

// Each test drives a real browser through many page loads, which does not fit in jest's default of
// 5 seconds.
jest.setTimeout(60_000);

/**
 * Both texts hold the word "private", which is what the first test searches the audit output and
 * the log for. Reword them without it and that check passes whatever leaks.
 */
const JOURNAL_TEXT = 'Journal words that must stay private';
const NOTE_TEXT = 'Note words that must stay private';

let server: PortalServer;
let browser: Browser;
/**
 * Filled by the log stream handed to the server and never emptied, so a check on it covers the
 * lines of every test run so far.
 */
const logLines: string[] = [];

beforeAll(async () => {
  server = await startPortalServer({ logLevel: 'info', logStream: { write: (line: string) => logLines.push(line) } });
  browser = await launchChromium();
});
afterAll(async () => {
  // jest runs this even when the setup failed, so either variable may still be unset. The optional
  // calls let the server close when only the browser did not start.
  await browser?.close();
  await server?.close();
});

/**
 * Runs the command inside the test process against the server's own store, collecting what it
 * prints. A bad option comes back as an exit code with text in `err`, so callers check `code`
 * rather than catch.
 */
async function auditLog(...args: string[]): Promise<{ code: number; out: string; err: string }> {
  let out = '';
  let err = '';
  const code = await runCli(['audit-log', ...args], {
    env: server.storeEnv,
    readStdin: async () => '',
    stdout: (text) => (out += text),
    stderr: (text) => (err += text),
    passwordCost: TEST_PASSWORD_COST,
  });
  return { code, out, err };
}

describe('the audit trail', () => {
  // The steps below and the expected rows further down are one list in the same order: a page load
  // added, dropped or moved here changes the rows.
  it('records every read and change of the portal with who, whose journal and which day, and no text', async () => {
    const home = await clinic(server);
    const other = await clinic(server, 'Dr. Elsewhere');
    const day = server.today() - 1;
    const client = await clientWithJournal(server, home.organizationId, [{ epochDay: day, text: JOURNAL_TEXT, mood: 3 }]);
    // This client belongs to the other clinic, so the therapist logging in below has no right to
    // the journal.
    const stranger = await clientWithJournal(server, other.organizationId, [{ daysAgo: 0, text: JOURNAL_TEXT }]);
    const portal = await openPortal(browser);
    const { page } = portal;
    const base = `${server.url}/portal/clients/${client.clientId}`;

    // The wrong password comes first so that a failed login is the oldest event, which the checks
    // on `events[0]` rely on.
    await logIn(page, server, home.therapist.email, 'a wrong password here');
    await logIn(page, server, home.therapist.email);
    await page.waitForURL('**/portal/clients');
    // The client has the default name "Jo Client", so this search finds it and gives the second
    // `clients_list` row. The first came from the page shown after the login.
    await page.getByLabel('Search by name or email').fill('Jo');
    await page.getByRole('button', { name: 'Search' }).click();
    await page.goto(`${base}/journal?month=${isoDay(day).slice(0, 7)}`);
    await page.goto(`${base}/days/${isoDay(day)}`);
    await page.getByLabel('Write a note').fill(NOTE_TEXT);
    await page.getByRole('button', { name: 'Save note' }).click();
    // Saving leads back to the day page, which is a read of its own: hence a `journal_day` row
    // after each note change. The wait keeps the next click from acting on the old page.
    await page.waitForURL('**?note=saved');
    // Opening a note to edit or delete it is recorded as a `journal_day` read that carries the
    // note's id, unlike a plain view of the day.
    await page.getByRole('link', { name: 'Edit' }).click();
    await page.getByLabel('Edit note').fill(`${NOTE_TEXT}, edited`);
    await page.getByRole('button', { name: 'Save changes' }).click();
    await page.waitForURL('**?note=updated');
    await page.getByRole('link', { name: 'Delete' }).click();
    await page.getByRole('button', { name: 'Delete note' }).click();
    await page.waitForURL('**?note=deleted');
    await page.goto(`${base}/report?from=${isoDay(day - 6)}&to=${isoDay(day)}`);
    // No month is given, so the denied row is expected to name the current month as its scope.
    await page.goto(`${server.url}/portal/clients/${stranger.clientId}/journal`);
    // `page.request` shares the page's cookies, so this post comes from the logged-in therapist
    // but carries only the text, not what the real form would send along. With no redirects
    // followed, 403 is the server's direct answer.
    const forged = await page.request.post(`${base}/days/${isoDay(day)}/notes`, { form: { text: NOTE_TEXT }, maxRedirects: 0 });
    expect(forged.status()).toBe(403);
    // The log-out button is pressed on the clients list, and loading that list adds one more
    // `clients_list` row before `logout`.
    await page.goto(`${server.url}/portal/clients`);
    await page.getByRole('button', { name: 'Log out' }).click();
    await page.waitForURL('**/portal/login?done=logout');
    await portal.close();

    // The address is given in capitals to show that the filter ignores case.
    const { code, out } = await auditLog('--therapist', home.therapist.email.toUpperCase());
    expect(code).toBe(0);
    const { events } = JSON.parse(out);
    // The id is taken from the trail itself, then expected on each later row that concerns the
    // same note.
    const noteId = events.find((event: { action: string }) => event.action === 'note_create').noteId;
    expect(noteId).toMatch(/^[0-9a-f-]{36}$/);
    // The command prints the newest event first. `reverse` turns the array round in place, so from
    // here on `events[0]` is the oldest one.
    const summary = events.reverse().map((event: any) => [event.action, event.outcome, event.client?.id ?? null, event.noteId, event.scope]);
    expect(summary).toEqual([
      ['login', 'failed', null, null, null],
      ['login', 'ok', null, null, null],
      ['clients_list', 'ok', client.clientId, null, null],
      ['clients_list', 'ok', client.clientId, null, null],
      ['journal_month', 'ok', client.clientId, null, isoDay(day).slice(0, 7)],
      ['journal_day', 'ok', client.clientId, null, isoDay(day)],
      ['note_create', 'ok', client.clientId, noteId, isoDay(day)],
      ['journal_day', 'ok', client.clientId, null, isoDay(day)],
      ['journal_day', 'ok', client.clientId, noteId, isoDay(day)],
      ['note_update', 'ok', client.clientId, noteId, isoDay(day)],
      ['journal_day', 'ok', client.clientId, null, isoDay(day)],
      ['journal_day', 'ok', client.clientId, noteId, isoDay(day)],
      ['note_delete', 'ok', client.clientId, noteId, isoDay(day)],
      ['journal_day', 'ok', client.clientId, null, isoDay(day)],
      ['report', 'ok', client.clientId, null, `${isoDay(day - 6)}/${isoDay(day)}`],
      ['journal_month', 'denied', stranger.clientId, null, isoDay(server.today()).slice(0, 7)],
      ['form_rejected', 'denied', null, null, null],
      ['clients_list', 'ok', client.clientId, null, null],
      ['logout', 'ok', null, null, null],
    ]);
    // This is the failed login: the therapist is named in full although the password was wrong.
    expect(events[0]).toMatchObject({
      therapist: { id: home.therapist.id, email: home.therapist.email, name: home.therapist.name },
      address: '127.0.0.1',
      requestId: expect.any(String),
      at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
    expect(events.find((event: any) => event.action === 'journal_day').client.email).toBe(client.email);

    for (const text of [out, logLines.join('')]) {
      // "Jo" catches the client's name, the search term and the capitalised start of the journal
      // text. The match is case-sensitive, so action names such as `journal_day` do not trip it.
      expect(text).not.toContain('private');
      expect(text).not.toContain('Jo');
    }
    // The log names routes, never the client, day or note in a URL.
    expect(logLines.join('')).not.toContain(client.clientId);
    expect(logLines.join('')).not.toContain(isoDay(day));
  });

  it('names each client the client list showed, and only those', async () => {
    const home = await clinic(server);
    const jo = await clientWithJournal(server, home.organizationId, [{ daysAgo: 1, mood: 2 }], { name: 'Jo Client' });
    const kim = await clientWithJournal(server, home.organizationId, [{ daysAgo: 2, mood: 4 }], { name: 'Kim Other' });
    // A clinic without clients, to show that an empty list still leaves a trace.
    const empty = await clinic(server, 'Dr. Nobody Yet');
    const portal = await openPortal(browser);
    await logIn(portal.page, server, home.therapist.email);
    await portal.page.waitForURL('**/portal/clients');
    await portal.page.getByLabel('Search by name or email').fill('Kim');
    await portal.page.getByRole('button', { name: 'Search' }).click();
    await portal.page.waitForURL('**q=Kim');
    await portal.page.getByRole('button', { name: 'Log out' }).click();
    await logIn(portal.page, server, empty.therapist.email);
    await portal.page.waitForURL('**/portal/clients');
    await portal.close();

    // One page view writes one event per client shown, all with the same request id. The events
    // are turned to oldest first.
    const lists = async (email: string) =>
      (JSON.parse((await auditLog('--therapist', email)).out).events as { action: string; requestId: string; client: { id: string } | null }[])
        .filter((event) => event.action === 'clients_list')
        .reverse();
    const shown = await lists(home.therapist.email);
    // A Set keeps the order of insertion, so the pages stay in the order they were opened. The ids
    // within a page are sorted because their order there does not matter.
    const byPage = [...new Set(shown.map((event) => event.requestId))].map((id) =>
      shown.filter((event) => event.requestId === id).map((event) => event.client?.id).sort(),
    );
    expect(byPage).toEqual([[jo.clientId, kim.clientId].sort(), [kim.clientId]]);
    // A list with nobody on it gives exactly one event, with a null client.
    expect((await lists(empty.therapist.email)).map((event) => event.client)).toEqual([null]);
  });

  it('filters by client and time, and explains a bad option', async () => {
    const home = await clinic(server);
    const client = await clientWithJournal(server, home.organizationId, [{ daysAgo: 0, mood: 4 }]);
    const portal = await openPortal(browser);
    await logIn(portal.page, server, home.therapist.email);
    await portal.page.waitForURL('**/portal/clients');
    // Taken after the clients list has loaded and before the clock moves a minute on, so `--since`
    // separates the list from the journal read that follows.
    const before = new Date(server.now()).toISOString();
    server.advance(60_000);
    await portal.page.goto(`${server.url}/portal/clients/${client.clientId}/journal`);
    await portal.close();

    const byClient = JSON.parse((await auditLog('--client', client.email)).out).events;
    // The login is absent because it concerns no client, and the newest event stands first.
    expect(byClient.map((event: { action: string }) => event.action)).toEqual(['journal_month', 'clients_list']);
    const since = JSON.parse((await auditLog('--since', before, '--therapist', home.therapist.email)).out).events;
    expect(since.map((event: { action: string }) => event.action)).toEqual(['journal_month']);
    // No other filter is set and the store already holds many events, so it is the limit that
    // brings the result down to one.
    const limited = JSON.parse((await auditLog('--limit', '1')).out).events;
    expect(limited).toHaveLength(1);

    const bad = await auditLog('--limit', 'lots');
    expect(bad.code).toBe(2);
    expect(bad.err).toContain('--limit must be a whole number');
    const badDate = await auditLog('--since', 'yesterday-ish');
    expect(badDate.code).toBe(2);
  });
});
