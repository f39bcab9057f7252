// Screenshots of the account's privacy screens at a phone's size, light and dark (Settings
// with its account rows, "Delete account" with its alerts, "Who has seen my journal" empty,
// full and offline) and of the web page /account/delete at a phone's and a desktop's width,
// for looking at (not a test): npx tsx e2e/privacyScreenshots.ts after a build by
// node e2e/run.mjs. They go to .test-results/screens/, which git ignores.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { randomEmail, randomPassword, startClinic, type ClinicFixture } from '@/clinicHarness/clinicFixture';
import { fillLogIn } from './accountPages';
import { compiledServerUrl, routeServerTo } from './clinicPage';
import { launchBrowser, serveWebApp } from './harness';
import { openJournal, openTab, waitForToday, type ThemeMode } from './journalPage';

/**
 * Resolved against the working directory, so the script has to be started from the project's root.
 */
const OUT = path.resolve('.test-results', 'screens');
/**
 * Used to find the middle of the screen for the mouse, so it should match the viewport that
 * openJournal gives the page.
 */
const PHONE = { width: 390, height: 844 };

/**
 * The pause lets transitions settle before the picture. Only the visible part of the page is
 * taken, which is why long lists are scrolled between shots, and a later run overwrites files of
 * the same name.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(OUT, `${name}.png`) });
}

/**
 * Gives the bearer token for the API calls. The portal's pages take a cookie instead, which
 * portalSession gets.
 */
async function therapistToken(clinic: ClinicFixture): Promise<string> {
  const response = await fetch(`${clinic.url}/api/therapist/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: clinic.therapist.email, password: clinic.therapist.password }),
  });
  return ((await response.json()) as { therapistToken: string }).therapistToken;
}

/** A month of a therapist's reads and notes, through the portal's pages and the API. */
async function readsOf(clinic: ClinicFixture, clientId: string): Promise<void> {
  const token = await therapistToken(clinic);
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  // Every third call writes a note and the others read records: 20 notes (i = 0, 3, … 57) and 40
  // reads. The notes fall on days 20_500 to 20_557, which are 2026-02-16 to 2026-04-14.
  for (let i = 0; i < 60; i += 1) {
    // Hides the imported path module inside this loop.
    const path = i % 3 === 0 ? 'notes' : 'records';
    const response = await fetch(`${clinic.url}/api/therapist/clients/${clientId}/${path}`, {
      method: path === 'notes' ? 'POST' : 'GET',
      headers,
      ...(path === 'notes' ? { body: JSON.stringify({ epochDay: 20_500 + i, text: 'A note' }) } : {}),
    });
    // Reading the body to its end lets fetch reuse the connection. The calls run one after
    // another, so they reach the server in this order.
    await response.arrayBuffer();
  }
  // The portal's pages, whose entries name a month, a day and a report.
  const context = await portalSession(clinic);
  for (const page of ['journal?month=2026-03', 'days/2026-03-04', 'report?from=2026-03-01&to=2026-03-31']) {
    await (await fetch(`${clinic.url}/portal/clients/${clientId}/${page}`, { headers: { cookie: context } })).arrayBuffer();
  }
}

/**
 * Logs in as the browser's form would: fetches the form for its cookie and hidden token, posts
 * both back, and returns the two cookies joined as one Cookie header.
 */
async function portalSession(clinic: ClinicFixture): Promise<string> {
  const form = await fetch(`${clinic.url}/portal/login`);
  // Keeps the name=value pair and drops the attributes: "a=1; Path=/; HttpOnly" becomes "a=1".
  const csrfCookie = (form.headers.get('set-cookie') ?? '').split(';')[0]!;
  const token = /name="_csrf" value="([^"]+)"/.exec(await form.text())![1]!;
  // The redirect is not followed because the session cookie is on the login's own answer; fetch
  // would otherwise return the response of the page after it.
  const login = await fetch(`${clinic.url}/portal/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: csrfCookie },
    body: new URLSearchParams({ _csrf: token, email: clinic.therapist.email, password: clinic.therapist.password }).toString(),
    redirect: 'manual',
  });
  const session = (login.headers.get('set-cookie') ?? '').split(';')[0]!;
  return `${csrfCookie}; ${session}`;
}

/** The client leaves the clinic: the list's newest entry says when its access ended. */
async function leave(clinic: ClinicFixture, account: { email: string; password: string }): Promise<void> {
  // Logs in through the API for a session of its own, so no app page has to be open. It has to run
  // after readsOf, as the therapist's access ends here.
  const headers = { 'content-type': 'application/json' };
  const login = await fetch(`${clinic.url}/api/client/auth/login`, { method: 'POST', headers, body: JSON.stringify(account) });
  const { clientSessionToken } = (await login.json()) as { clientSessionToken: string };
  const left = await fetch(`${clinic.url}/api/client/clinics/unsync`, {
    method: 'POST',
    headers: { ...headers, authorization: `Bearer ${clientSessionToken}` },
    body: JSON.stringify({ organizationId: clinic.clinic.id }),
  });
  await left.arrayBuffer();
}

/**
 * The random address lets one name serve many accounts: a new "Wes Web" is made for each of the
 * four web page runs.
 */
async function newAccount(clinic: ClinicFixture, name: string) {
  const email = randomEmail();
  const password = randomPassword();
  const { id } = await clinic.server.admin.createClient({ email, password, name });
  await clinic.server.admin.connectClient(email, clinic.clinic.id);
  return { id, email, password };
}

async function appScreens(browser: Browser, webUrl: string, clinic: ClinicFixture, theme: ThemeMode): Promise<void> {
  const suffix = theme.toLowerCase();
  // New accounts for each theme, because the run deletes the quiet one and takes the busy one out
  // of the clinic.
  const quiet = await newAccount(clinic, 'Quinn Quiet');
  const busy = await newAccount(clinic, 'Robin Reader');
  await readsOf(clinic, busy.id);
  await leave(clinic, busy);
  // The quiet account shows the empty list and then the whole deletion; the busy one shows the
  // full list and then the offline message.
  for (const [account, label] of [
    [quiet, 'empty'],
    [busy, 'full'],
  ] as const) {
    const { context, page } = await openJournal(browser, webUrl, { themeMode: theme, scale: 2 });
    // themeMode goes to the app; this sets the browser's own colour scheme to match it.
    if (theme === 'DARK') await page.emulateMedia({ colorScheme: 'dark' });
    await routeServerTo(context, await compiledServerUrl(page), clinic.url);
    await openTab(page, 'Settings');
    await page.getByRole('button', { name: 'Log in', exact: true }).click();
    await fillLogIn(page, account.email, account.password);
    await page.getByRole('button', { name: 'Log in', exact: true }).click();
    await page.getByRole('button', { name: 'Log in', exact: true }).waitFor({ state: 'detached', timeout: 30_000 });
    await waitForToday(page);
    await openTab(page, 'Settings');
    if (label === 'empty') await shoot(page, `settings-account-rows-${suffix}`);

    await page.getByRole('button', { name: 'Who has seen my journal' }).click();
    await page.getByRole('heading', { name: 'Who has seen my journal' }).waitFor();
    // Waits for text that comes with the loaded list, so the picture does not catch the screen
    // before the answer. first() is needed as "Access ended" may match more than one element.
    await page.getByText(label === 'empty' ? 'No therapist has seen your journal yet.' : 'Access ended', { exact: false }).first().waitFor();
    await shoot(page, `access-log-${label}-${suffix}`);
    if (label === 'full') {
      // Wheel events go to whatever is under the pointer, so it is first put at 195, 422, over the
      // list. The distance is far more than needed, since scrolling stops at the end.
      await page.mouse.move(PHONE.width / 2, PHONE.height / 2);
      await page.mouse.wheel(0, 20_000);
      await shoot(page, `access-log-full-bottom-${suffix}`);
      await page.getByRole('button', { name: 'Show older' }).click();
      await page.waitForTimeout(500);
      // The older entries have made the list longer, so the former bottom is no longer the end.
      await page.mouse.wheel(0, 40_000);
      await shoot(page, `access-log-full-older-${suffix}`);
    }
    // Back to Settings, where both branches below find their buttons.
    await page.goBack();

    if (label === 'empty') {
      await page.getByRole('button', { name: 'Delete account' }).click();
      await page.getByRole('heading', { name: 'Delete account' }).waitFor();
      await shoot(page, `delete-account-${suffix}`);
      await page.getByLabel('Password', { exact: true }).fill(account.password);
      await page.getByRole('switch', { name: "Also erase this phone's journal" }).click();
      await shoot(page, `delete-account-filled-${suffix}`);
      await page.getByRole('button', { name: 'Delete account', exact: true }).click();
      await page.getByRole('alertdialog').waitFor();
      await shoot(page, `delete-account-confirm-${suffix}`);
      // Cancelling leaves the form in place, so the same screen can go on to the wrong password
      // and then the right one. The real deletion comes last because it ends the account.
      await page.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }).click();
      await page.getByLabel('Password', { exact: true }).fill('not the password');
      await page.getByRole('button', { name: 'Delete account', exact: true }).click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'Delete account' }).click();
      await page.getByRole('alertdialog').getByRole('heading', { name: "Couldn't delete your account" }).waitFor();
      await shoot(page, `delete-account-wrong-password-${suffix}`);
      // Needs no name because this alert has a single button; with two, strict mode would throw.
      await page.getByRole('alertdialog').getByRole('button').click();
      await page.getByLabel('Password', { exact: true }).fill(account.password);
      await page.getByRole('button', { name: 'Delete account', exact: true }).click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'Delete account' }).click();
      await page.getByRole('alertdialog').getByRole('heading', { name: 'Account deleted' }).waitFor();
      await shoot(page, `delete-account-done-${suffix}`);
      await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
      await page.getByRole('heading', { name: 'Settings' }).waitFor();
      await shoot(page, `settings-after-deletion-${suffix}`);
    } else {
      // The server gone: the list says why it cannot be shown.
      await context.unroute('**/*').catch(() => undefined);
      // Playwright tries the newest matching route first, so this one wins even if an older one
      // still matches. Only the list's request fails, and it fails as it would without a network.
      await context.route('**/api/client/account/access-log**', (route) => route.abort('internetdisconnected'));
      await page.getByRole('button', { name: 'Who has seen my journal' }).click();
      await page.getByText(/^No connection, so this list/).waitFor();
      await shoot(page, `access-log-offline-${suffix}`);
    }
    await context.close();
  }
}

async function webPage(browser: Browser, clinic: ClinicFixture): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    for (const [width, height, size] of [
      [390, 844, 'phone'],
      [1280, 900, 'desktop'],
    ] as const) {
      // The phone's pictures have two pixels to a point, so 390 by 844 gives a file of 780 by
      // 1688; the desktop's stay at 1280 by 900.
      const context = await browser.newContext({ viewport: { width, height }, colorScheme: scheme, deviceScaleFactor: size === 'phone' ? 2 : 1 });
      const page = await context.newPage();
      await page.goto(`${clinic.url}/account/delete`);
      await shoot(page, `web-delete-${size}-${scheme}`);
      const account = await newAccount(clinic, 'Wes Web');
      await page.getByLabel('Email').fill(account.email);
      await page.getByLabel('Password').fill('not the password');
      await page.getByRole('checkbox').check();
      await page.getByRole('button', { name: 'Delete account' }).click();
      await page.getByRole('alert').waitFor();
      await shoot(page, `web-delete-wrong-${size}-${scheme}`);
      await page.getByLabel('Password').fill(account.password);
      // check() leaves a ticked box as it is, so this works whether or not the refused form kept
      // the tick. The email is not typed again, so the form has to have kept it.
      await page.getByRole('checkbox').check();
      await page.getByRole('button', { name: 'Delete account' }).click();
      await page.getByRole('heading', { name: 'Your account has been deleted' }).waitFor();
      await shoot(page, `web-deleted-${size}-${scheme}`);
      await context.close();
    }
  }
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const web = await serveWebApp();
  const browser = await launchBrowser();
  const clinic = await startClinic();
  try {
    for (const theme of ['LIGHT', 'DARK'] as const) await appScreens(browser, web.url, clinic, theme);
    await webPage(browser, clinic);
  } finally {
    // Runs after a failure too: a server still listening would keep Node from exiting.
    await clinic.close();
    await browser.close();
    await web.close();
  }
  console.log(`Screenshots in ${OUT}`);
}

// Nothing awaits the promise, so an error in main() surfaces as an unhandled rejection, which by
// default ends Node with a failing exit code.
void main();
