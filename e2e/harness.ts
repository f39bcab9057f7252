import { existsSync } from 'node:fs';
import path from 'node:path';

import { after, before } from 'node:test';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startWebServer } from '../scripts/webServer.mjs';

export function findChromium(): string {
  const candidates = [
    process.env.CHROMIUM_PATH,
    ...(process.env.PATH ?? '').split(path.delimiter).flatMap((dir) => [
      path.join(dir, 'chromium'),
      path.join(dir, 'chromium-browser'),
    ]),
    '/usr/bin/chromium',
  ].filter((candidate): candidate is string => Boolean(candidate));
  const found = candidates.find((candidate) => existsSync(candidate));
  if (!found) throw new Error('Chromium was not found: install it or set CHROMIUM_PATH');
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

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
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
