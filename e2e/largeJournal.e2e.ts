// A long journal through the data screen: the import and the export show how far
// they have come, and the screen keeps drawing while they run. Three months (about
// 1,500 records) is a few hundred import batches here: the browser's database takes
// each statement through its worker, so a longer journal only makes the run longer.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openAppAt } from './appPages';
import { chooseBackupFile, download } from './dataPages';
import { useWebApp } from './harness';
import { seededBackupText } from './journalSeed';

const DAYS = 90;

describe('a long journal on the data screen', () => {
  const app = useWebApp();

  it('imports and exports with progress while the screen keeps drawing', { timeout: 600_000 }, async () => {
    const text = await seededBackupText({ days: DAYS });
    const records = (JSON.parse(text) as { records: unknown[] }).records.length;
    const total = records.toLocaleString('en-US');
    const { context, page } = await openAppAt(app.browser, app.web.url, 'settings/data');
    try {
      await page.getByRole('heading', { name: 'Export & backup' }).waitFor({ timeout: 90_000 });
      await watchLongTasks(page);

      await chooseBackupFile(page, 'five-years.json', text);
      await page.getByText(`This file has ${records} records.`, { exact: false }).waitFor({ timeout: 60_000 });
      await page.getByRole('button', { name: 'Import', exact: true }).click();
      const importStarted = Date.now();

      const seen = await progressUntil(page, page.getByText('Import complete'), `of ${total} records`);
      await page.getByText(`Imported ${records} records.`).waitFor();
      // The count moved on many times while the records went in: the screen was drawn between batches.
      assert.ok(seen.size >= 5, `progress shown ${seen.size} times: ${[...seen].join(' | ')}`);
      const importSeconds = ((Date.now() - importStarted) / 1000).toFixed(1);
      console.log(`import: ${records} records in ${importSeconds} s, ${seen.size} progress steps, ${await longestTask(page)}`);
      await page.getByRole('button', { name: 'OK' }).click();

      await resetLongTasks(page);
      const exported = download(page, 'Export all data (JSON)');
      const exportSeen = await progressUntil(page, page.getByText('Exporting…'), `of ${total} records`, 'detached');
      const file = await exported;
      assert.equal((JSON.parse(file.text) as { records: unknown[] }).records.length, records);
      console.log(`export: ${exportSeen.size} progress steps, ${await longestTask(page)}`);
    } finally {
      await context.close();
    }
  });
});

/** The progress labels shown until `done` is reached. */
async function progressUntil(
  page: Page,
  done: ReturnType<Page['getByText']>,
  suffix: string,
  state: 'visible' | 'detached' = 'visible',
): Promise<Set<string>> {
  const seen = new Set<string>();
  const bar = page.getByRole('progressbar');
  let finished = false;
  const ended = done.waitFor({ state, timeout: 300_000 }).finally(() => {
    finished = true;
  });
  while (!finished) {
    const label = await bar.getAttribute('aria-label', { timeout: 1_000 }).catch(() => null);
    if (label?.endsWith(suffix)) seen.add(label);
    await page.waitForTimeout(50);
  }
  await ended;
  return seen;
}

// Long tasks are reported, not asserted: timing belongs to the benchmarks.
async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    window.__longest = 0;
    new PerformanceObserver(function (list) {
      for (const entry of list.getEntries()) window.__longest = Math.max(window.__longest, Math.round(entry.duration));
    }).observe({ type: 'longtask' });
  })()`);
}

async function resetLongTasks(page: Page): Promise<void> {
  await page.evaluate('window.__longest = 0');
}

async function longestTask(page: Page): Promise<string> {
  const longest = (await page.evaluate('window.__longest')) as number;
  // The browser reports only tasks over 50 ms.
  return longest > 0 ? `longest task ${longest} ms` : 'no task over 50 ms';
}
