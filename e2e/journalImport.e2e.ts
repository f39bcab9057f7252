// Bringing two years of another mood journal in: the person picks the app's CSV export
// on the data screen, looks over the preview (a renamed mood rated by hand), imports
// it, and finds its days on the Calendar, a day's notes joined in its editor.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { moodJournalCsv, sampleMoodJournal } from '@/backup/testing/moodJournalCsv';
import { openAppAt } from './appPages';
import { useWebApp } from './harness';
import { localEpochDayHere } from './journalSeed';
import { entryField } from './journalPage';

const MONTH = 86_400_000;

describe('importing another journal’s CSV in the browser', () => {
  const app = useWebApp();

  it('imports two years through the preview and shows the days on the Calendar', async () => {
    const today = localEpochDayHere();
    // The person renamed "good" to "sunny": the preview cannot guess it.
    const entries = sampleMoodJournal(today, 730, { seed: 2024, moods: ['rad', 'sunny', 'meh', 'bad', 'awful'] });
    const text = moodJournalCsv(entries, { bom: true, crlf: true });
    const days = new Set(entries.map((entry) => entry.date));

    const { context, page } = await openAppAt(app.browser, app.web.url, 'settings/data');
    try {
      await page.getByRole('heading', { name: 'Export & backup' }).waitFor({ timeout: 90_000 });
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText('Import a CSV file', { exact: true }).click()]);
      await chooser.setFiles({ name: 'mood-journal-export.csv', mimeType: 'text/csv', buffer: Buffer.from(text) });

      await page.getByRole('heading', { name: 'Import this file?' }).waitFor({ timeout: 60_000 });
      await page.getByText(`${days.size} days in ${entries.length} rows`, { exact: false }).waitFor();
      await page.getByText('None of these days holds an entry here yet.').waitFor();
      // Suggested: "rad" 5 and "meh" 3; "sunny" has none until the person picks 4.
      assert.equal(await page.getByRole('button', { name: 'rad: 5' }).getAttribute('aria-selected'), 'true');
      assert.equal(await page.getByRole('button', { name: 'sunny: None' }).getAttribute('aria-selected'), 'true');
      await page.getByRole('button', { name: 'sunny: 4' }).click();
      assert.equal(await page.getByRole('button', { name: 'sunny: 4' }).getAttribute('aria-selected'), 'true');
      // "knitting" has no tag of ours and is left out; "exercise" is matched.
      await page.getByRole('button', { name: /^knitting · / }).waitFor();
      await page.getByText('Exercise (Activities)').waitFor();

      await page.getByRole('button', { name: `Import ${days.size} days` }).click();
      await page.getByText('Import complete').waitFor({ timeout: 300_000 });
      await page.getByText(`Imported ${days.size} days.`).waitFor();
      await page.getByRole('button', { name: 'OK' }).click();

      await page.goto(new URL('calendar', app.web.url).href);
      await page.getByText('This month').waitFor({ timeout: 90_000 });
      // This month and one a year back show exactly the file's days as logged.
      for (const monthsBack of [0, 12]) {
        const first = new Date(Date.UTC(new Date(today * MONTH).getUTCFullYear(), new Date(today * MONTH).getUTCMonth() - monthsBack, 1));
        const prefix = first.toISOString().slice(0, 7);
        const inMonth = [...days].filter((day) => day.startsWith(prefix)).length;
        if (monthsBack > 0) for (let i = 0; i < monthsBack; i += 1) await page.getByRole('button', { name: 'Previous month' }).click();
        const logged = page.getByRole('button', { name: /, logged$/ });
        await waitForCount(() => logged.count(), inMonth);
      }

      // A day of several entries opens with their notes joined under their times.
      const busy = entries.find((entry, i) => entries[i + 1]?.date === entry.date && entry.note !== '' && entry.note.length < 60)!;
      const date = new Date(`${busy.date}T00:00:00Z`);
      await page.goto(new URL('calendar', app.web.url).href);
      await page.getByText('This month').waitFor({ timeout: 90_000 });
      const monthsBack = (new Date(today * MONTH).getUTCFullYear() - date.getUTCFullYear()) * 12 + new Date(today * MONTH).getUTCMonth() - date.getUTCMonth();
      for (let i = 0; i < monthsBack; i += 1) await page.getByRole('button', { name: 'Previous month' }).click();
      const label = new Intl.DateTimeFormat('en-US', { weekday: 'long', month: 'long', day: 'numeric', timeZone: 'UTC' }).format(date);
      await page.getByRole('button', { name: `${label}, logged` }).click();
      // The pager builds the day's neighbours too: one of its editors shows the day.
      await entryField(page).first().waitFor();
      const shown = await waitForValue(async () => {
        const values = await Promise.all((await entryField(page).all()).map((field) => field.inputValue()));
        return values.find((value) => value.includes(`${busy.time}\n`) && value.includes(busy.note)) ?? '';
      });
      assert.notEqual(shown, '', 'the day’s editor shows its notes under their times');
    } finally {
      await context.close();
    }
  });
});

async function waitForCount(read: () => Promise<number>, expected: number, timeout = 30_000): Promise<void> {
  const until = Date.now() + timeout;
  let count = await read();
  while (count !== expected && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 200));
    count = await read();
  }
  assert.equal(count, expected);
}

async function waitForValue(read: () => Promise<string>, timeout = 30_000): Promise<string> {
  const until = Date.now() + timeout;
  let value = await read();
  while (value === '' && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    value = await read();
  }
  return value;
}
