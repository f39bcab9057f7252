// The report the person shares, in the browser: a year of journal, synced to the clinic;
// on the data screen "The last 30 days" lays the report into the page and opens the print
// dialog. Printing is driven by Chromium's own PDF printer (page.pdf, the print media the
// dialog uses), the PDF is rendered to pictures with pdftoppm when Debian's poppler-utils
// is there, and the report's numbers are compared with the portal's report of the same
// client and days.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { startClinic, type ClinicFixture } from '@/clinicHarness/clinicFixture';
import { openAppAt } from './appPages';
import { compiledServerUrl, logInInPage, routeServerTo } from './clinicPage';
import { useWebApp } from './harness';
import { entryField, todayInPage, writeDays } from './journalPage';
import { sampleJournal } from './sampleJournal';

const OUT = path.resolve('.test-results/report');
const PRINT_VIEW = '#larkspindle-print-view';

const isoDay = (epochDay: number) => new Date(epochDay * 86_400_000).toISOString().slice(0, 10);

/**
 * The numbers of a report page: its summary lines and tag tables. `rootScript` names the
 * node the report sits in (the portal's document, or the print view's shadow root).
 */
async function figures(page: Page, rootScript: string): Promise<unknown> {
  return page.evaluate(`(() => {
    const root = ${rootScript};
    const texts = Array.from(root.querySelectorAll('p')).map((node) => (node.textContent || '').trim());
    const summaries = texts
      .map((line) => line.split(' · ')[1] || line)
      .filter((line) => /^Mean /.test(line) || / with an entry$/.test(line));
    const tables = Array.from(root.querySelectorAll('table.tag-table')).map((table) => ({
      caption: table.querySelector('caption').textContent,
      rows: Array.from(table.querySelectorAll('tbody tr')).map((row) => Array.from(row.querySelectorAll('td')).map((cell) => cell.textContent)),
    }));
    const findings = texts.filter((line) => /^(With it|After one with it) .* · 95% interval: /.test(line)).sort();
    return { summaries, tables, findings, days: root.querySelectorAll('.report-day').length };
  })()`);
}

function hasPdftoppm(): boolean {
  try {
    execFileSync('pdftoppm', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

describe('the report in the browser', () => {
  const app = useWebApp();
  let clinic: ClinicFixture;

  before(async () => {
    clinic = await startClinic();
  });
  after(async () => {
    await clinic?.close();
  });

  it('makes the PDF of the last 30 days of a year, and reads as the portal’s report does', async () => {
    const { context, page } = await openAppAt(app.browser, app.web.url, '/');
    const therapist = await app.browser.newContext({ viewport: { width: 1280, height: 900 } });
    try {
      await routeServerTo(context, await compiledServerUrl(page), clinic.url);
      await entryField(page).waitFor({ timeout: 90_000 });
      const today = await todayInPage(page);
      await writeDays(page, sampleJournal(today, 365));
      await logInInPage(page, clinic.client.email, clinic.client.password);
      // A save asks for a sync at once; the year goes with it.
      await entryField(page).fill('Writing the report today.');
      await page.getByRole('button', { name: 'Synced just now' }).waitFor({ timeout: 120_000 });

      await page.goto(new URL('settings/data', app.web.url).href);
      await page.getByRole('heading', { name: 'Export & backup' }).waitFor({ timeout: 90_000 });
      // The print dialog is the browser's; here its PDF printer stands in for it.
      await page.evaluate('window.print = function () { window.__printed = (window.__printed || 0) + 1; }');
      await page.getByRole('button', { name: 'The last 30 days' }).click();
      await page.locator(PRINT_VIEW).waitFor({ state: 'attached', timeout: 60_000 });
      assert.equal(await page.evaluate('window.__printed'), 1);

      const inApp = await figures(page, `document.querySelector('${PRINT_VIEW} > div').shadowRoot`);
      // Without "Include what I wrote", the days' texts are not in the report.
      const shown = String(await page.evaluate(`document.querySelector('${PRINT_VIEW} > div').shadowRoot.textContent`));
      assert.ok(!shown.includes('walked outside'), 'no journal text in the report');

      rmSync(OUT, { recursive: true, force: true });
      mkdirSync(OUT, { recursive: true });
      await page.emulateMedia({ media: 'print' });
      const pdf = await page.pdf({ format: 'A4', printBackground: true });
      await page.emulateMedia({ media: 'screen' });
      assert.equal(pdf.subarray(0, 5).toString(), '%PDF-');
      const pdfPath = path.join(OUT, 'report-last-30-days.pdf');
      writeFileSync(pdfPath, pdf);
      if (hasPdftoppm()) {
        execFileSync('pdftoppm', ['-png', '-r', '60', pdfPath, path.join(OUT, 'page')]);
        const pictures = readdirSync(OUT).filter((name) => name.endsWith('.png'));
        assert.ok(pictures.length >= 2, `the report spans pages: ${pictures.join(', ')}`);
        console.log(`# the report's pages: ${pictures.map((name) => path.join(OUT, name)).join(' ')}`);
      } else {
        console.log(`# pdftoppm is missing (apt-get install poppler-utils): the PDF is at ${pdfPath}`);
      }

      const portal = await therapist.newPage();
      await portal.goto(`${clinic.url}/portal/login`);
      await portal.getByLabel('Email').fill(clinic.therapist.email);
      await portal.getByLabel('Password').fill(clinic.therapist.password);
      await portal.getByRole('button', { name: 'Log in' }).click();
      await portal.waitForURL('**/portal/clients');
      await portal.goto(`${clinic.url}/portal/clients/${clinic.client.id}/report?from=${isoDay(today - 29)}&to=${isoDay(today)}`);
      const inPortal = await figures(portal, 'document');
      assert.deepEqual(inApp, inPortal);
      assert.equal((inApp as { summaries: string[] }).summaries.length, 3);

      // Once printing is over the view leaves the page (Chromium's PDF printer says so too).
      await page.evaluate("window.dispatchEvent(new Event('afterprint'))");
      assert.equal(await page.locator(PRINT_VIEW).count(), 0);
      assert.ok(existsSync(pdfPath));
    } finally {
      await therapist.close();
      await context.close();
    }
  });
});
