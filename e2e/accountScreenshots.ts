// Screenshots of the Settings tab and the account screens at a phone's size, light and
// dark, for looking at (not a test): npx tsx e2e/accountScreenshots.ts after a build by
// node e2e/run.mjs. They go to .test-results/screens/, which git ignores.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { answerAlert, fillLogIn, logIn, openSettings } from './accountPages';
import { startDemoClinic } from './clinicServer';
import { launchBrowser, serveWebApp } from './harness';

/**
 * Resolved against the directory the command is run from, so starting it elsewhere puts the folder
 * elsewhere.
 */
const OUT = path.resolve('.test-results', 'screens');
const PHONE = { width: 390, height: 844 };

/**
 * Captures the viewport alone, not the full page, and replaces an earlier picture of the same
 * name. The fixed 300 ms pause gives movement on screen time to settle; callers must already have
 * waited for the content they want shown.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(OUT, `${name}.png`) });
}

/** Scrolls the screen's scrolling view by a phone's height, then shoots again. */
async function shootScrolled(page: Page, name: string): Promise<void> {
  // Wheel events go to whatever lies under the pointer, so it is first put at the middle of the
  // screen, at 195, 422.
  await page.mouse.move(PHONE.width / 2, PHONE.height / 2);
  // 844 - 120 = 724 pixels, so the two shots overlap by 120 pixels when the view has that much
  // left to scroll.
  await page.mouse.wheel(0, PHONE.height - 120);
  await shoot(page, name);
  // Scrolls up 8440 pixels, far more than the 724 gone down; the browser stops at the top, where
  // the next steps expect the view to be.
  await page.mouse.wheel(0, -10 * PHONE.height);
}

/** A tall picture drawn by the page: the upload takes its centre square. */
async function portraitPng(page: Page): Promise<Buffer> {
  // The function runs in the browser, where a canvas exists, and can use nothing from this module.
  // It hands back text because evaluate returns serialised values.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 600;
    canvas.height = 900;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#F2C879';
    context.fillRect(0, 0, 600, 900);
    context.fillStyle = '#4F5BA6';
    context.beginPath();
    // The circle spans 240 to 520 down the picture and the block below starts at 560. A centre
    // square of the 600 by 900 picture covers 150 to 750, so it keeps the whole circle and the top
    // 190 pixels of the block.
    context.arc(300, 380, 140, 0, Math.PI * 2);
    context.fill();
    context.fillRect(120, 560, 360, 340);
    return canvas.toDataURL('image/png');
  });
  // Buffer needs the base64 part alone, which starts after the first comma of the data URL.
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const web = await serveWebApp();
  const browser = await launchBrowser();
  // Started last because it takes the web app's address.
  const clinic = await startDemoClinic(web.url);
  try {
    for (const theme of ['LIGHT', 'DARK'] as const) {
      const suffix = theme.toLowerCase();
      // Each theme gets a fresh profile, so both passes begin signed out, but they share one
      // clinic server and one account.
      const { context, page } = await openSettings(browser, web.url, { themeMode: theme });
      await page.setViewportSize(PHONE);
      await shoot(page, `settings-signed-out-${suffix}`);
      await shootScrolled(page, `settings-signed-out-bottom-${suffix}`);

      await page.getByRole('switch', { name: 'Track safety & urges' }).click();
      await shoot(page, `settings-safety-alert-${suffix}`);
      await page.getByRole('alertdialog').getByRole('button', { name: 'Enable' }).click();
      await page.getByRole('switch', { name: 'Track safety & urges', checked: true }).waitFor();
      await shoot(page, `settings-safety-on-${suffix}`);
      // Switched off again, with no dialog answered this time, so the later Settings shots start
      // from the same state as the first.
      await page.getByRole('switch', { name: 'Track safety & urges' }).click();

      await page.getByRole('button', { name: 'Log in', exact: true }).click();
      await page.getByRole('heading', { name: 'Larkspindle' }).waitFor();
      await shoot(page, `login-${suffix}`);
      // Five characters are enough to bring up the alert instead of logging in, so the form is
      // still open afterwards.
      await fillLogIn(page, clinic.client.email, 'short');
      await page.getByRole('button', { name: 'Log in', exact: true }).click();
      await shoot(page, `login-short-password-${suffix}`);
      await answerAlert(page, 'Password too short', null, 'OK');
      // logIn starts by pressing the button on the Settings tab, so the form has to be left first.
      await page.goBack();

      await logIn(page, clinic.client.email, clinic.client.password);
      await shoot(page, `settings-signed-in-${suffix}`);

      await page.getByRole('button', { name: 'Connect to a clinic' }).click();
      // Holds in the dark pass only because the light pass disconnects the account before it ends.
      await page.getByText('Not connected to any clinics yet.').waitFor();
      await shoot(page, `clinic-empty-${suffix}`);
      await page.getByLabel('Join code').fill(clinic.joinCode);
      await page.getByRole('button', { name: 'Look up code' }).click();
      await page.getByText('This code connects you to:').waitFor();
      await shoot(page, `clinic-found-${suffix}`);
      await page.getByRole('button', { name: 'Confirm & connect' }).click();
      await page.getByRole('alertdialog').waitFor();
      await shoot(page, `clinic-connected-alert-${suffix}`);
      await answerAlert(page, 'Connected', null, 'Done');
      // Answering with Done leaves the clinic screen, so it is opened again to show the list.
      await page.getByRole('button', { name: 'Connect to a clinic' }).click();
      await page.getByRole('button', { name: `Disconnect ${clinic.organizationName}` }).waitFor();
      await shoot(page, `clinic-listed-${suffix}`);
      // The connection belongs to the account on the shared server, not to the browser profile.
      // Left in place, it would keep the next pass from finding an empty list.
      await page.getByRole('button', { name: `Disconnect ${clinic.organizationName}` }).click();
      await answerAlert(page, 'Disconnect?', null, 'Disconnect');
      await page.getByText('Not connected to any clinics yet.').waitFor();
      await page.goBack();

      await page.getByRole('button', { name: clinic.client.email }).click();
      await page.getByRole('heading', { name: 'Profile' }).waitFor();
      await shoot(page, `profile-${suffix}`);
      // Listening starts before the click; otherwise the chooser could open before anything waits
      // for it.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Change profile photo' }).click();
      await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: await portraitPng(page) });
      // The file handed in is a PNG while the picture awaited is a JPEG data URL, so the upload as
      // given cannot satisfy this wait.
      await page.locator('img[src^="data:image/jpeg;base64,"]').waitFor();
      await shoot(page, `profile-photo-${suffix}`);
      await page.getByLabel('Name', { exact: true }).fill('');
      await shoot(page, `profile-no-name-${suffix}`);
      await context.close();
    }
    // The server gone: the clinics last known stay listed, with a line saying why.
    const connected: { page: Page; suffix: string; close: () => Promise<void> }[] = [];
    // Both pages stay open past this loop, because the server is stopped once, after each has seen
    // the clinic connected.
    for (const theme of ['LIGHT', 'DARK'] as const) {
      const { context, page } = await openSettings(browser, web.url, { themeMode: theme });
      await page.setViewportSize(PHONE);
      await logIn(page, clinic.client.email, clinic.client.password);
      await page.getByRole('button', { name: 'Connect to a clinic' }).click();
      // The light pass runs first and makes the connection, which the dark pass then finds on the
      // same account.
      if (theme === 'LIGHT') {
        await page.getByLabel('Join code').fill(clinic.joinCode);
        await page.getByRole('button', { name: 'Look up code' }).click();
        await page.getByRole('button', { name: 'Confirm & connect' }).click();
        await answerAlert(page, 'Connected', null, 'Done');
      } else {
        // The same account, already connected: the list is read, and kept on this phone.
        await page.getByRole('button', { name: `Disconnect ${clinic.organizationName}` }).waitFor();
        // Returns to Settings, where Done leaves the light pass too; the loop after the stop
        // begins there for both.
        await page.goBack();
      }
      connected.push({ page, suffix: theme.toLowerCase(), close: () => context.close() });
    }
    // Has to come after both pages have connected or read the list, and before either opens it
    // again.
    await clinic.stop();
    for (const { page, suffix, close } of connected) {
      await page.getByRole('button', { name: 'Connect to a clinic' }).click();
      await page.getByText(/^No connection, so this list could not be refreshed/).waitFor({ timeout: 60_000 });
      await shoot(page, `clinic-stale-${suffix}`);
      await page.goBack();
      await page.getByRole('tab', { name: 'Analysis' }).click();
      await page.getByText(/^Computed on your device/).waitFor();
      // The wait above passes for text below the visible area, so the page still has to be
      // scrolled to bring the line into the shot.
      await page.mouse.move(PHONE.width / 2, PHONE.height / 2);
      await page.mouse.wheel(0, 2000);
      await shoot(page, `analysis-footer-shared-${suffix}`);
      await close();
    }
  } finally {
    // Covers a failure before the stop above. On a full run this is the second call, so stop must
    // accept being called twice.
    await clinic.stop();
    await browser.close();
    await web.close();
  }
  console.log(`Screenshots in ${OUT}`);
}

// Nothing catches a rejection here, so a failed step ends Node with an error, after the finally
// block has closed everything.
void main();
