// Opening the app past onboarding at a given route, and moving the page in and out
// of the foreground, for the journeys of the settings screens.
import type { Browser, BrowserContext, Page } from 'playwright-core';

const SETTINGS_KEY = 'larkspindle.settings.v1';

export interface AppPageOptions {
  /** The settings document a fresh profile starts with; onboarding is done unless told otherwise. */
  settings?: object;
  viewport?: { width: number; height: number };
}

export const PHONE_VIEWPORT = { width: 390, height: 844 };

/** A fresh profile (its own context) opened at `route`, past onboarding. */
export async function openAppAt(
  browser: Browser,
  baseUrl: string,
  route: string,
  { settings = {}, viewport = PHONE_VIEWPORT }: AppPageOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ acceptDownloads: true, locale: 'en-US', viewport });
  // Only where nothing is stored yet, so a reload keeps what the app has written since.
  await context.addInitScript(
    ([key, text]) => {
      if (localStorage.getItem(key!) === null) localStorage.setItem(key!, text!);
    },
    [SETTINGS_KEY, JSON.stringify({ hasCompletedOnboarding: true, ...settings })],
  );
  const page = await context.newPage();
  await page.goto(new URL(route, baseUrl).href);
  return { context, page };
}

/** The app's settings document as stored in the page. */
export async function storedSettings(page: Page): Promise<Record<string, unknown>> {
  const text = await page.evaluate((key) => localStorage.getItem(key), SETTINGS_KEY);
  return text ? (JSON.parse(text) as Record<string, unknown>) : {};
}

/**
 * Plays the page being hidden (another app or tab in front) or shown again: the
 * browser's visibility is what the app reads as leaving and entering the foreground.
 */
export async function setForeground(page: Page, visible: boolean): Promise<void> {
  // Given as text: the test runner's compiler would wrap functions in helpers the page lacks.
  const state = visible ? 'visible' : 'hidden';
  await page.evaluate(`
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: function () { return '${state}'; } });
    Object.defineProperty(document, 'hidden', { configurable: true, get: function () { return ${!visible}; } });
    document.dispatchEvent(new Event('visibilitychange'));
  `);
}
