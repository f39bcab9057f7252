// Screenshots of the lock, security, reminder and data screens at a phone's size in
// light and dark, for looking at (not a test). Needs the web build in dist-e2e:
//   node -e "import('./scripts/buildWeb.mjs').then((m) => m.buildWeb({ outputDir: 'dist-e2e' }))"
//   npx tsx e2e/lockAndDataScreenshots.ts
// The pictures go to .test-results/screens/, which git ignores.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { openAppAt, setForeground } from './appPages';
import { chooseBackupFile } from './dataPages';
import { launchBrowser, serveWebApp } from './harness';
import { seededBackupText } from './journalSeed';

/**
 * The path is resolved against the directory the command is run from, so run it from the project
 * root to get the pictures where the header says.
 */
const OUT = path.resolve('.test-results/screens');
/**
 * The wrong codes typed below (1357, 1111 and 0000) have to stay different from this one, or the
 * mismatch and refusal screens never appear.
 */
const PIN = '2468';

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const web = await serveWebApp();
  const browser = await launchBrowser();
  // Built once and imported again under each theme, so both sets of pictures show the same
  // journal.
  const year = await seededBackupText({ days: 365 });
  try {
    for (const themeMode of ['LIGHT', 'DARK'] as const) {
      // The theme becomes part of the file name, so 'data' gives data-light.png and data-dark.png.
      // A second run replaces the pictures of the first.
      const shot = (page: Page, name: string) => page.screenshot({ path: path.join(OUT, `${name}-${themeMode.toLowerCase()}.png`) });
      const open = (route: string) => openAppAt(browser, web.url, route, { settings: { themeMode } });

      // Each block opens the app anew and closes its context at the end, so a PIN or a permission
      // set in one does not carry over to the next. The braces let every block use the names
      // context and page.
      {
        const { context, page } = await open('settings/security');
        await page.getByRole('heading', { name: 'Security' }).waitFor({ timeout: 90_000 });
        await shot(page, 'security-off');
        await page.getByText('Turn on', { exact: true }).click();
        await page.getByRole('textbox', { name: 'PIN' }).fill(PIN);
        await page.getByRole('button', { name: 'Continue' }).click();
        await page.getByRole('textbox', { name: 'PIN' }).fill('1357');
        await page.getByRole('button', { name: 'Confirm' }).click();
        await page.getByText("PINs didn't match — try again.").waitFor();
        // Two digits make the field partly filled for the picture. The next fill replaces them, so
        // they do not end up in front of the real PIN.
        await page.getByRole('textbox', { name: 'PIN' }).fill('12');
        await shot(page, 'security-pin-mismatch');
        await page.getByRole('textbox', { name: 'PIN' }).fill(PIN);
        // After a mismatch the choice starts over, which is why the PIN goes through Continue and
        // then Confirm a second time.
        await page.getByRole('button', { name: 'Continue' }).click();
        await page.getByRole('textbox', { name: 'PIN' }).fill(PIN);
        await page.getByRole('button', { name: 'Confirm' }).click();

        // The lock screen comes up as soon as the PIN is confirmed, without a reload or a trip to
        // the background.
        await page.getByText('Larkspindle is locked').waitFor();
        await shot(page, 'lock-pin');
        await page.getByRole('textbox', { name: 'PIN' }).fill('1111');
        await page.getByRole('button', { name: 'Unlock' }).click();
        await page.getByText('Incorrect PIN.').waitFor();
        await shot(page, 'lock-incorrect');
        await page.getByRole('textbox', { name: 'PIN' }).fill(PIN);
        await page.getByRole('button', { name: 'Unlock' }).click();
        await page.getByText('Larkspindle is locked').waitFor({ state: 'detached' });

        // A reload opens on the lock screen, over the screen it was on.
        await page.goto(new URL('settings/security', web.url).href);
        // The long timeout covers the whole app starting again after the navigation.
        await page.getByText('Larkspindle is locked').waitFor({ timeout: 90_000 });
        await page.getByRole('textbox', { name: 'PIN' }).fill(PIN);
        await page.getByRole('button', { name: 'Unlock' }).click();
        await page.getByText('Larkspindle is locked').waitFor({ state: 'detached' });
        // The lock screen going away does not prove that the settings under it are drawn, so wait
        // for something shown only with the lock on.
        await page.getByText('Change PIN').waitFor();
        await shot(page, 'security-on');
        await page.getByText('Turn off', { exact: true }).click();
        await page.getByText('Turn off app lock?').waitFor();
        await page.waitForTimeout(400); // the dialog fades in
        await shot(page, 'security-turn-off-alert');
        // Cancelling keeps the lock on, which the wrong attempts below depend on.
        await page.getByRole('button', { name: 'Cancel' }).click();

        // Going to the background brings the lock screen back, so the loop can type into its PIN
        // field.
        await setForeground(page, false);
        // Six wrong PINs in a row reach the wait: after the fourth the screen says two are left,
        // and the fifth and sixth use them up. The single wrong PIN earlier does not count,
        // because a correct one followed it.
        for (let attempt = 1; attempt <= 6; attempt += 1) {
          await page.getByRole('textbox', { name: 'PIN' }).fill('0000');
          await page.getByRole('button', { name: 'Unlock' }).click();
          if (attempt === 4) {
            await page.getByText('2 attempts left before a 30-second wait.').waitFor();
            await shot(page, 'lock-attempts-left');
          } else {
            // No text is waited for after these attempts, so a short pause lets the app deal with
            // one before the next is typed.
            await page.waitForTimeout(150);
          }
        }
        await page.getByText(/^Too many attempts — try again in 1:00\.|0:5\ds?\./).or(page.getByText(/^Too many attempts/)).first().waitFor();
        await shot(page, 'lock-countdown');
        await context.close();
      }

      {
        const { context, page } = await open('settings/notifications');
        await page.getByRole('heading', { name: 'Notifications' }).waitFor({ timeout: 90_000 });
        // Refused first (a fresh profile's notifications are blocked), then allowed.
        await page.getByRole('switch').click();
        await page.getByText(/^Notifications are blocked for this site/).waitFor();
        await shot(page, 'reminder-refused');
        // A permission is granted to an origin, so any path in the server's address is dropped
        // first.
        await context.grantPermissions(['notifications'], { origin: new URL(web.url).origin });
        // The page starts again with the permission in place. The refused attempt left the switch
        // off, so the next click turns it on.
        await page.reload();
        await page.getByRole('heading', { name: 'Notifications' }).waitFor({ timeout: 90_000 });
        await shot(page, 'reminder-off');
        await page.getByRole('switch').click();
        await page.getByText('Reminder time').waitFor();
        await shot(page, 'reminder-on');
        await page.getByRole('button', { name: /^Reminder time/ }).click();
        await page.getByRole('dialog').waitFor();
        await shot(page, 'reminder-dialog');
        await context.close();
      }

      {
        const { context, page } = await open('settings/data');
        await page.getByRole('heading', { name: 'Export & backup' }).waitFor({ timeout: 90_000 });
        await shot(page, 'data');
        await chooseBackupFile(page, 'year.json', year);
        await page.getByText('Import this backup?').waitFor();
        // The same pause for the fade as with the dialog on the security screen.
        await page.waitForTimeout(400);
        await shot(page, 'data-import-question');
        await page.getByRole('button', { name: 'Import', exact: true }).click();
        await page.getByRole('progressbar').waitFor();
        // Lets the bar move away from its start. The import has to last longer than this, which is
        // one reason to use a whole year of entries.
        await page.waitForTimeout(3_000);
        await shot(page, 'data-import-progress');
        await page.getByText('Import complete').waitFor({ timeout: 900_000 });
        await page.waitForTimeout(400);
        await shot(page, 'data-import-done');
        await page.getByRole('button', { name: 'OK' }).click();
        await page.getByText(/Safety & Urges tags, which are hidden/).waitFor();
        // Wheel events go to whatever is under the pointer, so it is moved over the page before
        // scrolling.
        await page.mouse.move(195, 400);
        await page.mouse.wheel(0, 300);
        await page.waitForTimeout(300);
        await shot(page, 'data-import-hidden');
        await context.close();
      }
    }
  } finally {
    // The browser goes first, so no page is still talking to the server when that closes.
    await browser.close();
    await web.close();
  }
}

void main();
