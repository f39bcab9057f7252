// Reaches the app's own modules inside the page, for journeys that seed data or log
// in the way the app itself would. The exported bundle registers every module by
// number with Metro's `__d` and keeps `__r` (its require) as a global; the numbers
// are read here from the built bundle by the names the modules export. A module the
// app has already loaded is handed back as it is, with its state (the open database).
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

function webRoot(): string {
  return process.env.E2E_WEB_ROOT ?? path.resolve('dist-e2e');
}

let cachedBundle: { file: string; modules: string[] } | null = null;

function bundleModules(): string[] {
  const dir = path.join(webRoot(), '_expo', 'static', 'js', 'web');
  const file = readdirSync(dir).find((name) => /^entry-.*\.js$/.test(name));
  if (!file) throw new Error(`No entry bundle in ${dir}: build the web app first`);
  if (cachedBundle?.file !== file) {
    cachedBundle = { file, modules: readFileSync(path.join(dir, file), 'utf8').split('__d(') };
  }
  return cachedBundle.modules;
}

const escape = (name: string) => name.replace(/[$]/g, '\\$');

/** The module number of the one module that exports `name`. */
export function moduleIdExporting(name: string): number {
  const exported = new RegExp(`(?:[\\w$]+\\.${escape(name)}=|defineProperty\\([\\w$]+,"${escape(name)}")`);
  const ids = bundleModules()
    .filter((source) => exported.test(source))
    .map((source) => /\},(\d+),\[[^\]]*\]\);?\s*$/.exec(source)?.[1])
    .filter((id): id is string => id !== undefined);
  if (ids.length !== 1) throw new Error(`Expected one module exporting ${name}, found ${ids.length}`);
  return Number(ids[0]);
}

/** Module numbers by export name, for `window.__r` in the page. */
export function moduleIds<const N extends string>(names: readonly N[]): Record<N, number> {
  return Object.fromEntries(names.map((name) => [name, moduleIdExporting(name)])) as Record<N, number>;
}

/** Waits until the app in the page has loaded its database module. */
export async function waitForAppModules(page: Page): Promise<void> {
  await page.waitForFunction(() => typeof (window as unknown as { __r?: unknown }).__r === 'function');
}
