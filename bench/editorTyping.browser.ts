// Typing in the entry editor while its saves run, in Chromium on the web build: how
// long each keystroke takes from the key to the next frame (the Event Timing API),
// and the long tasks (over 50 ms) on the page's main thread. Each burst of typing
// starts just as the save of the one before begins, so keys land while a save is in
// the database worker. Needs the web build in dist-e2e (`node e2e/run.mjs` makes it):
//
//   npx tsx bench/editorTyping.browser.ts
import { launchBrowser, serveWebApp } from '@/e2e/harness';
import { entryField, openJournal } from '@/e2e/journalPage';

const BURSTS = 8;
const KEYS_PER_BURST = 25;
const KEY_DELAY_MS = 40;
// Just past the editor's 2,000 ms, so the save has begun when the next burst starts.
const PAUSE_MS = 2_050;

interface Timings {
  keys: number[];
  longTasks: number[];
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

async function main(): Promise<void> {
  const web = await serveWebApp();
  const browser = await launchBrowser();
  try {
    const { context, page } = await openJournal(browser, web.url);
    await page.evaluate(() => {
      const timings: Timings = { keys: [], longTasks: [] };
      (window as unknown as { timings: Timings }).timings = timings;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          if (entry.name === 'keydown' || entry.name === 'keypress' || entry.name === 'input') timings.keys.push(entry.duration);
        }
      }).observe({ type: 'event', buffered: false, durationThreshold: 16 } as PerformanceObserverInit);
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) timings.longTasks.push(entry.duration);
      }).observe({ type: 'longtask', buffered: false });
    });

    const field = entryField(page);
    await field.click();
    // The baseline: keys typed with no save running (the delay never runs out).
    await page.keyboard.type('x'.repeat(BURSTS * KEYS_PER_BURST), { delay: KEY_DELAY_MS });
    const baseline = await page.evaluate(() => {
      const timings = (window as unknown as { timings: Timings }).timings;
      const keys = [...timings.keys];
      timings.keys.length = 0;
      return keys;
    });
    await page.waitForTimeout(PAUSE_MS);
    for (let burst = 0; burst < BURSTS; burst++) {
      await page.keyboard.type('a quiet evening, tea. '.repeat(2).slice(0, KEYS_PER_BURST), { delay: KEY_DELAY_MS });
      await page.waitForTimeout(PAUSE_MS);
    }
    const timings = await page.evaluate(() => (window as unknown as { timings: Timings }).timings);
    const typed = BURSTS * KEYS_PER_BURST;
    // Event Timing reports only events of 16 ms or more; the others were quicker.
    const slow = timings.keys;
    const line = (values: readonly number[]) =>
      `${values.length} key events of 16 ms or more; p95 ${percentile(values, 95).toFixed(0)} ms, max ${Math.max(0, ...values).toFixed(0)} ms`;
    console.log(`${typed} keys with no save running: ${line(baseline)}`);
    console.log(`${typed} keys in ${BURSTS} bursts, each starting as a save begins: ${line(slow)}`);
    console.log(
      `long tasks: ${timings.longTasks.length}, longest ${Math.max(0, ...timings.longTasks).toFixed(0)} ms, total ${timings.longTasks
        .reduce((sum, value) => sum + value, 0)
        .toFixed(0)} ms`,
    );
    await context.close();
  } finally {
    await browser.close();
    await web.close();
  }
}

void main();
