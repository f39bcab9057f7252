// Steps the journal journeys, screenshots and the screen benchmark share: opening
// the app past onboarding, writing days through the page's test hooks, and the
// phone-sized page.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { JournalEntryInput } from '../db/journalRepository';
import type { TestHooks } from '../services/testHooks';

export const SETTINGS_KEY = 'larkspindle.settings.v1';
export const PHONE = { width: 390, height: 844 };
export const FIRST_START_TIMEOUT = 90_000;

export type ThemeMode = 'LIGHT' | 'DARK' | 'SYSTEM';

/** A fresh phone-sized profile at the app; onboarding already completed unless told otherwise. */
export async function openJournal(
  browser: Browser,
  url: string,
  { onboarded = true, themeMode = 'LIGHT' }: { onboarded?: boolean; themeMode?: ThemeMode } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2 });
  const page = await context.newPage();
  await page.goto(url);
  if (onboarded) {
    await page.evaluate(
      ([key, text]) => localStorage.setItem(key!, text!),
      [SETTINGS_KEY, JSON.stringify({ hasCompletedOnboarding: true, themeMode })],
    );
    await page.reload();
    await page.getByRole('tab', { name: 'Calendar' }).waitFor({ timeout: FIRST_START_TIMEOUT });
  } else {
    await page.getByRole('heading', { name: 'Welcome to Larkspindle' }).waitFor({ timeout: FIRST_START_TIMEOUT });
  }
  return { context, page };
}

/** Writes the days through the app's repository in the page, in batches so no call runs for long. */
export async function writeDays(page: Page, entries: readonly JournalEntryInput[], batch = 100): Promise<void> {
  await page.waitForFunction(() => '__larkspindleTestHooks' in globalThis);
  for (let i = 0; i < entries.length; i += batch) {
    await page.evaluate(
      (days) => (globalThis as unknown as { __larkspindleTestHooks: TestHooks }).__larkspindleTestHooks.saveEntries(days),
      entries.slice(i, i + batch) as JournalEntryInput[],
    );
  }
}

/** Today as the page's clock and time zone have it, as an epoch day. */
export function pageToday(page: Page): Promise<number> {
  return page.evaluate(() => {
    const now = new Date();
    return Math.floor(Date.UTC(now.getFullYear(), now.getMonth(), now.getDate()) / 86_400_000);
  });
}

export async function openTab(page: Page, title: string): Promise<void> {
  await page.getByRole('tab', { name: title }).click();
}
