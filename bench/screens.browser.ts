// How long the Calendar, Analysis and tag calendar take to show their content over
// a five-year journal in the browser (and over an empty one, for comparison). The
// web build with the page's test hooks is made first (BENCH_SKIP_BUILD=1 reuses
// dist-bench/); five years of days are written through the app's repository in the
// page; then each figure is the time from the tap to the frame after the screen's
// content is in the page, measured in the page, as the median and worst of a few
// runs, each first-open figure after a fresh reload.
//   npm run bench:screens
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { buildWeb } from '@/scripts/buildWeb.mjs';
import { launchBrowser } from '@/e2e/harness';
import { openJournal, todayInPage, writeDays } from '@/e2e/journalPage';
import { sampleJournal } from '@/e2e/sampleJournal';
import { startWebServer } from '@/scripts/webServer.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const ROOT = path.resolve('dist-bench');

// Runs in the page (given as text: the bundler's helpers do not exist there). Taps
// the element and resolves, in the page's milliseconds, with the frame after the last
// change to the page once the condition (a function over `document`, as text) holds
// and the page has then been quiet for QUIET_MS: so an answer that lands after a
// first, provisional draw is counted.
const QUIET_MS = 400;
const TIME_TAP = `window.__timeTap = function (element, test) {
  return new Promise(function (resolve, reject) {
    var holds = new Function('doc', 'return (' + test + ')(doc);');
    var start = performance.now();
    var lastFrame = null;
    var quiet = null;
    var observer = new MutationObserver(changed);
    var timeout = setTimeout(function () {
      observer.disconnect();
      reject(new Error('the screen did not show its content within 20 s'));
    }, 20000);
    function changed() {
      lastFrame = null;
      requestAnimationFrame(function () { lastFrame = performance.now(); });
      clearTimeout(quiet);
      quiet = setTimeout(settle, ${QUIET_MS});
    }
    function settle() {
      if (!holds(document) || lastFrame === null) { quiet = setTimeout(settle, ${QUIET_MS}); return; }
      observer.disconnect();
      clearTimeout(timeout);
      resolve(lastFrame - start);
    }
    observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    element.click();
  });
};`;

type PageWithTimer = { __timeTap(element: Element, test: string): Promise<number> };

async function timeTap(target: Locator, condition: (doc: Document) => boolean): Promise<number> {
  const handle = await target.elementHandle();
  if (!handle) throw new Error('nothing to tap');
  return handle.evaluate((element, test) => (window as unknown as PageWithTimer).__timeTap(element, test), condition.toString());
}

const CALENDAR_SHOWN = (doc: Document) =>
  !!doc.querySelector('[aria-label$=" days logged"]') && doc.body.innerText.includes('Most felt mood');
const ANALYSIS_SHOWN = (doc: Document) =>
  doc.body.innerText.includes('Computed on your device') &&
  (doc.body.innerText.includes('Mood frequency') || doc.body.innerText.includes('No moods logged in this range'));
const TAG_CALENDAR_SHOWN = (doc: Document) =>
  doc.body.innerText.includes('Select a tag above') && doc.querySelectorAll('[aria-label*=", "]').length > 20;
const FOUR_CHIPS_COUNTED = (doc: Document) => doc.querySelectorAll('[aria-label^="Remove "][aria-label$=" days"], [aria-label^="Remove "][aria-label$=" day"]').length === 4;
const EDITOR_SHOWN = (doc: Document) =>
  doc.querySelectorAll('[data-testid="day-page"] [data-testid="entry-editor"] textarea').length === 3;

interface Figure {
  name: string;
  ms: number[];
}

function report(title: string, figures: Figure[]): void {
  console.log(`\n${title}`);
  for (const { name, ms } of figures) {
    const sorted = [...ms].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)] ?? NaN;
    const worst = sorted[sorted.length - 1] ?? NaN;
    console.log(`  ${name.padEnd(44)} median ${median.toFixed(0).padStart(5)} ms   worst ${worst.toFixed(0).padStart(5)} ms`);
  }
}

async function reloadApp(page: Page): Promise<void> {
  // From the start page: the tag calendar, where a run ends, has no tab bar.
  await page.goto(new URL('/', page.url()).href);
  await page.getByRole('tab', { name: 'Calendar' }).waitFor({ timeout: 90_000 });
  // Let Today's own first reads finish, as a user's first look at it would.
  await page.waitForTimeout(500);
}

// Each screen is first opened right after a reload, so no answer of another screen
// (Analysis and the Calendar share the 30-day read) is in the cache yet.
async function measureScreens(page: Page, today: number): Promise<Figure[]> {
  const figures: Record<string, number[]> = {};
  const add = (name: string, ms: number) => {
    (figures[name] ??= []).push(ms);
    if (process.env.BENCH_VERBOSE) console.log(`    ${name}: ${ms.toFixed(0)} ms`);
  };
  const dayLabel = new Intl.DateTimeFormat('en-US', { weekday: 'long', month: 'long', day: 'numeric', timeZone: 'UTC' }).format(
    new Date((today - 40) * 86_400_000),
  );
  for (let run = 0; run < RUNS; run += 1) {
    await reloadApp(page);
    add('Calendar tab, first open', await timeTap(page.getByRole('tab', { name: 'Calendar' }), CALENDAR_SHOWN));
    add('Calendar, previous month', await timeTap(page.getByRole('button', { name: 'Previous month' }), CALENDAR_SHOWN));
    const priorMonthDay = page.getByRole('button', { name: new RegExp(`^${dayLabel}(, logged)?$`) });
    if ((await priorMonthDay.count()) === 1) {
      add('Calendar, open the day pager (three editors)', await timeTap(priorMonthDay, EDITOR_SHOWN));
      await page.getByRole('button', { name: 'Back to calendar' }).click();
    }

    await reloadApp(page);
    add('Analysis tab, first open (30 days)', await timeTap(page.getByRole('tab', { name: 'Analysis' }), ANALYSIS_SHOWN));
    add('Analysis, 7 days', await timeTap(page.getByRole('button', { name: '7 days' }), ANALYSIS_SHOWN));
    add('Tag calendar, open', await timeTap(page.getByRole('button', { name: 'Tag calendar' }), TAG_CALENDAR_SHOWN));
    for (const tag of ['Happy', 'Sad', 'Calm']) await page.getByRole('button', { name: tag, exact: true }).click();
    add('Tag calendar, fourth tag counted', await timeTap(page.getByRole('button', { name: 'Anxious', exact: true }), FOUR_CHIPS_COUNTED));
    add(
      'Tag calendar, previous month with four tags',
      await timeTap(page.getByRole('button', { name: 'Previous month' }), FOUR_CHIPS_COUNTED),
    );
  }
  return Object.entries(figures).map(([name, ms]) => ({ name, ms }));
}

async function main(): Promise<void> {
  if (process.env.BENCH_SKIP_BUILD !== '1') {
    await buildWeb({ outputDir: 'dist-bench', env: { EXPO_PUBLIC_LARKSPINDLE_TEST_HOOKS: '1' } });
  }
  const web = await startWebServer({ root: ROOT, port: 0 });
  const browser = await launchBrowser();
  try {
    console.log(`Headless Chromium at 390 × 844, ${RUNS} runs per figure.`);
    {
      const { context, page } = await openJournal(browser, web.url);
      await context.addInitScript(TIME_TAP);
      report('Empty journal', await measureScreens(page, await todayInPage(page)));
      await context.close();
    }
    {
      const { context, page } = await openJournal(browser, web.url);
      await context.addInitScript(TIME_TAP);
      const today = await todayInPage(page);
      const journal = sampleJournal(today, 5 * 365);
      const started = Date.now();
      await writeDays(page, journal);
      console.log(`\nFive years: ${journal.length} days written in the page in ${((Date.now() - started) / 1000).toFixed(1)} s`);
      report('Five-year journal', await measureScreens(page, today));
      await context.close();
    }
  } finally {
    await browser.close();
    await web.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
