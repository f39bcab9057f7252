/*
 * Drives export and import through the app's data settings page, in separate browser profiles. The
 * first journey imports a seeded journal, exports it as JSON and CSV, then carries the backup into
 * a second, empty profile and looks for the entry there. All that passes between the two profiles
 * is the backup text and its record count, held in variables. The second journey offers a file of
 * another kind and uses the CSV export to show that the journal stayed empty.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator } from 'playwright-core';

import { openAppAt } from './appPages';
import { chooseBackupFile, download, importFile } from './dataPages';
import { useWebApp } from './harness';
import { entryField, waitForToday } from './journalPage';
import { seededBackupText } from './journalSeed';

/**
 * The comma and the double quotes make this entry need quoting in a CSV, which the export check
 * relies on.
 */
const TODAY_TEXT = 'Walked by the river, and felt "lighter" afterwards.';
/**
 * Backslashes are doubled because this is a string passed to RegExp. It checks the shape of the
 * date, not which day it is.
 */
const DATE = '\\d{4}-\\d{2}-\\d{2}';

describe('backup and CSV in the browser', () => {
  const app = useWebApp();

  it('exports a backup and a CSV as downloads, and the backup brings the journal into a fresh profile', async () => {
    const source = await openAppAt(app.browser, app.web.url, 'settings/data');
    let backupText: string;
    let records: number;
    try {
      const { page } = source;
      await page.getByRole('heading', { name: 'Export & backup' }).waitFor({ timeout: 90_000 });
      // A journal of three days, written through the app's own code and brought in as a user would.
      const seeded = await seededBackupText({ days: 3, todayText: TODAY_TEXT });
      // Counted from the seed, so the import and both later checks follow it if the seeding
      // changes.
      records = (JSON.parse(seeded) as { records: unknown[] }).records.length;
      await importFile(page, 'three-days.json', seeded, records);

      const backup = await download(page, 'Export all data (JSON)');
      assert.match(backup.name, new RegExp(`^larkspindle-backup-${DATE}\\.json$`));
      backupText = backup.text;
      const document = JSON.parse(backupText) as { app: string; formatVersion: number; records: { text?: string }[] };
      assert.equal(document.app, 'larkspindle-backup');
      assert.equal(document.formatVersion, 1);
      assert.equal(document.records.length, records);
      assert.ok(document.records.some((record) => record.text === TODAY_TEXT));
      // Checked on the raw text, since parsing would discard the spacing.
      assert.ok(backupText.startsWith('{\n  "app": "larkspindle-backup",'), 'pretty-printed with two spaces');

      const csv = await download(page, 'Last 7 days');
      assert.match(csv.name, new RegExp(`^larkspindle-last-7-days-${DATE}\\.csv$`));
      const lines = csv.text.split('\n');
      // Four also means no newline at the end: a trailing one would make split return a fifth,
      // empty string.
      assert.equal(lines.length, 4, 'the header and three days');
      assert.match(lines[0]!, /^Date,Entry,Mood Rating \(1-5\),Sleep Hours,/);
      // Today is the last row, so days run oldest first. The field is wrapped in quotes and each
      // inner quote doubled: "lighter" becomes ""lighter"".
      assert.ok(lines[3]!.includes('"Walked by the river, and felt ""lighter"" afterwards."'), 'quoted as the format says');
    } finally {
      await source.context.close();
    }

    const fresh = await openAppAt(app.browser, app.web.url, 'settings/data');
    try {
      const { page } = fresh;
      await page.getByRole('heading', { name: 'Export & backup' }).waitFor({ timeout: 90_000 });
      await importFile(page, 'larkspindle-backup.json', backupText, records);
      // The fresh profile's journal now holds the day: read back through the app's own export.
      const all = await download(page, 'All time');
      // This part of the entry has no comma or quote, so it reads the same in the CSV as in the
      // journal.
      assert.ok(all.text.includes('Walked by the river'), 'the imported entry is in the new journal');
      assert.equal(all.text.split('\n').length, 4);

      // Opening the app again in that profile, Today shows the imported entry in its editor.
      await page.goto(new URL('/', app.web.url).href);
      await waitForToday(page);
      // The field can be present while still empty, so its value is polled, not read once.
      await waitForValue(entryField(page), TODAY_TEXT);
    } finally {
      await fresh.context.close();
    }
  });

  it('refuses a file that is not a backup with the reason, and imports nothing', async () => {
    const { context, page } = await openAppAt(app.browser, app.web.url, 'settings/data');
    try {
      await page.getByRole('heading', { name: 'Export & backup' }).waitFor({ timeout: 90_000 });
      // Valid JSON with a records array, so the refusal comes from what the document says, not
      // from a parsing error.
      await chooseBackupFile(page, 'notes.json', '{"app":"something-else","records":[]}');
      await page.getByText("Couldn't read that file").waitFor();
      await page.getByText("That file isn't a Larkspindle backup.").waitFor();
      await page.getByRole('button', { name: 'OK' }).click();
      const all = await download(page, 'All time');
      // An empty journal still exports its header, and one line without a trailing newline splits
      // into one string.
      assert.equal(all.text.split('\n').length, 1, 'the header alone');
    } finally {
      await context.close();
    }
  });
});

/** Waits until the field shows `text`: the editor fills in once the day has loaded. */
async function waitForValue(field: Locator, text: string, timeout = 30_000): Promise<void> {
  // Reads every 100 ms until the text matches or the time is up. Running out does not throw here;
  // the assertion below then fails and shows the value last read.
  const until = Date.now() + timeout;
  let shown = await field.inputValue();
  while (shown !== text && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    shown = await field.inputValue();
  }
  assert.equal(shown, text, "Today's editor shows the imported entry");
}
