// The web side of the export and import file steps in a real browser, without
// the app around them: the three adapters are bundled on their own, so this runs
// without the web build. An export becomes a download under its file name; the
// import's picker is the browser's file chooser.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from './harness';

/**
 * Source text handed to the bundler instead of a file on disk. An iife bundle exposes nothing by
 * itself, so the last line puts the adapters on globalThis, where the page callbacks below find
 * them.
 */
const ENTRY = `
import { cacheFiles } from './platform/files.web';
import { shareSheet } from './platform/shareSheet.web';
import { documentPicker } from './platform/documentPicker.web';
globalThis.adapters = { cacheFiles, shareSheet, documentPicker };
`;

async function bundleAdapters(): Promise<string> {
  // The result stays in memory (write: false). Extensions are tried in order with the .web forms
  // first, so an import without one, say './x', takes x.web.ts before x.ts. The banner declares
  // process for code that reads process.env beyond the two keys replaced by define.
  const result = await build({
    stdin: { contents: ENTRY, resolveDir: path.resolve('.'), loader: 'ts' },
    bundle: true,
    write: false,
    platform: 'browser',
    format: 'iife',
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js'],
    alias: { 'react-native': 'react-native-web' },
    loader: { '.js': 'jsx' },
    define: { 'process.env.NODE_ENV': '"production"', 'process.env.EXPO_OS': '"web"', __DEV__: 'false' },
    banner: { js: 'var process = { env: {} };' },
    logLevel: 'error',
  });
  return result.outputFiles[0]!.text;
}

interface Adapters {
  cacheFiles: import('@/platform/files.types').CacheFiles;
  shareSheet: import('@/platform/shareSheet.types').ShareSheet;
  documentPicker: import('@/platform/documentPicker.types').DocumentPicker;
}
/**
 * Type only: the value exists in the page, not in Node, so adapters may be used only inside
 * callbacks passed to evaluate.
 */
declare const adapters: Adapters;

describe('export files in the browser', () => {
  let browser: Browser;
  let script: string;
  before(async () => {
    [browser, script] = await Promise.all([launchBrowser(), bundleAdapters()]);
  });
  after(async () => {
    await browser?.close();
  });

  // Each call opens a new context, so files created in one test cannot show up in another's list.
  // The caller closes the context.
  async function page(): Promise<Page> {
    const context = await browser.newContext({ acceptDownloads: true });
    const tab = await context.newPage();
    await tab.setContent('<!doctype html><html><body><button id="pick">Import</button></body></html>');
    await tab.addScriptTag({ content: script });
    return tab;
  }

  it('downloads a written file under its name with the text as written', async () => {
    const tab = await page();
    const name = 'larkspindle-backup-2024-03-16.json';
    const text = '{\n  "app": "larkspindle-backup",\n  "note": "спокойно 🌿"\n}';
    // The wait starts before the page acts, or a quick download could fire its event unheard.
    const [download] = await Promise.all([
      tab.waitForEvent('download'),
      tab.evaluate(
        async ({ name, text }) => {
          const writer = await adapters.cacheFiles.create(name, 'application/json');
          // The first ten characters end right after "app": and the rest follows in a second
          // append, so the final comparison also proves that chunks join in order with nothing
          // between them.
          await writer.append(text.slice(0, 10));
          await writer.append(text.slice(10));
          const file = await writer.close();
          // Throwing rejects the whole Promise.all at once, rather than leaving the test waiting
          // for a download that never starts.
          if (!(await adapters.shareSheet.isAvailable())) throw new Error('no download');
          await adapters.shareSheet.share(file, { mimeType: 'application/json', dialogTitle: 'Export Larkspindle backup' });
        },
        { name, text },
      ),
    ]);
    assert.equal(download.suggestedFilename(), name);
    // path() resolves once the download has finished. The file must be read before the context
    // closes, because Playwright deletes a context's downloads with it. The Cyrillic and the emoji
    // would expose a wrong encoding.
    assert.equal(readFileSync((await download.path())!, 'utf8'), text);
    await tab.context().close();
  });

  it('lists the files of the page and deletes them one by one', async () => {
    const tab = await page();
    const listed = await tab.evaluate(async () => {
      for (const name of ['larkspindle-backup-2024-03-16.json', 'larkspindle-all-time-2024-03-16.csv']) {
        await (await adapters.cacheFiles.create(name, 'text/plain')).close();
      }
      await adapters.cacheFiles.delete('larkspindle-backup-2024-03-16.json');
      // Both outcomes become plain strings, so a rejected delete is reported as a value instead of
      // failing the evaluate.
      const missing = await adapters.cacheFiles.delete('nothing.json').then(
        () => 'deleted',
        () => 'refused',
      );
      return { left: await adapters.cacheFiles.list(), missing };
    });
    assert.deepEqual(listed, { left: [{ name: 'larkspindle-all-time-2024-03-16.csv', isDirectory: false }], missing: 'refused' });
    await tab.context().close();
  });

  it('offers the file chooser for backups and reads the chosen file as text', async () => {
    const tab = await page();
    await tab.evaluate(() => {
      // Browsers open a file chooser only on a user's gesture, so the picker runs inside a click
      // handler. Its promise is parked on globalThis for a later evaluate to await, since a
      // handler cannot return it to the test.
      document.getElementById('pick')!.addEventListener('click', () => {
        (globalThis as { picked?: Promise<unknown> }).picked = adapters.documentPicker
          .pickOne(['application/json', 'text/plain'])
          .then(async (picked) => picked && { name: picked.name, size: picked.size, text: await picked.readText() });
      });
    });
    const text = '{"app":"larkspindle-backup","formatVersion":1,"records":[]}';
    const [chooser] = await Promise.all([tab.waitForEvent('filechooser'), tab.click('#pick')]);
    assert.equal(chooser.isMultiple(), false);
    assert.equal(await chooser.element().getAttribute('accept'), 'application/json,text/plain');
    await chooser.setFiles({ name: 'my-backup.json', mimeType: 'application/json', buffer: Buffer.from(text) });
    const picked = await tab.evaluate(() => (globalThis as { picked?: Promise<unknown> }).picked);
    // The text is plain ASCII, so its length in characters equals its size in bytes; an accented
    // letter would make the two differ.
    assert.deepEqual(picked, { name: 'my-backup.json', size: text.length, text });
    await tab.context().close();
  });
});
