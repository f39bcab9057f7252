// The client search page, in Chromium: the app's matching over the client's journal
// (words in any order, without case or accents, in entries, the clinic's notes and the
// tracked tags), newest first with the words marked, a tag filter, and nothing of what
// the client does not track.
import type { Browser } from 'playwright-core';
import { parseTagFilter } from '../portal/routes/searchRoutes';
import { clientWithJournal, isoDay, startLoggedInPortal, type Clinic, type DayInput, type PortalServer, type TherapistBrowser } from './portalHarness';

jest.setTimeout(60_000);

let server: PortalServer;
let browser: Browser;
let home: Clinic;
let portal: TherapistBrowser;

const DAYS: DayInput[] = [
  { daysAgo: 1, text: 'The café was closed, so we walked by the river.', activity: ['EXERCISE'], safety: ['SELF_HARM_URGE'] },
  { daysAgo: 5, text: 'Zoë and I had coffee at the Café Noir.', activity: ['SOCIALIZING'] },
  { daysAgo: 9, text: 'A long day at work.', trigger: ['WORK'] },
];

beforeAll(async () => {
  ({ server, browser, home, portal } = await startLoggedInPortal());
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function search(clientId: string, query: string, tag = ''): Promise<{ days: string[]; marks: string[]; summary: string }> {
  const { page } = portal;
  await page.goto(`${server.url}/portal/clients/${clientId}/search`);
  await page.getByLabel('Words').fill(query);
  if (tag) await page.getByLabel('Tag').selectOption(tag);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.waitForURL('**/search?**');
  return {
    days: await page.locator('.search-hit h3 a').evaluateAll((links) => links.map((link) => link.getAttribute('href')!.slice(-10))),
    marks: await page.locator('.search-hit mark').allTextContents(),
    summary: (await page.locator('.search-results > p').first().textContent()) ?? '',
  };
}

describe('searching a client’s journal', () => {
  it('finds words in any order without accents, newest first, marked, and links each day', async () => {
    const client = await clientWithJournal(server, home.organizationId, DAYS);
    const found = await search(client.clientId, 'CAFE the');
    expect(found.days).toEqual([isoDay(server.today() - 1), isoDay(server.today() - 5)]);
    expect(found.marks).toEqual(['The', 'café', 'the', 'the', 'Café']);
    expect(found.summary).toBe('2 days match.');
    await portal.page.locator('.search-hit h3 a').first().click();
    await portal.page.waitForURL(`**/days/${isoDay(server.today() - 1)}`);
    expect(portal.violations).toEqual([]);
  });

  it.each([
    ['a tag filter', '', 'trigger:WORK', [9]],
    ['a tag filter with words', 'walked', 'activity:EXERCISE', [1]],
    ['a tag’s name', 'socializing', '', [5]],
    ['a category the client does not track', 'urge', '', []],
  ])('%s', async (_case, query, tag, daysAgo) => {
    const client = await clientWithJournal(server, home.organizationId, DAYS);
    const found = await search(client.clientId, query, tag);
    expect(found.days).toEqual(daysAgo.map((ago) => isoDay(server.today() - ago)));
    if (daysAgo.length === 0) expect(found.summary).toBe('No day matches.');
  });

  it('finds a note of the clinic by its words, with its author', async () => {
    const client = await clientWithJournal(server, home.organizationId, DAYS);
    const { page } = portal;
    await page.goto(`${server.url}/portal/clients/${client.clientId}/days/${isoDay(server.today() - 9)}`);
    await page.getByLabel('Write a note').fill('Try the grounding exercise before Thursday.');
    await page.getByRole('button', { name: 'Save note' }).click();
    await page.waitForURL('**?note=saved');
    const found = await search(client.clientId, 'thursday grounding');
    expect(found.days).toEqual([isoDay(server.today() - 9)]);
    expect(found.marks).toEqual(['grounding', 'Thursday']);
    await expect(page.locator('.search-note').textContent()).resolves.toContain(`Note from ${home.therapist.name}`);
  });

  it('offers a safety filter only while the client tracks safety', async () => {
    const off = await clientWithJournal(server, home.organizationId, DAYS);
    await portal.page.goto(`${server.url}/portal/clients/${off.clientId}/search`);
    await expect(portal.page.locator('option[value="safety:"]').count()).resolves.toBe(0);
    const on = await clientWithJournal(server, home.organizationId, DAYS, { tracking: { safety: true, substance: false } });
    const found = await search(on.clientId, '', 'safety:');
    expect(found.days).toEqual([isoDay(server.today() - 1)]);
  });
});

describe('the tag filter in the address', () => {
  it.each([
    ['activity:EXERCISE', { category: 'activity', tag: 'EXERCISE' }],
    ['safety:', { category: 'safety', tag: null }],
    ['activity:NOT_A_TAG', null],
    ['nothing:', null],
    ['', null],
  ])('%s', (value, filter) => {
    expect(parseTagFilter(value)).toEqual(filter);
  });
});
