import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openAppAt, setForeground } from './appPages';
import { useWebApp } from './harness';

const PIN = '2468';
const LOCKED = 'Larkspindle is locked';
const START_TIMEOUT = { timeout: 90_000 };

describe('app lock in the browser', () => {
  const app = useWebApp();

  it('locks at once when a PIN lock is turned on, refuses wrong PINs, counts down after six, and keeps the lockout across a reload', async () => {
    const { context, page } = await openAppAt(app.browser, app.web.url, 'settings/security');
    try {
      await page.getByRole('heading', { name: 'Security' }).waitFor(START_TIMEOUT);
      await page.getByText('Set a PIN').waitFor();
      await page.getByText('Turn on', { exact: true }).click();
      await page.getByText('Choose a PIN').waitFor();
      await page.getByLabel('PIN').fill(PIN);
      await page.getByRole('button', { name: 'Continue' }).click();
      await page.getByText('Confirm your PIN').waitFor();
      await page.getByLabel('PIN').fill(PIN);
      await page.getByRole('button', { name: 'Confirm' }).click();

      // The lock screen takes the app's place at once.
      await page.getByText(LOCKED).waitFor();
      assert.equal(await page.getByRole('heading', { name: 'Security' }).count(), 0, 'nothing of the app beneath');

      await page.getByLabel('PIN').fill('1111');
      await page.getByLabel('PIN').press('Enter');
      await page.getByText('Incorrect PIN.').waitFor();
      assert.equal(await page.getByLabel('PIN').inputValue(), '');

      await unlock(page, PIN);
      // Back where the lock found the app.
      await page.getByText('Change PIN').waitFor();

      // Leaving the foreground locks; coming back shows the lock screen still.
      await setForeground(page, false);
      await page.getByText(LOCKED).waitFor();
      await setForeground(page, true);
      await page.getByText(LOCKED).waitFor();
      assert.equal(await page.getByRole('heading', { name: 'Security' }).count(), 0);

      for (let attempt = 1; attempt <= 6; attempt += 1) {
        await page.getByLabel('PIN').fill('0000');
        await page.getByRole('button', { name: 'Unlock' }).click();
        await page.getByText(attempt < 6 ? 'Incorrect PIN.' : /^Too many attempts/).waitFor();
      }
      await page.getByText('Too many attempts — try again in 30s.').or(page.getByText('Too many attempts — try again in 29s.')).waitFor();
      assert.equal(await page.getByLabel('PIN').isEditable(), false, 'the field is blocked during the lockout');
      assert.equal(await page.getByRole('button', { name: 'Unlock' }).isDisabled(), true);
      // The countdown moves on by itself.
      await page.getByText(/^Too many attempts — try again in 2\ds\.$/).waitFor({ timeout: 5_000 });

      // A reload is a restart of the app: the lockout is stored with the lock. The
      // page's clock is taken over so the rest of the lockout can be skipped.
      await page.clock.install();
      await page.reload();
      await page.getByText(LOCKED).waitFor(START_TIMEOUT);
      await page.getByText(/^Too many attempts — try again in [12]?\ds\.$/).waitFor();
      assert.equal(await page.getByLabel('PIN').isEditable(), false);

      // Once it has run out the field takes a PIN again, and the right one opens the app.
      await page.clock.fastForward(31_000);
      await page.getByText(/^Too many attempts/).waitFor({ state: 'detached' });
      assert.equal(await page.getByLabel('PIN').isEditable(), true);
      await unlock(page, PIN);
      // The reload kept the address: the app opens where it was.
      await page.getByRole('heading', { name: 'Security' }).waitFor();
    } finally {
      await context.close();
    }
  });
});

async function unlock(page: Page, pin: string): Promise<void> {
  await page.getByLabel('PIN').fill(pin);
  await page.getByRole('button', { name: 'Unlock' }).click();
  await page.getByText(LOCKED).waitFor({ state: 'detached' });
}
