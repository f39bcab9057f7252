// Words a person writes are never lost, in the browser against the real clinic server:
// two phones of one account where one keeps Today open while the other rewrites the
// day; a phone handed from one account to another; a paste longer than an entry holds.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { randomEmail, randomPassword, startClinic, type ClinicFixture } from '@/clinicHarness/clinicFixture';
import { entryUuidFor } from '@/domain/recordIdentity';
import { answerAlert, fillLogIn } from './accountPages';
import { compiledServerUrl, routeServerTo } from './clinicPage';
import { useWebApp } from './harness';
import { button, entryField, openJournal, openTab, todayInPage, waitForToday } from './journalPage';

// Two periodic syncs (30 s each) and some room for a loaded machine.
const TWO_PERIODIC_SYNCS_MS = 75_000;

/**
 * One shape for all record types, so the fields that depend on the type are optional: an entry
 * carries epochDay and text, a mood tag carries tag. A deleted record can still be in the list,
 * marked by deletedAt, so a check for something present has to look at that too.
 */
interface PulledRecord {
  id: string;
  type: string;
  epochDay?: number;
  text?: string;
  tag?: string;
  deletedAt?: number;
}

/**
 * Any answer outside the 2xx range fails the test, and the message names only the path and the
 * status. The token is left out for the log-in, which is the call that provides one. An empty body
 * comes back as an empty object, so callers need no special case.
 */
async function post(url: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json', 'X-Sync-Protocol-Version': '2' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
  assert.ok(response.ok, `POST ${new URL(url).pathname} answered ${response.status}`);
  const text = await response.text();
  return text === '' ? {} : (JSON.parse(text) as Record<string, unknown>);
}

/** A device token of the account, as a phone of it gets one. */
async function deviceOf(clinic: ClinicFixture, account: { email: string; password: string }): Promise<string> {
  const grant = await post(`${clinic.url}/api/client/auth/login`, { ...account, deviceLabel: 'Checking phone' });
  return grant.deviceToken as string;
}

/** Every record of the account on the server, as another phone of it would pull them. */
async function serverJournal(clinic: ClinicFixture, token: string): Promise<PulledRecord[]> {
  // Cursor 0 reads from the beginning each time, so every call gives the present state and not
  // just what changed. Only one page is fetched, so a test account has to stay within 1,000
  // records.
  const response = await fetch(`${clinic.url}/api/sync/pull?cursor=0&limit=1000`, {
    headers: { Authorization: `Bearer ${token}`, 'X-Sync-Protocol-Version': '2', Accept: 'application/json' },
  });
  assert.equal(response.status, 200);
  return ((await response.json()) as { records: PulledRecord[] }).records;
}

/**
 * Checks at once and then every 250 ms, so a condition that already holds costs no wait. The
 * deadline is looked at only after a failed check: with the default 20 s that is at most about 80
 * checks, fewer when each one takes time. An error thrown inside the check ends the wait
 * immediately instead of being retried.
 */
async function until(what: string, check: () => Promise<boolean>, timeout = 20_000): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** A fresh profile on Today, talking to the fixture's clinic, logged in through the log-in screen. */
async function phoneOf(
  app: ReturnType<typeof useWebApp>,
  clinic: ClinicFixture,
  account: { email: string; password: string },
): Promise<{ context: BrowserContext; page: Page }> {
  // The order matters: the server address is read from the loaded page, and the route has to be in
  // place before the log-in sends its first request.
  const opened = await openJournal(app.browser, app.web.url);
  await routeServerTo(opened.context, await compiledServerUrl(opened.page), clinic.url);
  await logInThroughScreen(opened.page, account);
  return opened;
}

async function logInThroughScreen(page: Page, account: { email: string; password: string }): Promise<void> {
  await openTab(page, 'Settings');
  // The button on Settings and the one that submits the form share a name, so the same locator is
  // used to open the form, to send it, and to see that it has gone.
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await fillLogIn(page, account.email, account.password);
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  // The screen goes once the log-in and its first sync are done.
  await page.getByRole('button', { name: 'Log in', exact: true }).waitFor({ state: 'detached', timeout: 30_000 });
}

describe('no words lost in the browser', () => {
  const app = useWebApp();
  // One clinic serves the whole group. The first test leaves an entry and a mood for today on the
  // fixture's client, so the second starts with that account already holding a day; it replaces
  // the text with fill and does not count on an empty field.
  let clinic: ClinicFixture;

  before(async () => {
    clinic = await startClinic();
  });
  after(async () => {
    // The clinic is still undefined if starting it failed, and the optional call keeps that first
    // error from being followed by another one here.
    await clinic?.close();
  });

  it('shows the other phone’s rewrite on an open Today, and a tap there keeps it on both phones', async () => {
    const account = { email: clinic.client.email, password: clinic.client.password };
    const phoneA = await phoneOf(app, clinic, account);
    const phoneB = await phoneOf(app, clinic, account);
    try {
      const a = phoneA.page;
      const b = phoneB.page;
      await waitForToday(a);
      await waitForToday(b);
      // Taken from the page, so the day compared with the server's records is the one the app
      // itself wrote under.
      const today = await todayInPage(a);

      // A writes today and keeps Today open.
      const checker = await clinic.enrolPhone('Checking phone');
      // A third device that only reads. It asks the server directly, so a wait on it proves that a
      // phone's save really arrived and was not just shown on that phone.
      const onServer = async (type: string, matches: (record: PulledRecord) => boolean) =>
        (await serverJournal(clinic, checker)).some((record) => record.type === type && matches(record));
      await entryField(a).fill('Written on the first phone.');
      // B may reload only after this, otherwise its sync could run before there is anything to
      // pull.
      await until('the first phone’s words reach the server', () => onServer('journal_entries', (record) => record.text === 'Written on the first phone.'));

      // B pulls it, rewrites the text, and its save goes out at once.
      await b.reload();
      await waitForToday(b);
      // Today can be drawn from the phone's own database before the sync has finished, so the text
      // is polled and not read once.
      await until('the second phone shows the first one’s words', async () => (await entryField(b).inputValue()) === 'Written on the first phone.');
      await entryField(b).fill('Rewritten on the second phone.');
      await until('the rewrite reaches the server', () => onServer('journal_entries', (record) => record.text === 'Rewritten on the second phone.'));

      // A, untouched all along, shows B's text within two periodic syncs.
      await until(
        'the open Today on the first phone shows the rewrite',
        async () => (await entryField(a).inputValue()) === 'Rewritten on the second phone.',
        TWO_PERIODIC_SYNCS_MS,
      );

      // A tap on a mood chip on A saves the mood alone: B's words stay, on the server and on B.
      await button(a, 'Calm').click();
      await until('the mood reaches the server', () => onServer('journal_mood_tags', (record) => record.tag === 'CALM' && !record.deletedAt));
      const entries = (await serverJournal(clinic, checker)).filter((record) => record.type === 'journal_entries' && record.epochDay === today);
      // Comparing the full list also proves that the day has a single entry record, so the rewrite
      // did not become a second entry beside the first.
      assert.deepEqual(entries.map((record) => record.text), ['Rewritten on the second phone.']);
      await b.reload();
      await waitForToday(b);
      await until('the second phone shows the mood from the first', async () => (await button(b, 'Calm').getAttribute('aria-pressed')) === 'true');
      // B has just reloaded and pulled, so this shows that the mood arrived without bringing A's
      // old text along.
      assert.equal(await entryField(b).inputValue(), 'Rewritten on the second phone.');
      assert.equal(await entryField(a).inputValue(), 'Rewritten on the second phone.');
    } finally {
      await phoneA.context.close();
      await phoneB.context.close();
    }
  });

  it('asks before a phone with another account’s journal logs in, and erasing it shows only the new account’s days', async () => {
    const other = { email: randomEmail(), password: randomPassword() };
    // The account is made on the same server, so the two journals are kept apart by account and
    // not by living in different places.
    await clinic.server.admin.createClient({ ...other, name: 'Second Client' });
    const phone = await phoneOf(app, clinic, { email: clinic.client.email, password: clinic.client.password });
    try {
      const { page } = phone;
      await waitForToday(page);
      const today = await todayInPage(page);
      // The second account already has a day on the server, written on its own phone.
      const otherDevice = await deviceOf(clinic, other);
      // The record's id is derived from the day, as it is for the app's own entries, so both
      // accounts have an entry for the same day. Its time is set a minute back, which makes it
      // older than anything the phone writes during the test: words leaking from the first account
      // would be the newer ones and would show up in the checks below.
      await post(
        `${clinic.url}/api/sync/push`,
        { records: [{ id: entryUuidFor(today), type: 'journal_entries', updatedAt: Date.now() - 60_000, epochDay: today, text: 'The second account’s own day.' }] },
        otherDevice,
      );

      await entryField(page).fill('Private words of the first account.');
      const firstDevice = await clinic.enrolPhone('Checking phone');
      // The words have to be on the server before logging out, since the last check of this test
      // expects to find them there after the phone is erased.
      await until('the first account’s words reach its server', async () =>
        (await serverJournal(clinic, firstDevice)).some((record) => record.text === 'Private words of the first account.'),
      );

      await openTab(page, 'Settings');
      await page.getByRole('button', { name: 'Log out' }).click();
      await answerAlert(page, 'Log out?', null, 'Log out');
      await page.getByRole('button', { name: 'Log in', exact: true }).click();
      await fillLogIn(page, other.email, other.password);
      await page.getByRole('button', { name: 'Log in', exact: true }).click();

      const dialog = page.getByRole('alertdialog');
      // The question comes after the second account's details are sent and before its journal is
      // shown, while the phone still holds the first account's day.
      await dialog.getByRole('heading', { name: "This phone holds another account's journal" }).waitFor({ timeout: 20_000 });
      // Exactly one of each button is expected, so both a missing choice and a doubled one fail.
      for (const name of ['Export a backup', "Erase this phone's journal and continue", 'Cancel']) {
        assert.equal(await dialog.getByRole('button', { name, exact: true }).count(), 1, `the choice offers "${name}"`);
      }
      await dialog.getByRole('button', { name: "Erase this phone's journal and continue", exact: true }).click();

      await waitForToday(page);
      // The phone's own journal was just erased, so this text can only have come from the second
      // account's server copy.
      await until('Today shows the second account’s day', async () => (await entryField(page).inputValue()) === 'The second account’s own day.');
      // A tap makes the phone send something as the second account. Without a completed push,
      // finding no private words on the server could simply mean that nothing had been sent yet.
      await button(page, 'Calm').click();
      await until('the second account’s mood reaches its server', async () =>
        (await serverJournal(clinic, otherDevice)).some((record) => record.type === 'journal_mood_tags' && record.tag === 'CALM'),
      );

      const onServer = await serverJournal(clinic, otherDevice);
      assert.ok(
        onServer.every((record) => !JSON.stringify(record).includes('Private words')),
        'none of the first account’s words reach the second account',
      );
      // Erasing is meant for the phone alone: the first account's entry must still be on the
      // server.
      const firstAccount = await serverJournal(clinic, firstDevice);
      assert.ok(firstAccount.some((record) => record.text === 'Private words of the first account.'));
    } finally {
      await phone.context.close();
    }
  });

  it('keeps 4,000 characters of a 5,000-character paste, says so, and still has them after a reload', async () => {
    // No clinic is routed and nobody logs in, so the text after the reload can only come from the
    // browser's own storage.
    const { context, page } = await openJournal(app.browser, app.web.url);
    try {
      // Five characters a thousand times make 5,000, which is 1,000 over the limit and gives the
      // number in the message below.
      const pasted = 'word '.repeat(1_000);
      await entryField(page).fill(pasted);
      await page.getByText('An entry holds up to 4,000 characters, so the last 1,000 characters of what you added were left out.').waitFor();
      await page.getByText('4,000 / 4,000').waitFor();
      assert.equal((await entryField(page).inputValue()).length, 4_000);
      // Saved 2 s after the change; a reload reads the day again.
      await page.waitForTimeout(2_500);
      await page.reload();
      await waitForToday(page);
      // The first 4,000 characters are 800 whole repeats and end in a space, so the comparison
      // also fails if the stored text was trimmed.
      await until('the stored text is back in the field', async () => (await entryField(page).inputValue()) === pasted.slice(0, 4_000));
    } finally {
      await context.close();
    }
  });
});
