// The therapist's answer, end to end in the browser: the client writes today's entry in
// the app, which syncs it to the clinic; the therapist, in the portal in a browser of
// their own, opens that day from the client list and writes a note through the page's
// form; the app's next sync brings the note into the editor's banner.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { CLIENT_NAME, startClinic, type ClinicFixture } from '@/clinicHarness/clinicFixture';
import { compiledServerUrl, logInInPage, routeServerTo } from './clinicPage';
import { useWebApp } from './harness';
import { entryField, openJournal, todayInPage } from './journalPage';

const TEXT = 'Argued with my sister, then called her back.';
const NOTE = 'Calling back took courage. Let us talk about what made it possible.';
const SYNC_TIMEOUT = 20_000;

/** The console errors and uncaught exceptions of a page, as they come. */
function collectErrors(page: Page, into: string[], label: string): void {
  page.on('console', (message) => {
    if (message.type() === 'error') into.push(`${label} console: ${message.text()} (${message.location().url})`);
  });
  page.on('pageerror', (error) => into.push(`${label} page error: ${error.message}`));
}

/** The day as the portal's addresses and calendar name it. */
function isoDay(epochDay: number): string {
  return new Date(epochDay * 86_400_000).toISOString().slice(0, 10);
}

describe("a note written in the therapist's portal", () => {
  const app = useWebApp();
  let clinic: ClinicFixture;

  before(async () => {
    clinic = await startClinic();
  });
  after(async () => {
    await clinic?.close();
  });

  it("shows in the app's banner after the next sync", async () => {
    const errors: string[] = [];
    const contexts: BrowserContext[] = [];
    try {
      const { context, page } = await openJournal(app.browser, app.web.url);
      contexts.push(context);
      collectErrors(page, errors, 'app');
      await routeServerTo(context, await compiledServerUrl(page), clinic.url);
      await logInInPage(page, clinic.client.email, clinic.client.password);
      const today = await todayInPage(page);

      // The save after typing asks for a sync at once; the badge may still show the
      // sync after the log-in, so the portal is the witness that the day arrived.
      await entryField(page).fill(TEXT);
      const synced = page.getByRole('button', { name: 'Synced just now' });
      await synced.waitFor({ timeout: SYNC_TIMEOUT });

      const therapist = await app.browser.newContext({ viewport: { width: 1280, height: 900 } });
      contexts.push(therapist);
      const portal = await therapist.newPage();
      collectErrors(portal, errors, 'portal');
      await portal.goto(`${clinic.url}/portal/login`);
      await portal.getByLabel('Email').fill(clinic.therapist.email);
      await portal.getByLabel('Password').fill(clinic.therapist.password);
      await portal.getByRole('button', { name: 'Log in', exact: true }).click();
      await portal.waitForURL('**/portal/clients');

      await portal.getByRole('link', { name: CLIENT_NAME }).click();
      await portal.waitForURL('**/journal');
      await portal.getByRole('link', { name: isoDay(today), exact: true }).click();
      await portal.waitForURL(`**/days/${isoDay(today)}`);
      for (let attempt = 0; (await portal.getByText(TEXT, { exact: true }).count()) === 0; attempt += 1) {
        assert.ok(attempt < 40, "the day's entry never reached the clinic");
        await new Promise((resolve) => setTimeout(resolve, 500));
        await portal.reload();
      }

      await portal.getByLabel('Write a note').fill(NOTE);
      await portal.getByRole('button', { name: 'Save note' }).click();
      await portal.waitForURL('**?note=saved');
      await portal.getByText('Note saved. It reaches the client’s phone with the next sync.').waitFor();

      assert.equal(await page.getByText(NOTE).count(), 0, 'no note before the next sync');
      await synced.click();
      await page.getByText(`Note from ${clinic.therapist.name}`).waitFor({ timeout: SYNC_TIMEOUT });
      await page.getByText(NOTE, { exact: true }).waitFor();
      await synced.waitFor();

      assert.deepEqual(errors, []);
    } finally {
      for (const context of contexts) await context.close();
    }
  });
});
