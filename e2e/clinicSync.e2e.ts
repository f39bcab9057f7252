// A signed-in journal against the real clinic server: the day written in the editor
// reaches the server, and the therapist's note for it shows in the editor's banner
// after the next sync, with the badge telling when that was.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startClinic, TEST_THERAPIST_NAME, type ClinicFixture } from '@/clinicHarness/clinicFixture';
import { compiledServerUrl, logInInPage, routeServerTo } from './clinicPage';
import { useWebApp } from './harness';
import { entryField, openJournal, todayInPage } from './journalPage';

const TEXT = 'Slept badly, but the walk at lunch helped.';
const NOTE = 'Good noticing. Try the walk before the hard meetings too.';

interface PulledRecord {
  type: string;
  epochDay?: number;
  text?: string;
}

/** What another phone of the same account would pull: every record of the account. */
async function pullEverything(clinic: ClinicFixture, token: string): Promise<PulledRecord[]> {
  const response = await fetch(`${clinic.url}/api/sync/pull?cursor=0&limit=1000`, {
    headers: { Authorization: `Bearer ${token}`, 'X-Sync-Protocol-Version': '2', Accept: 'application/json' },
  });
  assert.equal(response.status, 200);
  return ((await response.json()) as { records: PulledRecord[] }).records;
}

describe('sync with the clinic in the browser', () => {
  const app = useWebApp();
  let clinic: ClinicFixture;

  before(async () => {
    clinic = await startClinic();
  });
  after(async () => {
    await clinic?.close();
  });

  it("sends the day to the clinic and shows the therapist's note after the next sync", async () => {
    const { context, page } = await openJournal(app.browser, app.web.url);
    try {
      await routeServerTo(context, await compiledServerUrl(page), clinic.url);
      await logInInPage(page, clinic.client.email, clinic.client.password);
      const today = await todayInPage(page);

      // The save 2 s after typing asks for a sync at once.
      await entryField(page).fill(TEXT);
      const synced = page.getByRole('button', { name: 'Synced just now' });
      await synced.waitFor({ timeout: 20_000 });
      // The badge may already show the sync that followed the log-in: wait for the server.
      const checker = await clinic.enrolPhone('Checking phone');
      let onServer: PulledRecord[] = [];
      for (let attempt = 0; attempt < 40 && onServer.length === 0; attempt += 1) {
        if (attempt > 0) await new Promise((resolve) => setTimeout(resolve, 500));
        onServer = (await pullEverything(clinic, checker)).filter((record) => record.type === 'journal_entries');
      }
      assert.deepEqual(
        onServer.map(({ epochDay, text }) => ({ epochDay, text })),
        [{ epochDay: today, text: TEXT }],
      );

      await clinic.writeNote(today, NOTE);
      assert.equal(await page.getByText(NOTE).count(), 0, 'no note before the next sync');
      await synced.click();
      await page.getByText(`Note from ${TEST_THERAPIST_NAME}`).waitFor({ timeout: 20_000 });
      await page.getByText(NOTE, { exact: true }).waitFor();
      await synced.waitFor();
    } finally {
      await context.close();
    }
  });
});
