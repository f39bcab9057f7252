// What goes with the days, in the browser: the Insights screen over a year of entries
// and over none, light and dark (screenshots under .test-results/screens/ for looking
// at); and the same journal synced to the clinic, where the therapist's client page
// and printed report show the same findings, stability and pairs as the phone.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { CLIENT_NAME, startClinic, type ClinicFixture } from '@/clinicHarness/clinicFixture';
import { entryOfInsightDay } from '@/db/testing/syntheticEntries';
import { plantedEffects } from '@/domain/insights/testing/studies';
import { syntheticJournal } from '@/domain/insights/testing/syntheticJournal';
import { compiledServerUrl, logInInPage, routeServerTo } from './clinicPage';
import { useWebApp } from './harness';
import { openJournal, openTab, todayInPage, waitForToday, writeDays, type ThemeMode } from './journalPage';

const OUT = path.resolve('.test-results/screens');
/**
 * Only the wait for the sync label uses this; it covers the app's start-up sync of a whole year
 * after the reload.
 */
const SYNC_TIMEOUT = 90_000;
/**
 * Matches both openings, "On days with Exercise…" and "On days after a day with short sleep…". The
 * anchor keeps out longer texts that merely contain the phrase.
 */
const FINDING = /^On days (with|after a day with) /;

/**
 * Builds the journal so that it ends on the given epoch day, which callers read from the page so
 * that the app's today counts, not Node's. The fixed seed gives the same days for the same
 * `today`. Entries at indexes 0, 3, 6 and so on carry the note; the others have null.
 */
function yearOfEntries(today: number) {
  const journal = syntheticJournal({ seed: 11, days: 365, lastDay: today, planted: plantedEffects(0.5) });
  return journal.map((day, i) => entryOfInsightDay(day, i % 3 === 0 ? 'Walked to the river after work.' : null));
}

/**
 * Gathers errors instead of throwing inside an event handler, where the test would not see them in
 * its own flow; the test compares the list with an empty one at its end. Errors raised before the
 * listeners are attached are not caught.
 */
function collectErrors(page: Page, into: string[], label: string): void {
  page.on('console', (message) => {
    if (message.type() === 'error') into.push(`${label} console: ${message.text()}`);
  });
  page.on('pageerror', (error) => into.push(`${label} page error: ${error.message}`));
}

/**
 * Needs the tabs on screen, so call it after `openJournal` or `waitForToday`. It returns once the
 * steadiness section is there, which the screen shows with an empty journal too, so callers must
 * still wait for the content they mean to read.
 */
async function openInsights(page: Page, analysisShot?: string): Promise<void> {
  await openTab(page, 'Analysis');
  const row = page.getByRole('button', { name: 'What goes with your days' });
  await row.waitFor();
  // Taken before the click, while the Analysis screen and its row are still showing.
  if (analysisShot) await page.screenshot({ path: path.join(OUT, `${analysisShot}.png`) });
  await row.click();
  await page.getByRole('heading', { name: 'What goes with your days' }).waitFor();
  await page.getByText('How steady your mood has been').waitFor({ timeout: 30_000 });
}

/**
 * Writes `name.png` and then one numbered picture per scroll, so 4 scrolls give five files. The
 * fixed pauses let drawing and scrolling settle, as a wheel event does not wait for the scroll it
 * causes.
 */
async function shoot(page: Page, name: string, scrolls = 3): Promise<void> {
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(OUT, `${name}.png`) });
  for (let i = 1; i <= scrolls; i += 1) {
    // The wheel scrolls whatever lies under the pointer, so it is first put mid-width in the
    // 390-point viewport.
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, 700);
    await page.waitForTimeout(250);
    await page.screenshot({ path: path.join(OUT, `${name}-${i}.png`) });
  }
}

/** What the phone's screen says, in the therapist's words the portal uses. */
const inPortalWords = (texts: readonly string[]) => texts.map((text) => text.replace('your mood', "the client's mood"));

describe('the Insights screen', () => {
  const app = useWebApp();

  it('tells what goes with a year of days, and what it needs with none, light and dark', { timeout: 300_000 }, async () => {
    mkdirSync(OUT, { recursive: true });
    const errors: string[] = [];
    for (const themeMode of ['LIGHT', 'DARK'] as ThemeMode[]) {
      // Each of the four combinations gets a fresh context, so the year written in one run cannot
      // show up in an empty one.
      for (const journal of ['empty', 'year'] as const) {
        const { context, page } = await openJournal(app.browser, app.web.url, { themeMode, scale: 2 });
        try {
          collectErrors(page, errors, `${journal} ${themeMode}`);
          // The stored theme mode alone does not change what the browser reports as its colour
          // scheme; this makes the two agree.
          if (themeMode === 'DARK') await page.emulateMedia({ colorScheme: 'dark' });
          // No reload follows, because `writeDays` tells the open screens. With its default batch
          // of 200, 365 entries would go in as 200 and 165.
          if (journal === 'year') await writeDays(page, yearOfEntries(await todayInPage(page)));
          await openInsights(page, `analysis-explore-${journal}-${themeMode.toLowerCase()}`);
          if (journal === 'year') {
            await page.getByText('With better days').waitFor();
            // `allTextContents` reads what is there at once without waiting, hence the wait for
            // the heading above.
            const findings = await page.getByText(FINDING).allTextContents();
            // Only the opening words are checked, so the figures and the order of the findings may
            // change; a failure prints the whole list.
            assert.ok(findings.some((text) => text.startsWith('On days with Exercise your mood was')), findings.join('\n'));
            assert.ok(findings.some((text) => text.startsWith('On days after a day with short sleep')), findings.join('\n'));
          } else {
            await page.getByText(/^Nothing to compare yet/).waitFor();
          }
          await shoot(page, `insights-${journal}-${themeMode.toLowerCase()}`, journal === 'year' ? 4 : 1);
        } finally {
          await context.close();
        }
      }
    }
    assert.deepEqual(errors, []);
  });
});

describe("the client's patterns in the therapist's portal", () => {
  const app = useWebApp();
  let clinic: ClinicFixture;

  before(async () => {
    clinic = await startClinic();
  });
  // The optional call keeps a failed `startClinic` from causing a second error here.
  after(async () => {
    await clinic?.close();
  });

  it('show the same findings as the phone, on the client page and in the printed report', { timeout: 300_000 }, async () => {
    mkdirSync(OUT, { recursive: true });
    const errors: string[] = [];
    // Each context is added as soon as it opens, so the `finally` block closes just those that
    // exist, even when the test fails before the therapist's is made.
    const contexts: BrowserContext[] = [];
    try {
      const { context, page } = await openJournal(app.browser, app.web.url);
      contexts.push(context);
      collectErrors(page, errors, 'app');
      // Set on the context before the log-in, so that the log-in and the later sync already go to
      // the clinic fixture.
      await routeServerTo(context, await compiledServerUrl(page), clinic.url);
      await logInInPage(page, clinic.client.email, clinic.client.password);
      await writeDays(page, yearOfEntries(await todayInPage(page)));
      // The sync at start-up pushes the year.
      await page.reload();
      await waitForToday(page);
      // The portal reads from the clinic's server, so the year must have arrived there before the
      // therapist looks.
      await page.getByRole('button', { name: 'Synced just now' }).waitFor({ timeout: SYNC_TIMEOUT });

      await openInsights(page);
      await page.getByText('With better days').waitFor();
      // Findings and averages are reworded for the portal: "On days with Exercise your mood was"
      // becomes "On days with Exercise the client's mood was". The pairs are compared as they
      // stand.
      const phone = {
        findings: inPortalWords(await page.getByText(FINDING).allTextContents()),
        latest: inPortalWords(await page.getByText(/^Over the last 14 days your mood averaged/).allTextContents()),
        pairs: await page.getByText(/: together on \d+ of these \d+ days/).allTextContents(),
      };
      // Without this, two empty lists of findings would count as a match.
      assert.ok(phone.findings.length >= 2, phone.findings.join('\n'));

      // A context of its own keeps the therapist's session and storage apart from the client's, at
      // a desktop width.
      const therapist = await app.browser.newContext({ viewport: { width: 1280, height: 900 } });
      contexts.push(therapist);
      const portal = await therapist.newPage();
      collectErrors(portal, errors, 'portal');
      await portal.goto(`${clinic.url}/portal/login`);
      await portal.getByLabel('Email').fill(clinic.therapist.email);
      await portal.getByLabel('Password').fill(clinic.therapist.password);
      await portal.getByRole('button', { name: 'Log in' }).click();
      await portal.waitForURL('**/portal/clients');
      await portal.getByRole('link', { name: CLIENT_NAME }).click();
      await portal.waitForURL('**/journal');

      // A function, since it is read twice: on the client page and again on the report, with the
      // same selectors. Its keys mirror `phone`, so the two can be compared whole.
      const shownInPortal = async () => ({
        findings: await portal.locator('.insights .insight-finding .sentence').allTextContents(),
        latest: await portal.locator('.insights p', { hasText: /^Over the last 14 days/ }).allTextContents(),
        pairs: await portal.locator('.insight-together li').allTextContents(),
      });
      // The strict comparison covers order as well as text, so the portal must list the findings
      // and pairs in the phone's sequence.
      assert.deepEqual(await shownInPortal(), phone);
      await portal.locator('.insights').screenshot({ path: path.join(OUT, 'portal-client-patterns.png') });

      await portal.getByRole('link', { name: 'Printable report' }).click();
      await portal.waitForURL('**/report');
      assert.deepEqual(await shownInPortal(), phone);
      // From here on the print styles apply, so the visibility check and the picture show what
      // would reach paper.
      await portal.emulateMedia({ media: 'print' });
      assert.equal(await portal.locator('.report .insights').isVisible(), true);
      await portal.locator('.report .insights').screenshot({ path: path.join(OUT, 'portal-report-patterns-print.png') });
      const pdf = await portal.pdf({ format: 'A4' });
      // Every PDF starts with these five bytes; this proves that a document was produced, not what
      // it contains.
      assert.equal(pdf.subarray(0, 5).toString(), '%PDF-');
      // Covers both the app and the portal, whose messages carry different labels.
      assert.deepEqual(errors, []);
    } finally {
      for (const context of contexts) await context.close();
    }
  });
});
