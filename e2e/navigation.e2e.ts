import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openApp, useWebApp } from './harness';

const SETTINGS_KEY = 'larkspindle.settings.v1';
const TAB_TITLES = ['Today', 'Calendar', 'Analysis', 'Settings'];
// The tab bar takes the palette's surface colour.
const LIGHT_SURFACE = 'rgb(255, 255, 255)';
const DARK_SURFACE = 'rgb(30, 30, 34)';

describe('navigation in the browser', () => {
  const app = useWebApp();

  it('shows "Setting up…", then onboarding, then the four tabs once onboarding is completed', async () => {
    const { context, page } = await openApp(app.browser, 'about:blank');
    try {
      // Hold the database engine back a moment so the set-up screen can be seen.
      let release = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      await page.route('**/*.wasm', async (route) => {
        await held;
        await route.continue();
      });
      await page.goto(app.web.url);
      await page.getByText('Setting up…').waitFor();
      release();

      await page.getByRole('heading', { name: 'Welcome to Larkspindle' }).waitFor({ timeout: 90_000 });
      assert.equal(await tabButtons(page).count(), 0, 'no tabs before onboarding is completed');

      await restartWithSettings(page, { hasCompletedOnboarding: true });
      // Today opens on the entry editor.
      await page.getByRole('textbox', { name: 'Journal entry' }).waitFor({ timeout: 90_000 });
      for (const title of TAB_TITLES) {
        await page.getByRole('tab', { name: title }).waitFor();
      }
    } finally {
      await context.close();
    }
  });

  it('recolours the tab bar when the theme changes', async () => {
    const { context, page } = await openApp(app.browser, 'about:blank');
    try {
      await page.goto(app.web.url);
      for (const [themeMode, surface] of [
        ['LIGHT', LIGHT_SURFACE],
        ['DARK', DARK_SURFACE],
      ]) {
        await restartWithSettings(page, { hasCompletedOnboarding: true, themeMode });
        await page.getByRole('tab', { name: 'Settings' }).waitFor({ timeout: 90_000 });
        assert.equal(await tabBarColour(page), surface, `tab bar in ${themeMode}`);
      }
    } finally {
      await context.close();
    }
  });
});

/** Stores a settings document as the app keeps it in the browser, then starts the app again. */
async function restartWithSettings(page: Page, settings: object): Promise<void> {
  await page.evaluate(([key, text]) => localStorage.setItem(key!, text!), [SETTINGS_KEY, JSON.stringify(settings)]);
  await page.reload();
}

function tabButtons(page: Page) {
  return page.getByRole('tab');
}

/** The background of the nearest ancestor of the first tab that paints one. */
async function tabBarColour(page: Page): Promise<string> {
  return page.getByRole('tab', { name: 'Today' }).evaluate((tab) => {
    for (let node: Element | null = tab.parentElement; node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour && colour !== 'rgba(0, 0, 0, 0)') return colour;
    }
    return '';
  });
}
