// The journal screens in the browser: opening the app on Today (or on onboarding),
// seeding days through the app's own repository, and the editor's controls by their
// accessible names.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { JournalEntryInput } from '@/db/journalRepository';
import type { TestHooks } from '@/services/testHooks';
import { moduleIds } from './appModules';

const SETTINGS_KEY = 'larkspindle.settings.v1';
const START_TIMEOUT = 90_000;

export type ThemeMode = 'LIGHT' | 'DARK' | 'SYSTEM';

export interface OpenJournalOptions {
  themeMode?: ThemeMode;
  viewport?: { width: number; height: number };
  /** Device pixels per point; 2 gives sharper screenshots. */
  scale?: number;
  /** A phone's touch screen instead of a mouse. */
  touch?: boolean;
  /** False: a first start, left on onboarding. */
  onboarded?: boolean;
  /** Runs on the new context before the app loads (routes, say). */
  prepare?: (context: BrowserContext) => Promise<void>;
}

/**
 * A fresh profile past onboarding, showing Today; or, with `onboarded: false`, on
 * onboarding (in the phone's scheme). One page per context: one tab holds the database.
 */
export async function openJournal(
  browser: Browser,
  url: string,
  {
    themeMode = 'LIGHT',
    viewport = { width: 390, height: 844 },
    scale,
    touch = false,
    onboarded = true,
    prepare,
  }: OpenJournalOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: scale, hasTouch: touch, isMobile: touch });
  await prepare?.(context);
  const page = await context.newPage();
  await page.goto(url);
  if (!onboarded) {
    await page.getByRole('heading', { name: 'Welcome to Larkspindle' }).waitFor({ timeout: START_TIMEOUT });
    return { context, page };
  }
  await page.evaluate(
    ([key, text]) => localStorage.setItem(key!, text!),
    [SETTINGS_KEY, JSON.stringify({ hasCompletedOnboarding: true, themeMode })],
  );
  await page.reload();
  await waitForToday(page);
  return { context, page };
}

/**
 * Writes the days through the app's repository in a web build made with the page's
 * test hooks (e2e/run.mjs and the screen benchmark make one), a batch per
 * transaction, and tells the open screens: no reload needed, and five years take
 * seconds rather than the minutes of a commit per statement.
 */
export async function writeDays(page: Page, entries: readonly JournalEntryInput[], batch = 200): Promise<void> {
  await page.waitForFunction(() => '__larkspindleTestHooks' in globalThis);
  for (let i = 0; i < entries.length; i += batch) {
    await page.evaluate(
      (days) => (globalThis as unknown as { __larkspindleTestHooks: TestHooks }).__larkspindleTestHooks.saveEntries(days),
      entries.slice(i, i + batch) as JournalEntryInput[],
    );
  }
}

export async function openTab(page: Page, title: string): Promise<void> {
  await page.getByRole('tab', { name: title }).click();
}

export async function waitForToday(page: Page): Promise<void> {
  await entryField(page).waitFor({ timeout: START_TIMEOUT });
}

export const entryField = (page: Page) => page.getByRole('textbox', { name: 'Journal entry' });
export const hoursField = (page: Page) => page.getByRole('textbox', { name: 'Hours' });
export const previousDayButton = (page: Page) => page.getByRole('button', { name: 'Previous day', exact: true });
export const nextDayButton = (page: Page) => page.getByRole('button', { name: 'Next day', exact: true });
/** A tag chip or any other button, by its exact name. */
export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The day row's heading: the shown day in full. */
export async function shownDayLabel(page: Page): Promise<string> {
  return (await page.getByRole('heading').first().innerText()).trim();
}

/** The label the day row shows for `daysBack` days before today, as the page formats it. */
export function dayLabelInPage(page: Page, daysBack: number): Promise<string> {
  return page.evaluate((back) => {
    const now = new Date();
    const day = Math.floor(Date.UTC(now.getFullYear(), now.getMonth(), now.getDate()) / 86_400_000) - back;
    return new Intl.DateTimeFormat(undefined, { weekday: 'long', month: 'long', day: 'numeric', timeZone: 'UTC' }).format(
      new Date(day * 86_400_000),
    );
  }, daysBack);
}

/** Today's epoch day in the page's time zone. */
export function todayInPage(page: Page): Promise<number> {
  return page.evaluate(() => {
    const now = new Date();
    return Math.floor(Date.UTC(now.getFullYear(), now.getMonth(), now.getDate()) / 86_400_000);
  });
}

/** Whether the element is announced as disabled. */
export async function isDisabled(locator: ReturnType<Page['getByRole']>): Promise<boolean> {
  return (await locator.getAttribute('aria-disabled')) === 'true';
}

/**
 * Stores the entries with the app's own `saveEntry` over its open database, and the
 * privacy switches when given; reload the page afterwards to see them (nothing is notified).
 */
export async function seedJournal(
  page: Page,
  entries: readonly JournalEntryInput[],
  privacy?: { safetyTrackingEnabled?: boolean; substanceTrackingEnabled?: boolean },
): Promise<void> {
  const ids = moduleIds(['saveEntry', 'migrateDatabase', 'setPrivacySettings'] as const);
  await page.evaluate(
    async ({ ids, entries, privacy }) => {
      const require = (window as unknown as { __r: (id: number) => Record<string, unknown> }).__r;
      const repository = require(ids.saveEntry) as {
        saveEntry: (db: unknown, input: unknown, clock: () => number) => Promise<void>;
      };
      const settings = require(ids.setPrivacySettings) as {
        setPrivacySettings: (db: unknown, values: unknown, clock: () => number) => Promise<void>;
      };
      const { db } = require(ids.migrateDatabase) as { db: unknown };
      // Inline arrows only: a named one would need a helper of the Node side's compiler.
      for (const entry of entries) await repository.saveEntry(db, entry, () => Date.now());
      if (privacy) await settings.setPrivacySettings(db, privacy, () => Date.now());
    },
    { ids, entries, privacy },
  );
}

let touchId = 0;

/** A finger's swipe across a touch screen (a context opened with `touch`), in small steps. */
export async function swipe(page: Page, from: { x: number; y: number }, by: { dx: number; dy: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const id = ++touchId;
  const steps = 12;
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...from, id }] });
    for (let step = 1; step <= steps; step++) {
      const point = { x: from.x + (by.dx * step) / steps, y: from.y + (by.dy * step) / steps, id };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** Drags across the screen with the mouse, in small steps. */
export async function drag(page: Page, from: { x: number; y: number }, by: { dx: number; dy: number }): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + by.dx, from.y + by.dy, { steps: 12 });
  await page.mouse.up();
}
