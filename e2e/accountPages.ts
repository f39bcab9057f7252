// Steps the account journeys share: the app opened past onboarding on the Settings
// tab, the in-app alert dialog, the log-in form.
import assert from 'node:assert/strict';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { openApp } from './harness';

const SETTINGS_KEY = 'larkspindle.settings.v1';

/** A fresh browser profile with onboarding done, showing the Settings tab. */
export async function openSettings(
  browser: Browser,
  url: string,
  settings: object = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await openApp(browser, url);
  await page.evaluate(
    ([key, text]) => localStorage.setItem(key!, text!),
    [SETTINGS_KEY, JSON.stringify({ hasCompletedOnboarding: true, ...settings })],
  );
  await page.reload();
  await page.getByRole('tab', { name: 'Settings' }).click({ timeout: 90_000 });
  await page.getByRole('heading', { name: 'Settings' }).waitFor();
  return { context, page };
}

export function alertDialog(page: Page) {
  return page.getByRole('alertdialog');
}

/** Waits for the alert, checks its title and message, and presses one of its buttons. */
export async function answerAlert(page: Page, title: string, message: string | null, button: string): Promise<void> {
  const dialog = alertDialog(page);
  await dialog.getByRole('heading', { name: title }).waitFor();
  if (message !== null) assert.equal(await dialog.getByText(message, { exact: true }).count(), 1, `"${title}" says "${message}"`);
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

export async function fillLogIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
}

/** What the log-in form holds now. */
export async function logInForm(page: Page): Promise<[string, string]> {
  return [await page.getByLabel('Email', { exact: true }).inputValue(), await page.getByLabel('Password', { exact: true }).inputValue()];
}

/** From the Settings tab through the log-in screen to Today, and back to Settings. */
export async function logIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await fillLogIn(page, email, password);
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await page.getByRole('textbox', { name: 'Journal entry' }).waitFor({ timeout: 30_000 });
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByRole('heading', { name: 'Settings' }).waitFor();
}

/** The screen's background: the nearest ancestor of the heading that paints one. */
export async function screenBackground(page: Page, heading: string): Promise<string> {
  return page.getByRole('heading', { name: heading }).evaluate((node) => {
    for (let current: Element | null = node.parentElement; current; current = current.parentElement) {
      const colour = getComputedStyle(current).backgroundColor;
      if (colour && colour !== 'rgba(0, 0, 0, 0)') return colour;
    }
    return '';
  });
}
