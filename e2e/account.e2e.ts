// The account journeys against the real clinic server with the demo clinic: log-in,
// the Settings account section, the clinic connection, the profile name, the theme.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { answerAlert, fillLogIn, logIn, logInForm, openSettings, screenBackground } from './accountPages';
import { startDemoClinic, type DemoClinic } from './clinicServer';
import { useWebApp } from './harness';

// The palettes' background colours.
const LIGHT_BACKGROUND = 'rgb(247, 247, 250)';
const DARK_BACKGROUND = 'rgb(18, 18, 20)';

// The tests share one demo clinic and one client account, so a test that changes the account puts
// it back: the clinic is disconnected again and the name cleared. Each test opens its own browser
// context and closes it in `finally`, even after a failed assertion.
describe('account and settings in the browser', () => {
  const app = useWebApp();
  let clinic: DemoClinic;

  before(async () => {
    // The clinic is given the web app's address, so the app's address must be known by the time
    // this hook runs.
    clinic = await startDemoClinic(app.web.url);
  });
  after(async () => {
    // If the start failed, `clinic` is still undefined; `?.` keeps this hook from adding an error
    // of its own.
    await clinic?.stop();
  });

  it('refuses a short password without asking the server, the form kept as typed', async () => {
    const { context, page } = await openSettings(app.browser, app.web.url);
    try {
      // Collecting starts before the log-in screen opens, so a request sent by opening it or by
      // pressing the button is seen.
      const asked: string[] = [];
      page.on('request', (request) => {
        // The screen asks whether sign-up is open; nothing else may reach the server.
        if (request.url().startsWith(clinic.url) && !request.url().endsWith('/api/client/auth/signup')) asked.push(request.url());
      });
      await page.getByRole('button', { name: 'Log in', exact: true }).click();
      await page.getByText('New sign-ups are paused while Larkspindle is in testing', { exact: false }).waitFor();
      // Nine characters, one below the minimum of 10 that the alert names.
      await fillLogIn(page, clinic.client.email, 'too-short');
      await page.getByRole('button', { name: 'Log in', exact: true }).click();
      await answerAlert(page, 'Password too short', 'Use at least 10 characters.', 'OK');
      assert.deepEqual(await logInForm(page), [clinic.client.email, 'too-short']);
      assert.deepEqual(asked, []);
    } finally {
      await context.close();
    }
  });

  it('logs in, lands on Today, and Settings shows the account until logging out', async () => {
    const { context, page } = await openSettings(app.browser, app.web.url);
    try {
      await logIn(page, clinic.client.email, clinic.client.password);
      const account = await page.getByRole('button', { name: clinic.client.email }).innerText();
      // The dots and plus signs of the email are escaped so that the pattern takes them literally:
      // "a.b+c" becomes "a\.b\+c". A match, not equality, leaves room for other text in the row.
      assert.match(account, new RegExp(clinic.client.email.replace(/[.+]/g, '\\$&')));
      await page.getByRole('button', { name: 'Connect to a clinic' }).waitFor();
      // `count()` reads the page once without waiting, so it comes after the wait for a button
      // that shows the log-in has taken effect.
      assert.equal(await page.getByRole('button', { name: 'Log in', exact: true }).count(), 0);

      await page.getByRole('button', { name: 'Log out' }).click();
      await answerAlert(page, 'Log out?', 'You can log back in any time.', 'Log out');
      await page.getByRole('button', { name: 'Log in', exact: true }).waitFor();
      // Read after the Log in button is back, for the same reason: the count would not wait for
      // the account section to go.
      assert.equal(await page.getByRole('button', { name: 'Connect to a clinic' }).count(), 0);
    } finally {
      await context.close();
    }
  });

  it('connects to the demo clinic by its join code, lists it, then disconnects', async () => {
    const { context, page } = await openSettings(app.browser, app.web.url);
    try {
      await logIn(page, clinic.client.email, clinic.client.password);
      await page.getByRole('button', { name: 'Connect to a clinic' }).click();
      // Needs the account to be in no clinic yet, which is how this test also leaves it.
      await page.getByText('Not connected to any clinics yet.').waitFor();

      const code = page.getByLabel('Join code');
      // Stray spaces on both sides, as pasting might leave them, must not spoil the look-up.
      await code.fill(` ${clinic.joinCode}  `);
      await page.getByRole('button', { name: 'Look up code' }).click();
      await page.getByText('This code connects you to:').waitFor();
      await page.getByText(clinic.organizationName, { exact: true }).waitFor();
      await page.getByRole('button', { name: 'Confirm & connect' }).click();
      await answerAlert(page, 'Connected', `Your journal is now shared with ${clinic.organizationName}.`, 'Done');
      // "Done" goes back to Settings.
      await page.getByRole('heading', { name: 'Settings' }).waitFor();

      await page.getByRole('button', { name: 'Connect to a clinic' }).click();
      const disconnect = page.getByRole('button', { name: `Disconnect ${clinic.organizationName}` });
      // The click also waits for the list to load and show the new connection, for up to 10
      // seconds.
      await disconnect.click({ timeout: 10_000 });
      // Cancelling first shows that the question alone disconnects nothing: the button must still
      // be there afterwards.
      await answerAlert(page, 'Disconnect?', `${clinic.organizationName} will no longer be able to see your journal.`, 'Cancel');
      await disconnect.waitFor();
      await disconnect.click();
      // The sentence was checked on the first alert, so null stands in for it here.
      await answerAlert(page, 'Disconnect?', null, 'Disconnect');
      await page.getByText('Not connected to any clinics yet.').waitFor();
    } finally {
      await context.close();
    }
  });

  it('saves the name on leaving the field and the Settings row shows it', async () => {
    const { context, page } = await openSettings(app.browser, app.web.url);
    try {
      await logIn(page, clinic.client.email, clinic.client.password);
      await page.getByRole('button', { name: clinic.client.email }).click();
      await page.getByRole('heading', { name: 'Profile' }).waitFor();
      const name = page.getByLabel('Name', { exact: true });
      await name.fill('Robin Ash');
      // Leaving the field is what saves; no button is pressed.
      await name.blur();
      await page.getByText('Saving…').waitFor({ state: 'detached' });
      await page.goBack();
      await page.getByRole('heading', { name: 'Settings' }).waitFor();
      const row = page.getByRole('button', { name: 'Robin Ash' });
      await row.waitFor();
      // The name comes first and the email follows as the detail; `\s+` also takes the line break
      // between the two.
      assert.match(await row.innerText(), /Robin Ash\s+\S+@/);

      // Cleared again, the row is the email with no detail.
      await row.click();
      // The stored name is read when the screen opens; clear the field once it shows.
      await page.waitForFunction(() => {
        // This function runs inside the page, where the test's own variables do not exist, so it
        // looks the field up by its label instead of using the `name` locator.
        const field = document.querySelector<HTMLInputElement>('input[aria-label="Name"]');
        return field?.value === 'Robin Ash';
      });
      // A locator finds its element anew at each use, so `name` still works although the Profile
      // screen was left and opened again.
      await name.fill('');
      await name.blur();
      await page.getByText("Without a name, your practice sees your account's email instead.").waitFor();
      await page.goBack();
      // With `exact`, a row that still carried the name beside the email would not match.
      await page.getByRole('button', { name: clinic.client.email, exact: true }).waitFor();
    } finally {
      await context.close();
    }
  });

  it('asks before tracking safety and urges, and turns it off without asking', async () => {
    const { context, page } = await openSettings(app.browser, app.web.url);
    try {
      // No log-in comes first: the switch works without an account.
      const safety = page.getByRole('switch', { name: 'Track safety & urges' });
      assert.equal(await safety.getAttribute('aria-checked'), 'false');
      await safety.click();
      await answerAlert(page, 'Track safety & urges?', null, 'Cancel');
      // Cancel must leave the switch off, so the next click asks again instead of turning it off.
      assert.equal(await safety.getAttribute('aria-checked'), 'false');
      await safety.click();
      await answerAlert(page, 'Track safety & urges?', null, 'Enable');
      // `checked` is part of the query, so this waits for the new state, where `getAttribute`
      // would read whatever is there at that moment.
      await page.getByRole('switch', { name: 'Track safety & urges', checked: true }).waitFor();
      await safety.click();
      await page.getByRole('switch', { name: 'Track safety & urges', checked: false }).waitFor();
      // Looked at once the switch is off, so turning it off went through with no alert open.
      assert.equal(await page.getByRole('alertdialog').count(), 0);
    } finally {
      await context.close();
    }
  });

  it('switches to dark and back, the check mark following', async () => {
    // Starts in a set light mode, so the first background to expect is known.
    const { context, page } = await openSettings(app.browser, app.web.url, { themeMode: 'LIGHT' });
    try {
      assert.equal(await screenBackground(page, 'Settings'), LIGHT_BACKGROUND);
      await page.getByRole('button', { name: 'Dark', exact: true }).click();
      // The check mark is awaited first because the background is then read and compared without a
      // retry.
      await page.getByRole('button', { name: 'Dark', exact: true }).getByText('✓').waitFor();
      assert.equal(await screenBackground(page, 'Settings'), DARK_BACKGROUND);

      await page.getByRole('button', { name: 'Light', exact: true }).click();
      await page.getByRole('button', { name: 'Light', exact: true }).getByText('✓').waitFor();
      assert.equal(await screenBackground(page, 'Settings'), LIGHT_BACKGROUND);
      // The choice is kept for the next start.
      await page.reload();
      // A reload starts the whole app again, so the first click gets up to 90 seconds instead of
      // the usual wait.
      await page.getByRole('tab', { name: 'Settings' }).click({ timeout: 90_000 });
      await page.getByRole('button', { name: 'Light', exact: true }).getByText('✓').waitFor();
    } finally {
      await context.close();
    }
  });
});
