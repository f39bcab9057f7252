// Screenshots of the journal screens at a phone's size, light and dark, with an
// empty journal and with a year of entries, for looking at (not a test):
//   node e2e/run.mjs builds dist-e2e; then `npx tsx e2e/screenshots.ts`
// writes PNGs under .test-results/screens/.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { launchBrowser, serveWebApp } from './harness';
import { openJournal, openTab, todayInPage, writeDays, type ThemeMode } from './journalPage';
import { sampleJournal } from './sampleJournal';

const OUT = path.resolve('.test-results/screens');

async function shot(page: Page, name: string): Promise<void> {
  // Let the last reads land and the frame settle.
  await page.waitForTimeout(400);
  // With fullPage off the picture is the viewport alone, which is why main scrolls and shoots
  // again for what lies below.
  await page.screenshot({ path: path.join(OUT, `${name}.png`), fullPage: false });
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const web = await serveWebApp();
  const browser = await launchBrowser();
  try {
    // One run writes 34 PNGs: for each theme, one of onboarding and eight for each of the two
    // journals.
    for (const themeMode of ['LIGHT', 'DARK'] as ThemeMode[]) {
      const theme = themeMode.toLowerCase();
      {
        const { context, page } = await openJournal(browser, web.url, { onboarded: false, themeMode, scale: 2 });
        if (themeMode === 'DARK') await page.emulateMedia({ colorScheme: 'dark' });
        await page.getByRole('checkbox', { name: 'Trauma' }).click();
        await page.getByRole('checkbox', { name: 'Sensory sensitivity' }).click();
        await shot(page, `onboarding-${theme}`);
        await context.close();
      }
      for (const journal of ['empty', 'year']) {
        const { context, page } = await openJournal(browser, web.url, { themeMode, scale: 2 });
        // The last day is read from the page, so the entries end on the day the app itself shows
        // as today; with 365 days the first candidate is today minus 364.
        if (journal === 'year') await writeDays(page, sampleJournal(await todayInPage(page), 365));
        await openTab(page, 'Calendar');
        await page.getByText('This month').waitFor();
        await shot(page, `calendar-${journal}-${theme}`);
        // Wheel events go to whatever lies under the pointer, so it has to rest over the content
        // before scrolling.
        await page.mouse.move(195, 400);
        await page.mouse.wheel(0, 600);
        await shot(page, `calendar-${journal}-${theme}-below`);
        // Far more than the 600 scrolled down; the view stops at its top.
        await page.mouse.wheel(0, -2000);
        // Thirteen months back lies wholly before the 365 seeded days, so this shot shows a month
        // without entries in the year journal too.
        for (let month = 0; month < 13; month += 1) await page.getByRole('button', { name: 'Previous month' }).click();
        await shot(page, `calendar-${journal}-${theme}-far`);
        await page.getByRole('button', { name: 'Back to this month' }).click();
        await openTab(page, 'Analysis');
        await page.getByText("Computed on your device").waitFor();
        await shot(page, `analysis-${journal}-${theme}`);
        await page.mouse.move(195, 400);
        await page.mouse.wheel(0, 700);
        await shot(page, `analysis-${journal}-${theme}-below`);
        await page.mouse.wheel(0, -2000);
        await page.getByRole('button', { name: 'Tag calendar' }).click();
        await page.getByRole('heading', { name: 'Tag calendar' }).waitFor();
        await shot(page, `tagcalendar-${journal}-${theme}`);
        // The exact match keeps a short name such as Sad from also finding longer button names
        // that contain it.
        for (const tag of ['Happy', 'Sad', 'Calm', 'Anxious']) await page.getByRole('button', { name: tag, exact: true }).click();
        await page.mouse.move(195, 400);
        await page.mouse.wheel(0, 400);
        await shot(page, `tagcalendar-${journal}-${theme}-selected`);
        await page.getByRole('button', { name: 'Back to Analysis' }).click();
        await openTab(page, 'Calendar');
        // The first alternative takes a label ending in ", logged", the second a bare one such as
        // "Monday, March 3", so the empty journal has a day to open as well.
        await page.getByRole('button', { name: /, logged$|^\w+day, \w+ \d+$/ }).first().click();
        await shot(page, `pager-${journal}-${theme}`);
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await web.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
