/*
 * Drives the Today screen as a person would: one test fills in a whole entry and looks for it
 * again after a change of day and after a reload, the other moves between days by arrows and
 * swipes. Both open a journal of their own and close its context at the end. The checks compare
 * the screen with the constants below, and day headings with labels worked out in the page.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { useWebApp } from './harness';
import {
  button,
  dayLabelInPage,
  drag,
  entryField,
  hoursField,
  isDisabled,
  nextDayButton,
  openJournal,
  previousDayButton,
  shownDayLabel,
  swipe,
  waitForToday,
} from './journalPage';

const TEXT = 'Walked by the river after work. Felt lighter afterwards.';
const SLEEP_DISRUPTED = 'Sleep disrupted (nightmares, trouble falling/staying asleep)';
/**
 * The order matters: the first test selects the first three by hand, the third through the sheet,
 * and clicks the rest from index 3 on.
 */
const CHIPS = ['Calm', 'Anxious', 'Restful', 'Exercise', 'Fatigue', 'With Friends', 'Finances', 'Medication Taken', 'Breathing'];
const PICKS = ['Calm: 4 of 5', 'Anxious: 2 of 5', 'Day rating: 3 of 5', 'Sleep quality: 4 of 5', SLEEP_DISRUPTED];

/**
 * A button without the aria-pressed attribute counts as not selected.
 */
const isSelected = async (page: Page, name: string) => (await button(page, name).getAttribute('aria-pressed')) === 'true';

/**
 * The expected label is computed in the page, so it follows the browser's date. Waiting for the
 * heading first gives the change of day time to finish.
 */
async function expectDayShown(page: Page, daysBack: number): Promise<void> {
  const expected = await dayLabelInPage(page, daysBack);
  await page.getByRole('heading', { name: expected, exact: true }).waitFor();
  assert.equal(await shownDayLabel(page), expected);
}

async function expectFullEntry(page: Page, when: string): Promise<void> {
  // An entry is loaded after the day is shown, so the text is awaited first; the checks below read
  // the hours and selections at once, without retrying.
  await page.waitForFunction(
    (text) => (document.querySelector('textarea[aria-label="Journal entry"]') as HTMLTextAreaElement | null)?.value === text,
    TEXT,
  );
  assert.equal(await hoursField(page).inputValue(), '7.5', `hours ${when}`);
  for (const name of [...CHIPS, ...PICKS]) assert.ok(await isSelected(page, name), `${name} selected ${when}`);
  // Calm was set to 4, so 3 must be off: an intensity is a single choice, not a bar filled up to
  // the chosen value.
  assert.equal(await isSelected(page, 'Calm: 3 of 5'), false, `only the picked intensity ${when}`);
}

describe('Today and its entry editor in the browser', () => {
  const app = useWebApp();

  it('keeps an entry with text, moods with intensities, a rating, sleep and tags after leaving the day and a reload', async () => {
    const { context, page } = await openJournal(app.browser, app.web.url);
    try {
      // A section explains itself in the app's own dialog.
      await page.getByRole('button', { name: 'About Mood', exact: true }).click();
      await page.getByRole('alertdialog').getByText(/^Tap every emotion you felt today/).waitFor();
      await button(page, 'OK').click();

      await entryField(page).fill(TEXT);
      await button(page, 'Calm').click();
      await button(page, 'Anxious').click();
      // An extra mood from the sheet: it becomes a quick pick and is selected.
      await page.getByRole('button', { name: 'Add another tag' }).first().click();
      await button(page, 'Restful').click();
      // The label carries the number of tags chosen in the sheet, here one.
      await button(page, 'Add (1)').click();
      await button(page, 'Restful').waitFor();
      for (const name of CHIPS.slice(3)) await button(page, name).click();
      await hoursField(page).fill('7.5');
      // The intensities come after the chips, when the moods they grade are already selected.
      for (const name of PICKS) await button(page, name).click();
      await expectFullEntry(page, 'as entered');

      // Leaving the day saves it at once; coming back reads it again.
      await previousDayButton(page).click();
      await expectDayShown(page, 1);
      // An empty field proves that the text did not follow to the day before, and that the next
      // check cannot pass on text left standing from today.
      await page.waitForFunction(
        () => (document.querySelector('textarea[aria-label="Journal entry"]') as HTMLTextAreaElement | null)?.value === '',
      );
      await nextDayButton(page).click();
      await expectDayShown(page, 0);
      await expectFullEntry(page, 'after leaving the day');

      await page.reload();
      await waitForToday(page);
      await expectFullEntry(page, 'after a reload');

      // The mouse drags days too: to the right is the day before.
      await drag(page, { x: 120, y: 300 }, { dx: 140, dy: 4 });
      await expectDayShown(page, 1);
    } finally {
      await context.close();
    }
  });

  it('moves between days with the arrows and swipes, never past today', async () => {
    const { context, page } = await openJournal(app.browser, app.web.url, { touch: true });
    const left = { dx: -120, dy: 6 };
    // Taps, as on a phone: a browser passes over mouse clicks that follow touches closely.
    try {
      assert.ok(await isDisabled(nextDayButton(page)), '"›" is disabled on today');
      // Left means a later day, and there is none after today, so the heading has to stay.
      await swipe(page, { x: 300, y: 320 }, left);
      await expectDayShown(page, 0);

      for (let step = 0; step < 3; step++) await previousDayButton(page).tap();
      await expectDayShown(page, 3);
      assert.equal(await isDisabled(nextDayButton(page)), false);

      // Each swipe moves a single day: from three days back to 2, 1 and then 0.
      for (const daysBack of [2, 1, 0]) {
        await swipe(page, { x: 300, y: 320 }, left);
        await expectDayShown(page, daysBack);
      }
      await swipe(page, { x: 300, y: 320 }, left);
      await expectDayShown(page, 0);
      assert.ok(await isDisabled(nextDayButton(page)));

      await swipe(page, { x: 100, y: 500 }, { dx: 120, dy: 0 });
      await expectDayShown(page, 1);
      // Mostly vertical: the editor scrolls and the day stays.
      await swipe(page, { x: 200, y: 600 }, { dx: 40, dy: -100 });
      // The same slant the other way round; both swipes move 40 sideways against 100 up or down.
      await swipe(page, { x: 200, y: 300 }, { dx: -40, dy: 100 });
      await expectDayShown(page, 1);
      // Short of the threshold: nothing.
      await swipe(page, { x: 200, y: 300 }, { dx: -40, dy: 0 });
      // 40 sideways changes nothing while 120 did above, so the threshold lies between them.
      await expectDayShown(page, 1);

      await nextDayButton(page).tap();
      await expectDayShown(page, 0);
    } finally {
      await context.close();
    }
  });
});
