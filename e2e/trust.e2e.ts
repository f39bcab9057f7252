/*
 * Checks promises that cut across screens: the PIN lock covers the app without losing what lies
 * beneath, an imported backup tells about hidden tags, and controls are large enough to tap. The
 * two lock tests share the helpers that set a PIN and unlock, and simulate leaving the app by
 * switching the page between background and foreground. The import test follows one notice from
 * the dialog to the settings page. The last test walks through eight screens in a fixed order,
 * measuring each and collecting requests answered with 404.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openAppAt, setForeground } from './appPages';
import { chooseBackupFile } from './dataPages';
import { useWebApp } from './harness';
import { entryField, openTab, waitForToday, writeDays } from './journalPage';
import { localEpochDayHere, seededBackupText } from './journalSeed';
import { sampleJournal } from './sampleJournal';

const PIN = '2468';
const LOCKED = 'Larkspindle is locked';
/**
 * For the first wait after a page load, when the app still has to start; later waits keep the
 * default limit.
 */
const START_TIMEOUT = { timeout: 90_000 };

/** How far the scrolling view around the field has scrolled. */
function scrollOfEditor(field: Element): number {
  // Starts at the parent because a text field can scroll by itself, and its own position is not
  // the one wanted.
  for (let node = field.parentElement; node; node = node.parentElement) {
    // The extra 1 ignores a rounding difference between the two heights. An element with visible
    // overflow lets its content spill out and does not scroll, so the search goes on to its
    // parent.
    if (node.scrollHeight > node.clientHeight + 1 && getComputedStyle(node).overflowY !== 'visible') return node.scrollTop;
  }
  // No ancestor scrolls. The caller treats this like 0, as not scrolled yet, and tries again.
  return -1;
}

async function unlock(page: Page): Promise<void> {
  await page.getByRole('textbox', { name: 'PIN' }).fill(PIN);
  await page.getByRole('button', { name: 'Unlock' }).click();
  // Waits until the lock has left the document, so the caller's next click or count meets the app
  // itself.
  await page.getByText(LOCKED).waitFor({ state: 'detached' });
}

/**
 * Expects the Security screen with the lock still off. It ends with the app locked, so callers go
 * on with unlock.
 */
async function turnOnPinLock(page: Page): Promise<void> {
  await page.getByText('Turn on', { exact: true }).click();
  await page.getByRole('textbox', { name: 'PIN' }).fill(PIN);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByText('Confirm your PIN').waitFor();
  // The field keeps the focus from one step to the next.
  assert.equal(await page.getByRole('textbox', { name: 'PIN' }).evaluate((field) => field === document.activeElement), true);
  // The same box now asks for the repetition; it has to match the first PIN for the lock to come
  // on.
  await page.getByRole('textbox', { name: 'PIN' }).fill(PIN);
  await page.getByRole('button', { name: 'Confirm' }).click();
  await page.getByText(LOCKED).waitFor();
}

describe('screens a person can trust', () => {
  const app = useWebApp();

  it('the lock lies over the app: unlocking returns to the same screen with its state, and a reload keeps the address', async () => {
    const { context, page } = await openAppAt(app.browser, app.web.url, 'settings/security');
    try {
      await page.getByRole('heading', { name: 'Security' }).waitFor(START_TIMEOUT);
      await turnOnPinLock(page);
      await unlock(page);
      await page.getByText('Change PIN').waitFor();

      // Half-way through changing the PIN, the app goes to the background and comes back.
      await page.getByText('Change PIN').click();
      await page.getByText('Choose a PIN').waitFor();
      // Two digits, fewer than the PIN has and unlike its start, so finding them later proves that
      // this very input was kept.
      await page.getByRole('textbox', { name: 'PIN' }).fill('97');
      await setForeground(page, false);
      await page.getByText(LOCKED).waitFor();
      // count() does not wait, so it relies on the lock being shown already. A search by role
      // passes over elements hidden from assistive technology, which makes zero mean out of reach,
      // not necessarily removed.
      assert.equal(await page.getByRole('heading', { name: 'Security' }).count(), 0, 'nothing of the app reachable beneath');
      await setForeground(page, true);
      // Still locked here: the address has to stay while the lock is shown, not just return after
      // unlocking.
      assert.match(page.url(), /\/settings\/security$/);

      // A wrong PIN: the field keeps the focus for the next try.
      await page.getByRole('textbox', { name: 'PIN' }).fill('1111');
      await page.getByRole('button', { name: 'Unlock' }).click();
      await page.getByText('Incorrect PIN.').waitFor();
      assert.equal(await page.getByRole('textbox', { name: 'PIN' }).evaluate((field) => field === document.activeElement), true);
      // Filling replaces the wrong digits, so the field need not be cleared first.
      await unlock(page);

      await page.getByRole('heading', { name: 'Security' }).waitFor();
      // Not just the same page but the same step of changing the PIN.
      await page.getByText('Choose a PIN').waitFor();
      assert.equal(await page.getByRole('textbox', { name: 'PIN' }).inputValue(), '97', 'the half-typed PIN is still there');
      assert.match(page.url(), /\/settings\/security$/);

      // A reload while locked opens on the same address once unlocked.
      await setForeground(page, false);
      // The reload discards everything held in memory, so after it only the address and the screen
      // are checked, no longer the half-typed PIN.
      await page.reload();
      await page.getByText(LOCKED).waitFor(START_TIMEOUT);
      assert.match(page.url(), /\/settings\/security$/);
      await unlock(page);
      await page.getByRole('heading', { name: 'Security' }).waitFor();
    } finally {
      await context.close();
    }
  });

  it('keeps an unsaved draft and the scroll position of Today under the lock', async () => {
    const { context, page } = await openAppAt(app.browser, app.web.url, 'settings/security');
    try {
      await page.getByRole('heading', { name: 'Security' }).waitFor(START_TIMEOUT);
      await turnOnPinLock(page);
      await unlock(page);
      await page.getByRole('button', { name: 'Back to Settings' }).click();
      await openTab(page, 'Today');
      await waitForToday(page);
      await entryField(page).fill('Half a thought, not saved yet');
      // The wheel acts on what lies under the pointer, so it is first placed over the form.
      await page.mouse.move(195, 500);
      await page.mouse.wheel(0, 700);
      const scrolled = () => entryField(page).evaluate(scrollOfEditor);
      let before = await scrolled();
      // The wheel call returns before the page has scrolled, so the position is read again every
      // 100 ms, up to 50 times or about five seconds.
      for (let tries = 0; before <= 0 && tries < 50; tries += 1) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        before = await scrolled();
      }
      // Without this the comparison below could pass with 0 on both sides and prove nothing.
      assert.ok(before > 0, `the editor has scrolled (${before})`);

      await setForeground(page, false);
      await page.getByText(LOCKED).waitFor();
      await setForeground(page, true);
      await unlock(page);
      assert.equal(await entryField(page).inputValue(), 'Half a thought, not saved yet');
      // Compares exact positions, so a form that was built anew and started at the top would fail.
      assert.equal(await scrolled(), before, 'at the same place in the form');
    } finally {
      await context.close();
    }
  });

  it('an imported backup holding safety tags says so in a fresh profile and offers the switch', async () => {
    const { context, page } = await openAppAt(app.browser, app.web.url, 'settings/data');
    try {
      await page.getByRole('heading', { name: 'Export & backup' }).waitFor(START_TIMEOUT);
      const backup = await seededBackupText({ days: 30 });
      // The profile is new, so the safety tags can come from this file alone.
      await chooseBackupFile(page, 'from-the-old-phone.json', backup);
      await page.getByRole('button', { name: 'Import', exact: true }).click();
      const done = page.getByRole('alertdialog');
      await done.getByText('Import complete').waitFor({ timeout: 120_000 });
      // The optional letters allow for "1 day holds" as well as "12 days hold".
      await done.getByText(/\d+ days? holds? Safety & Urges tags, which are hidden while that section is off\./).waitFor();
      await done.getByRole('button', { name: 'OK' }).click();

      // Anchored at both ends, unlike the pattern for the dialog, so it finds an element holding
      // just this sentence. It has to remain on the page after the dialog is closed.
      const sentence = page.getByText(/^\d+ days? holds? Safety & Urges tags, which are hidden while that section is off\.$/);
      await sentence.waitFor();
      await page.getByRole('switch', { name: 'Track safety & urges' }).click();
      await page.getByRole('alertdialog').getByText('Track safety & urges?').waitFor();
      // Turning the switch on asks first; the sentence and the switch are expected to change after
      // this confirmation.
      await page.getByRole('alertdialog').getByRole('button', { name: 'Enable' }).click();
      await page.getByText(/^\d+ days? holds? Safety & Urges tags, shown now that the section is on\.$/).waitFor();
      await page.getByRole('switch', { name: 'Track safety & urges', checked: true }).waitFor();
    } finally {
      await context.close();
    }
  });

  it('every control is at least 44 by 44 points, and the app asks for nothing the server lacks', async () => {
    const missing: string[] = [];
    const { context, page } = await openAppAt(app.browser, app.web.url, '/');
    // Listening starts before the reload below, so the requests of a complete start are covered
    // too.
    page.on('response', (response) => {
      if (response.status() === 404) missing.push(response.url());
    });
    try {
      await page.reload();
      await waitForToday(page);
      // Seeds 30 days ending today, so that the calendar and the analysis have content and their
      // controls are drawn before being measured.
      await writeDays(page, sampleJournal(localEpochDayHere(), 30));
      // Each step starts where the one before it ended: Settings first goes back from the tag
      // calendar, and the last two go back from the previous settings page. Reordering or removing
      // an entry breaks those after it.
      const screens: [string, () => Promise<void>][] = [
        ['Today', async () => waitForToday(page)],
        ['Calendar', async () => void (await openTab(page, 'Calendar'), await page.getByText('This month').waitFor())],
        ['Analysis', async () => void (await openTab(page, 'Analysis'), await page.getByText('Mood frequency').waitFor())],
        [
          'Tag calendar',
          async () => void (await page.getByRole('button', { name: 'Tag calendar' }).click(), await page.getByRole('heading', { name: 'Tag calendar' }).waitFor()),
        ],
        [
          'Settings',
          async () =>
            void (await page.getByRole('button', { name: 'Back to Analysis' }).click(),
            await openTab(page, 'Settings'),
            await page.getByRole('heading', { name: 'Settings' }).waitFor()),
        ],
        [
          'Notifications',
          async () => void (await page.getByRole('button', { name: /^Daily reminder/ }).click(), await page.getByRole('heading', { name: 'Notifications' }).waitFor()),
        ],
        [
          'Export & backup',
          async () => void (await page.goBack(), await page.getByRole('button', { name: 'Export & backup' }).click(), await page.getByRole('heading', { name: 'Export & backup' }).waitFor()),
        ],
        [
          'Security',
          async () => void (await page.goBack(), await page.getByRole('button', { name: /^App lock/ }).click(), await page.getByText('Turn on', { exact: true }).waitFor()),
        ],
      ];
      for (const [name, open] of screens) {
        await open();
        // Measures the drawn boxes in the page. The limit of 43.5 allows for fractional layout:
        // 43.6 passes and 43.4 fails. Boxes of zero width are passed over.
        const small = await page.evaluate(() =>
          [...document.querySelectorAll('[role="button"], [role="switch"], [role="checkbox"], [role="tab"], button')]
            // Drawn inside a control that is itself the target (a row's switch), or hidden.
            .filter((node) => (node as HTMLElement).offsetParent !== null && node.closest('[aria-hidden="true"]') === null)
            .map((node) => ({ name: node.getAttribute('aria-label') ?? (node.textContent ?? '').trim(), box: node.getBoundingClientRect() }))
            .filter(({ box }) => box.width > 0 && (box.width < 43.5 || box.height < 43.5))
            .map(({ name, box }) => `${name} ${Math.round(box.width)}×${Math.round(box.height)}`),
        );
        // Comparing with an empty list makes a failure print each offender with its size, such as
        // "OK 40×32".
        assert.deepEqual(small, [], `controls smaller than 44×44 on ${name}`);
      }
      // Checked last, so it covers the reload and all the screens opened since.
      assert.deepEqual(missing, []);
    } finally {
      await context.close();
    }
  });
});
