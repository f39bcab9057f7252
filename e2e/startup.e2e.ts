/*
 * Starts the built web app in a fresh browser profile and checks that its local database survives
 * a reload. The test waits for the first screen, takes the stored key record out of IndexedDB,
 * reloads, and compares the record with a second reading. Both waits go through one helper that
 * also watches for the failure screen, so a broken start is reported with the page's text.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openApp, useWebApp } from './harness';

const FAILURE_TITLE = "Couldn't set up the local database";

describe('start-up gate in the browser', () => {
  const app = useWebApp();

  it('opens a fresh profile past the gate and reopens the same database after a reload', async () => {
    const { context, page } = await openApp(app.browser, app.web.url);
    try {
      await waitForFirstScreen(page);
      const storedKey = await page.evaluate(readSealedDatabaseKey);
      assert.ok(storedKey, 'the database key is kept in the secure store');

      await page.reload();
      // Re-applying a migration would fail on tables that exist and show the failure screen.
      await waitForFirstScreen(page);
      // The compared text includes the initialisation vector, so even the same key sealed anew
      // would show up as a change.
      assert.equal(await page.evaluate(readSealedDatabaseKey), storedKey, 'the key was read back, not replaced');
    } finally {
      await context.close();
    }
  });
});

async function waitForFirstScreen(page: Page): Promise<void> {
  // A fresh profile opens on onboarding.
  const opened = page.getByRole('heading', { name: 'Welcome to Larkspindle' });
  const failed = page.getByText(FAILURE_TITLE);
  // Waiting for either heading ends a failed start as soon as its message appears, not after the
  // full 90 seconds.
  await opened.or(failed).first().waitFor({ timeout: 90_000 });
  if (await failed.count()) {
    const detail = await page.locator('body').innerText();
    assert.fail(`start-up failed: ${detail}`);
  }
}

/** Runs in the page: the sealed (never plain) database key as the web secure store keeps it. */
function readSealedDatabaseKey(): Promise<string | null> {
  // The browser runs this function from its source text, so it can use nothing from the
  // surrounding module; the store names are therefore written out here.
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('larkspindle-secure-store');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const read = open.result.transaction('items').objectStore('items').get('larkspindle_db_encryption_key');
      read.onerror = () => reject(read.error);
      read.onsuccess = () => {
        const sealed = read.result as { iv: Uint8Array; data: ArrayBuffer } | undefined;
        // Bytes become plain text, for example "1,2:3,4" for vector and data, so two readings
        // compare with a simple equality. A missing record gives null.
        resolve(sealed ? `${Array.from(sealed.iv).join(',')}:${new Uint8Array(sealed.data).join(',')}` : null);
      };
    };
  });
}
