import path from 'node:path';

import { after, before } from 'node:test';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { findChromium, HOW_TO_GET_CHROMIUM } from '@/scripts/chromium.mjs';
import { startWebServer } from '@/scripts/webServer.mjs';

/** The browser to drive; e2e/run.mjs has already found or installed it and passes it on. */
function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error(HOW_TO_GET_CHROMIUM);
  return found;
}

export interface WebApp {
  url: string;
  close(): Promise<void>;
}

export async function serveWebApp(): Promise<WebApp> {
  const root = process.env.E2E_WEB_ROOT ?? path.resolve('dist-e2e');
  return startWebServer({ root, port: 0 });
}

const BROWSER_ARGS = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: BROWSER_ARGS });
}

/**
 * A browser profile kept in `userDataDir`, as a user's is: its site data (the
 * database's files among them) lives on disk and outlasts a closed tab, where a
 * context of `launchBrowser` keeps it in memory until the context closes.
 */
export async function launchProfile(
  userDataDir: string,
  viewport = { width: 390, height: 844 },
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, { executablePath: chromiumPath(), headless: true, args: BROWSER_ARGS, viewport });
}

/** One page per context: only one tab of an origin can hold the database. */
export async function openApp(browser: Browser, url: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(url);
  return { context, page };
}

/** Serves the web build and starts a browser for the journeys of one `describe`. */
export function useWebApp(): { readonly web: WebApp; readonly browser: Browser } {
  const state = {} as { web: WebApp; browser: Browser };
  before(async () => {
    state.web = await serveWebApp();
    state.browser = await launchBrowser();
  });
  after(async () => {
    await state.browser?.close();
    await state.web?.close();
  });
  return state;
}
