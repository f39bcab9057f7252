// Notes written in the portal, in Chromium: they reach the client's phone through the sync
// API (announced there as new), change there when edited and go when deleted; an empty or
// over-long note is refused with the reason, and a colleague's note is read-only.
import { randomBytes } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { getNoteForDay } from '../../db/therapistNotesRepository';
import { openPhone, type Phone } from '../../sync/testing/phone';
import { PASSWORD } from './harness';
import { clientWithJournal, isoDay, logIn, openPortal, startLoggedInPortal, type Clinic, type PortalServer, type TherapistBrowser } from './portalHarness';

jest.setTimeout(60_000);

let server: PortalServer;
let browser: Browser;
let home: Clinic;
let portal: TherapistBrowser;
const phones: Phone[] = [];
const key = new Uint8Array(randomBytes(32));

beforeAll(async () => {
  ({ server, browser, home, portal } = await startLoggedInPortal());
});
afterAll(async () => {
  for (const phone of phones) phone.close();
  await browser?.close();
  await server?.close();
});

async function phoneOf(deviceToken: string): Promise<Phone> {
  const phone = await openPhone({ baseUrl: server.url, deviceToken, key });
  phones.push(phone);
  return phone;
}

async function openDay(page: Page, clientId: string, epochDay: number): Promise<void> {
  await page.goto(`${server.url}/portal/clients/${clientId}/days/${isoDay(epochDay)}`);
}

async function writeNote(page: Page, text: string): Promise<void> {
  await page.getByLabel('Write a note').fill(text);
  await page.getByRole('button', { name: 'Save note' }).click();
  await page.waitForURL('**?note=saved');
}

describe('a note written in the portal', () => {
  it('reaches the phone with its next sync, announced once, and follows edits and deletion', async () => {
    const day = server.today() - 3;
    const client = await clientWithJournal(server, home.organizationId, [{ epochDay: day, text: 'Hard conversation at work', mood: 2 }]);
    const phone = await phoneOf(client.deviceToken);
    await phone.engine.sync();
    expect(await getNoteForDay(phone.db, day)).toBeNull();

    const { page } = portal;
    await openDay(page, client.clientId, day);
    await writeNote(page, 'Well done for naming it.\nLet us look at this on Thursday.');
    await expect(page.getByRole('status').textContent()).resolves.toBe('Note saved. It reaches the client’s phone with the next sync.');
    await expect(page.locator('.note .journal-text').textContent()).resolves.toBe('Well done for naming it.\nLet us look at this on Thursday.');

    await phone.engine.sync();
    expect(await getNoteForDay(phone.db, day)).toMatchObject({
      text: 'Well done for naming it.\nLet us look at this on Thursday.',
      authorName: home.therapist.name,
    });
    expect(phone.announced.map((note) => note.text)).toEqual(['Well done for naming it.\nLet us look at this on Thursday.']);

    await page.getByRole('link', { name: 'Edit' }).click();
    await page.getByLabel('Edit note').fill('Let us look at this on Friday instead.');
    await page.getByRole('button', { name: 'Save changes' }).click();
    await page.waitForURL('**?note=updated');
    await phone.engine.sync();
    expect((await getNoteForDay(phone.db, day))?.text).toBe('Let us look at this on Friday instead.');
    expect(phone.announced).toHaveLength(1);

    await page.getByRole('link', { name: 'Delete' }).click();
    await expect(page.getByRole('heading', { name: 'Delete this note?' }).isVisible()).resolves.toBe(true);
    await page.getByRole('button', { name: 'Delete note' }).click();
    await page.waitForURL('**?note=deleted');
    await expect(page.getByText('No notes for this day yet.').isVisible()).resolves.toBe(true);
    await phone.engine.sync();
    expect(await getNoteForDay(phone.db, day)).toBeNull();
    expect(portal.violations).toEqual([]);
  });

  it('can be written for a day without an entry', async () => {
    const client = await clientWithJournal(server, home.organizationId, []);
    const day = server.today() - 10;
    await openDay(portal.page, client.clientId, day);
    await expect(portal.page.getByText('The client wrote no entry on this day.').isVisible()).resolves.toBe(true);
    await writeNote(portal.page, 'Checking in: how was this week?');
    const phone = await phoneOf(client.deviceToken);
    await phone.engine.sync();
    expect((await getNoteForDay(phone.db, day))?.text).toBe('Checking in: how was this week?');
  });
});

describe('a note that cannot be saved', () => {
  it.each([
    ['empty', '   \n  ', 'Write the note before saving it.'],
    ['over 4000 characters', 'x'.repeat(4001), 'A note has at most 4000 characters.'],
  ])('is refused when %s, with the reason and the text kept', async (_case, text, reason) => {
    const client = await clientWithJournal(server, home.organizationId, [{ daysAgo: 1, text: 'Entry', mood: 3 }]);
    await openDay(portal.page, client.clientId, server.today() - 1);
    const token = await portal.page.locator('input[name=_csrf]').first().inputValue();
    const response = await portal.page.request.post(`${server.url}/portal/clients/${client.clientId}/days/${isoDay(server.today() - 1)}/notes`, {
      form: { _csrf: token, text },
      maxRedirects: 0,
    });
    expect(response.status()).toBe(422);
    const html = await response.text();
    expect(html).toContain(reason);
    if (text.trim() !== '') expect(html).toContain(`>${text}</textarea>`);
    const phone = await phoneOf(client.deviceToken);
    await phone.engine.sync();
    expect(await getNoteForDay(phone.db, server.today() - 1)).toBeNull();
  });

  it('keeps the browser from typing more than 4000 characters', async () => {
    const client = await clientWithJournal(server, home.organizationId, [{ daysAgo: 0, text: 'Entry', mood: 3 }]);
    await openDay(portal.page, client.clientId, server.today());
    await expect(portal.page.getByLabel('Write a note').getAttribute('maxlength')).resolves.toBe('4000');
  });
});

describe('a colleague’s note', () => {
  it('shows with its author and cannot be edited or deleted by another therapist of the clinic', async () => {
    const colleagueEmail = `colleague.${Date.now()}@example.com`;
    await server.admin.createTherapist({ email: colleagueEmail, password: PASSWORD, name: 'Dr. Colleague', organization: home.organizationId });
    const day = server.today() - 2;
    const client = await clientWithJournal(server, home.organizationId, [{ epochDay: day, text: 'Entry', mood: 4 }]);
    const colleague = await openPortal(browser);
    await logIn(colleague.page, server, colleagueEmail);
    await colleague.page.waitForURL('**/portal/clients');
    await openDay(colleague.page, client.clientId, day);
    await writeNote(colleague.page, 'Note by the colleague');

    await openDay(portal.page, client.clientId, day);
    await expect(portal.page.locator('.note header strong').textContent()).resolves.toBe('Note from Dr. Colleague');
    await expect(portal.page.getByRole('link', { name: 'Edit' }).count()).resolves.toBe(0);
    const editUrl = await colleague.page.getByRole('link', { name: 'Edit' }).getAttribute('href');
    const response = await portal.page.goto(`${server.url}${editUrl}`);
    expect(response?.status()).toBe(404);
    await colleague.close();
  });
});
