// What a client's name does to the portal's pages in Chromium: it never reaches a page title
// (which outlives the session in the browser's history and tabs), and a name or email of any
// length wraps instead of widening the page or cutting the client list's columns.
import type { Browser } from 'playwright-core';
import { PASSWORD } from './harness';
import { clientWithJournal, clinic, isoDay, launchChromium, logIn, openPortal, startPortalServer, type PortalServer } from './portalHarness';

jest.setTimeout(90_000);

const LONG_NAME = 'W'.repeat(120);
const WIDTHS = [390, 768, 1280];

let server: PortalServer;
let browser: Browser;

beforeAll(async () => {
  server = await startPortalServer();
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe("a client's name in the portal", () => {
  it('stays out of page titles and wraps on every page at every width', async () => {
    const home = await clinic(server);
    const day = server.today() - 1;
    const client = await clientWithJournal(server, home.organizationId, [{ epochDay: day, text: 'A day.', mood: 3 }], { name: LONG_NAME });
    const email = `${'e'.repeat(64)}@${'d'.repeat(60)}.example.com`;
    expect((await server.request('POST', '/api/client/account/email-change', { token: client.sessionToken, body: { email } })).status).toBe(204);
    await clientWithJournal(server, home.organizationId, [{ epochDay: day, mood: 4 }], { name: 'Short Name' });
    const login = await server.request('POST', '/api/therapist/auth/login', { body: { email: home.therapist.email, password: PASSWORD } });
    const note = await server.request('POST', `/api/therapist/clients/${client.clientId}/notes`, {
      token: login.body.therapistToken,
      body: { epochDay: day, text: 'A note.' },
    });
    const base = `/portal/clients/${client.clientId}`;
    const pages = [
      '/portal/clients',
      `${base}/journal`,
      `${base}/days/${isoDay(day)}`,
      `${base}/report`,
      `${base}/notes/${note.body.id}/edit`,
      `${base}/notes/${note.body.id}/delete`,
    ];

    const problems: string[] = [];
    for (const width of WIDTHS) {
      const portal = await openPortal(browser, { width, height: 844 });
      await logIn(portal.page, server, home.therapist.email);
      await portal.page.waitForURL('**/portal/clients');
      for (const page of pages) {
        await portal.page.goto(server.url + page);
        const seen = await portal.page.evaluate(() => {
          const table = document.querySelector('table.clients');
          const tableRight = table?.getBoundingClientRect().right ?? 0;
          const cut = table ? [...table.querySelectorAll('th, td')].filter((cell) => cell.getBoundingClientRect().right > tableRight + 0.5).length : 0;
          return { title: document.title, pageWidth: document.documentElement.scrollWidth, viewport: window.innerWidth, cut };
        });
        if (seen.title.includes('WWWW') || seen.title.includes(email.slice(0, 20))) problems.push(`${width} ${page}: the title names the client`);
        if (seen.pageWidth > seen.viewport) problems.push(`${width} ${page}: ${seen.pageWidth} px wide in ${seen.viewport}`);
        if (seen.cut > 0) problems.push(`${width} ${page}: ${seen.cut} cells cut`);
      }
      await portal.close();
    }
    expect(problems).toEqual([]);
  });
});
