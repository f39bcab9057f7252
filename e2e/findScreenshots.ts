// Screenshots of search, the data screen's report and import rows and the import
// preview, at a phone's size in light and dark, with an empty journal and a full one,
// for looking at (not a test). Needs the web build in dist-e2e (node e2e/run.mjs makes
// it), then:   npx tsx e2e/findScreenshots.ts
// The pictures go to .test-results/screens/, which git ignores.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { moodJournalCsv, sampleMoodJournal } from '@/backup/testing/moodJournalCsv';
import { openAppAt } from './appPages';
import { launchBrowser, serveWebApp } from './harness';
import { localEpochDayHere } from './journalSeed';
import { entryField, writeDays } from './journalPage';
import { sampleJournal } from './sampleJournal';

/**
 * Resolved against the working directory, so the script belongs in the project root.
 */
const OUT = path.resolve('.test-results/screens');

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500);
  await page.screenshot({ path: path.join(OUT, `${name}.png`) });
}

/**
 * Two themes times two journals make four passes of nine pictures, 36 in all. File names carry
 * journal and theme, so passes never overwrite each other, while a new run replaces the old
 * pictures.
 */
async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const web = await serveWebApp();
  const browser = await launchBrowser();
  const today = localEpochDayHere();
  // Built once and offered for import in every pass. It has to yield the "knitting" tag, whose
  // button is pressed near the end of the pass.
  const csv = moodJournalCsv(sampleMoodJournal(today, 120, { moods: ['rad', 'sunny', 'meh', 'bad', 'awful'] }));
  try {
    for (const themeMode of ['LIGHT', 'DARK'] as const) {
      const theme = themeMode.toLowerCase();
      for (const journal of ['empty', 'full'] as const) {
        const { context, page } = await openAppAt(browser, web.url, '/', { settings: { themeMode } });
        // Wait for the editor before writing days, as the app may still be starting up.
        await entryField(page).waitFor({ timeout: 90_000 });
        if (journal === 'full') await writeDays(page, sampleJournal(today, 365));

        await page.goto(new URL('calendar', web.url).href);
        await page.getByText('This month').waitFor({ timeout: 90_000 });
        await shot(page, `find-calendar-${journal}-${theme}`);
        await page.getByRole('button', { name: 'Search your journal' }).click();
        await page.getByRole('heading', { name: 'Search' }).waitFor();
        await shot(page, `find-search-idle-${journal}-${theme}`);
        await page.getByRole('searchbox', { name: 'Search your journal' }).fill('worried friend');
        // Whichever of these texts appears marks the search as answered, with an empty journal or
        // a full one. Several may match, and waitFor on more than one element throws, hence
        // first().
        await page.getByText(/Searched|No day matches|Show more/).first().waitFor({ timeout: 30_000 });
        await shot(page, `find-search-results-${journal}-${theme}`);
        await page.getByRole('button', { name: 'Filter by tag' }).click();
        await page.getByText('Show only days with').waitFor();
        await shot(page, `find-search-filter-${journal}-${theme}`);
        await page.getByRole('button', { name: 'Exercise', exact: true }).click();
        // A fixed pause, because the texts awaited above may still be showing from the unfiltered
        // search and could not tell when the filter has taken effect.
        await page.waitForTimeout(800);
        await shot(page, `find-search-filtered-${journal}-${theme}`);

        await page.goto(new URL('settings/data', web.url).href);
        await page.getByRole('heading', { name: 'Export & backup' }).waitFor({ timeout: 90_000 });
        // The wheel scrolls whatever lies under the pointer, so the pointer is first moved over
        // the page's content.
        await page.mouse.move(195, 500);
        await page.mouse.wheel(0, 400);
        await shot(page, `find-data-${journal}-${theme}`);

        const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText('Import a CSV file', { exact: true }).click()]);
        await chooser.setFiles({ name: 'export.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
        await page.getByRole('heading', { name: 'Import this file?' }).waitFor({ timeout: 60_000 });
        await page.getByRole('heading', { name: 'Import this file?' }).scrollIntoViewIfNeeded();
        // Far more than needed: scrolling stops at the top, so the picture starts there wherever
        // the previous step left the preview.
        await page.mouse.wheel(0, -3000);
        await shot(page, `find-preview-${journal}-${theme}`);
        await page.mouse.move(195, 500);
        await page.mouse.wheel(0, 900);
        await shot(page, `find-preview-below-${journal}-${theme}`);
        // The name is matched only up to the dot, so whatever follows it in the label does not
        // matter.
        await page.getByRole('button', { name: /^knitting · / }).click();
        await page.getByText('“knitting” becomes').waitFor();
        await shot(page, `find-preview-tag-sheet-${journal}-${theme}`);
        await context.close();
      }
    }
  } finally {
    // Runs after a failed pass too; closing the browser also closes the context that pass left
    // open.
    await browser.close();
    await web.close();
  }
}

// Nothing catches a failure here, so Node prints the rejection and exits with a non-zero code.
void main();
