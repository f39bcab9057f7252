// Privacy a person controls, in the browser against the real clinic server: deleting the
// account from the app (keeping or erasing the phone's journal) and from the web page, after
// which the therapist's portal knows no such client; and a connected client reading who has
// seen their journal after the therapist opened the month view and the report.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { randomEmail, randomPassword, startClinic, type ClinicFixture } from '@/clinicHarness/clinicFixture';
import { answerAlert, fillLogIn } from './accountPages';
import { compiledServerUrl, routeServerTo } from './clinicPage';
import { useWebApp } from './harness';
import { entryField, openJournal, openTab, todayInPage, waitForToday } from './journalPage';

/**
 * Milliseconds: the wait allowed for steps that need an answer from the clinic server, and the
 * default limit of until().
 */
const SYNC_TIMEOUT = 30_000;
const DAY_TEXT = 'A walk by the river before work.';

/**
 * The password stays readable because it is typed twice, at log-in and again to confirm the
 * deletion. The name is what the portal's list is searched for, the id what its address is built
 * from.
 */
interface Account {
  id: string;
  email: string;
  password: string;
  name: string;
}

/** A client account of its own, connected to the fixture's clinic. */
async function newAccount(clinic: ClinicFixture, name: string): Promise<Account> {
  // The address is random because all tests share one clinic, where a fixed one would collide. The
  // names differ from test to test for a similar reason: the portal check searches the shared
  // client list by name.
  const email = randomEmail();
  const password = randomPassword();
  const { id } = await clinic.server.admin.createClient({ email, password, name });
  await clinic.server.admin.connectClient(email, clinic.clinic.id);
  return { id, email, password, name };
}

/** A fresh profile talking to the clinic, logged in through the log-in screen, back on Today. */
async function phoneOf(browser: Browser, url: string, clinic: ClinicFixture, account: Account): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await openJournal(browser, url);
  // The compiled address is read from the open page, so this has to follow openJournal. It also
  // has to come before the log-in, whose request must already reach this run's clinic.
  await routeServerTo(opened.context, await compiledServerUrl(opened.page), clinic.url);
  await openTab(opened.page, 'Settings');
  await opened.page.getByRole('button', { name: 'Log in', exact: true }).click();
  await fillLogIn(opened.page, account.email, account.password);
  await opened.page.getByRole('button', { name: 'Log in', exact: true }).click();
  // The click returns before the server has answered. The button leaving the page is taken as the
  // sign that the log-in went through.
  await opened.page.getByRole('button', { name: 'Log in', exact: true }).waitFor({ state: 'detached', timeout: SYNC_TIMEOUT });
  await waitForToday(opened.page);
  return opened;
}

/** The therapist's portal, logged in, in a browser of its own at a desktop's size. */
async function portalOf(browser: Browser, clinic: ClinicFixture): Promise<{ context: BrowserContext; page: Page }> {
  // A context has its own cookies and storage, so the therapist's session and the phone's never
  // mix. The caller closes it.
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  await page.goto(`${clinic.url}/portal/login`);
  await page.getByLabel('Email').fill(clinic.therapist.email);
  await page.getByLabel('Password').fill(clinic.therapist.password);
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await page.waitForURL('**/portal/clients');
  return { context, page };
}

/**
 * Checks at once, then again 250 ms after each false answer, and throws when a check fails past
 * the deadline. The deadline is looked at between checks only, so a slow check is not cut short,
 * and an error thrown by the check itself ends the wait.
 */
async function until(what: string, check: () => Promise<boolean>, timeout = SYNC_TIMEOUT): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/**
 * Counts whole days from 1970-01-01 in UTC, so the machine's time zone cannot move the date:
 * 20_500 becomes 2026-02-16.
 */
const isoDay = (epochDay: number) => new Date(epochDay * 86_400_000).toISOString().slice(0, 10);

/** The portal shows the client neither in its list nor at their address, as for an unknown id. */
async function assertPortalKnowsNoSuchClient(portal: Page, clinic: ClinicFixture, account: Account): Promise<void> {
  await portal.goto(`${clinic.url}/portal/clients`);
  // count() does not wait, so it relies on goto having loaded a new list just before.
  assert.equal(await portal.getByText(account.name).count(), 0, 'the client list no longer shows the client');
  // goto does not throw on a 404 but returns the response. It may also return null, which the ?.
  // turns into undefined, and that fails the comparison too.
  const response = await portal.goto(`${clinic.url}/portal/clients/${account.id}/journal`);
  assert.equal(response?.status(), 404);
  await portal.getByRole('heading', { name: 'Not found' }).waitFor();
}

describe('privacy a person controls', () => {
  const app = useWebApp();
  let clinic: ClinicFixture;

  before(async () => {
    clinic = await startClinic();
  });
  after(async () => {
    // If startClinic threw, clinic is still unset, and the ?. keeps the cleanup from adding an
    // error of its own.
    await clinic?.close();
  });

  // Registers two tests with the same steps. They differ in the switch, in the wording of the last
  // alert and in what Today shows at the end.
  for (const erase of [false, true]) {
    it(`deletes the account from the app${erase ? ", erasing this phone's journal" : ', keeping the journal on the phone'}`, async () => {
      const account = await newAccount(clinic, erase ? 'Erin Erased' : 'Kim Kept');
      const phone = await phoneOf(app.browser, app.web.url, clinic, account);
      const portal = await portalOf(app.browser, clinic);
      try {
        const { page } = phone;
        await entryField(page).fill(DAY_TEXT);
        // The entry has to be on the server before the deletion, or there would be no synced
        // journal to delete.
        await page.getByRole('button', { name: 'Synced just now' }).waitFor({ timeout: SYNC_TIMEOUT });
        await portal.page.reload();
        // Seeing the name now gives its absence later a meaning: without this, a client who never
        // reached the list would pass as deleted.
        await portal.page.getByRole('link', { name: account.name }).waitFor();

        await openTab(page, 'Settings');
        await page.getByRole('button', { name: 'Delete account' }).click();
        await page.getByRole('heading', { name: 'Delete account' }).waitFor();
        await page.getByText('Connected clinics lose access to your journal at once.').waitFor();
        await page.getByLabel('Password', { exact: true }).fill(account.password);
        // The switch starts off, so the run that keeps the journal leaves it alone.
        if (erase) await page.getByRole('switch', { name: "Also erase this phone's journal" }).click();
        await page.getByRole('button', { name: 'Delete account', exact: true }).click();
        await answerAlert(page, 'Delete your account?', null, 'Delete account');
        await answerAlert(
          page,
          'Account deleted',
          erase
            ? "Your account and its journal are gone from the clinic server, and this phone's journal was erased."
            : 'Your account and its journal are gone from the clinic server. The journal on this phone is kept, on this phone only.',
          'OK',
        );
        await page.getByRole('heading', { name: 'Settings' }).waitFor();
        await page.getByRole('button', { name: 'Log in', exact: true }).waitFor();

        // Asks the server's store directly, so a client merely hidden from the portal's pages
        // would not pass.
        assert.equal(await clinic.server.store.findClientById(account.id), null);
        await assertPortalKnowsNoSuchClient(portal.page, clinic, account);

        await openTab(page, 'Today');
        await waitForToday(page);
        // inputValue() reads the field at once, perhaps before the journal has loaded, hence the
        // polling. DAY_TEXT must still be there when kept, and an empty field when erased.
        await until('Today shows what the phone kept', async () => (await entryField(page).inputValue()) === (erase ? '' : DAY_TEXT));
      } finally {
        await phone.context.close();
        await portal.context.close();
      }
    });
  }

  it('deletes the account from the web page', async () => {
    const account = await newAccount(clinic, 'Wes Web');
    const portal = await portalOf(app.browser, clinic);
    // A new context with no session: the page has to work from the typed email and password alone.
    const context = await app.browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      await portal.page.getByRole('link', { name: account.name }).waitFor();
      const page = await context.newPage();
      await page.goto(`${clinic.url}/account/delete`);
      await page.getByLabel('Email').fill(account.email);
      await page.getByLabel('Password').fill(account.password);
      // Found by role alone, which Playwright's strict mode accepts only while the page has a
      // single checkbox.
      await page.getByRole('checkbox').check();
      await page.getByRole('button', { name: 'Delete account' }).click();
      await page.getByRole('heading', { name: 'Your account has been deleted' }).waitFor();
      await assertPortalKnowsNoSuchClient(portal.page, clinic, account);
    } finally {
      await context.close();
      await portal.context.close();
    }
  });

  it('shows a connected client who read their journal, after the therapist opened the month view and the report', async () => {
    const account = await newAccount(clinic, 'Robin Reader');
    const phone = await phoneOf(app.browser, app.web.url, clinic, account);
    const portal = await portalOf(app.browser, clinic);
    try {
      const today = await todayInPage(phone.page);
      const month = isoDay(today).slice(0, 7);
      // This click makes the first read, the month view; the report below makes the second. Their
      // order decides which row is expected on top.
      await portal.page.getByRole('link', { name: account.name }).click();
      await portal.page.waitForURL('**/journal');
      await portal.page.getByRole('link', { name: 'Printable report' }).click();
      await portal.page.waitForURL('**/report**');

      const { page } = phone;
      await openTab(page, 'Settings');
      await page.getByRole('button', { name: 'Who has seen my journal' }).click();
      await page.getByRole('heading', { name: 'Who has seen my journal' }).waitFor();
      // The first of the month at midnight UTC has to be formatted in UTC as well. In a zone west
      // of it, 2026-02-01T00:00Z would still read as January.
      const monthName = new Intl.DateTimeFormat('en-US', { month: 'long', year: 'numeric', timeZone: 'UTC' }).format(new Date(`${month}-01T00:00:00Z`));
      const rows = page.getByRole('listitem');
      // allInnerTexts() does not wait for rows, so without this it could return an empty list.
      await rows.first().waitFor();
      const texts = await rows.allInnerTexts();
      // Exactly two: the therapist also passed through the client list, and that must not count as
      // a read. The newest comes first, so the report is at index 0.
      assert.equal(texts.length, 2, `two reads listed: ${JSON.stringify(texts)}`);
      assert.match(texts[0]!, /^Made a report of /);
      assert.match(texts[1]!, new RegExp(`^Opened your calendar for ${monthName}`));
      for (const text of texts) {
        assert.ok(text.includes(`${clinic.therapist.name} · ${clinic.clinic.name}`), `who read it: ${text}`);
        assert.match(text, /Today, /);
      }
    } finally {
      await phone.context.close();
      await portal.context.close();
    }
  });
});
