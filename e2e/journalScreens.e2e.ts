// The journal's summary screens in the browser over the real web build: onboarding
// with a focus and Today's quick picks, and a day written through the app's repository showing up on the
// Calendar, in Analysis and on the tag calendar; the day pager swiped between days.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { useWebApp } from './harness';
import { openJournal, openTab, todayInPage, writeDays } from './journalPage';

/**
 * Computed styles come back in `rgb()` form, so the expected colour is written that way. Lightness
 * 40% and saturation 85% span 0.06 to 0.74, giving 15 for red and 189 for blue; hue 205 puts green
 * between them at 116.
 */
const SLOT_0_LIGHT = 'rgb(15, 116, 189)'; // hsl(205, 85%, 40%)
const SURFACE_VARIANT_LIGHT = 'rgb(240, 240, 244)';

/**
 * An epoch day times 86,400,000 is midnight UTC, so the format must use UTC too; a zone west of it
 * would name the day before. Day 0 gives "Thursday, January 1".
 */
function fullDate(epochDay: number): string {
  return new Intl.DateTimeFormat('en-US', { weekday: 'long', month: 'long', day: 'numeric', timeZone: 'UTC' }).format(
    new Date(epochDay * 86_400_000),
  );
}

/**
 * Returns the quarters' colours in document order. `evaluateAll` does not wait and gives an empty
 * list when nothing matches, so wait for the cell first.
 */
async function backgroundsOf(page: Page, cellLabel: string): Promise<string[]> {
  return page
    .getByLabel(cellLabel, { exact: true })
    .locator('[data-testid="quarter"]')
    .evaluateAll((quarters) => quarters.map((quarter) => getComputedStyle(quarter).backgroundColor));
}

describe('the journal screens in the browser', () => {
  const app = useWebApp();

  it('onboarding with a focus makes its tags quick picks and opens the tabs', async () => {
    const { context, page } = await openJournal(app.browser, app.web.url, { onboarded: false });
    try {
      await page.getByRole('checkbox', { name: 'Sensory sensitivity' }).click();
      assert.equal(await page.getByRole('checkbox', { name: 'Sensory sensitivity' }).getAttribute('aria-checked'), 'true');
      await page.getByRole('button', { name: 'Continue' }).click();
      await page.getByRole('tab', { name: 'Today' }).waitFor();
      // Today's editor offers them among the triggers' quick picks.
      const editor = page.getByTestId('entry-editor');
      for (const tag of ['Noise', 'Touch', 'Crowds', 'Bright Light']) {
        await editor.getByRole('button', { name: tag, exact: true }).waitFor();
      }
      // `count` does not wait, so it comes after the four tags have appeared; on an editor not yet
      // drawn, zero would prove nothing.
      assert.equal(await editor.getByRole('button', { name: 'Trauma Reminder', exact: true }).count(), 0);

      // The tag calendar shares them.
      await openTab(page, 'Analysis');
      await page.getByRole('button', { name: 'Tag calendar' }).click();
      await page.getByRole('button', { name: 'Triggers' }).click();
      for (const tag of ['Noise', 'Touch', 'Crowds', 'Bright Light']) {
        await page.getByRole('button', { name: tag, exact: true }).waitFor();
      }
      assert.equal(await page.getByRole('button', { name: 'Trauma Reminder', exact: true }).count(), 0);

      // Seen once: the next start opens on the tabs.
      await page.goto(app.web.url);
      // The same context keeps its stored settings across the navigation. Waiting for a tab first
      // makes the zero count of welcome headings below meaningful.
      await page.getByRole('tab', { name: 'Calendar' }).waitFor({ timeout: 90_000 });
      assert.equal(await page.getByRole('heading', { name: 'Welcome to Larkspindle' }).count(), 0);
    } finally {
      await context.close();
    }
  });

  it('shows a day written today on the Calendar, in Analysis and on the tag calendar', async () => {
    const { context, page } = await openJournal(app.browser, app.web.url);
    try {
      // Read from the page, so that the entry falls on the day the app treats as today even if
      // Node's time zone differs.
      const today = await todayInPage(page);
      await writeDays(page, [
        {
          epochDay: today,
          text: 'A good walk',
          moodIntensity: 4,
          moodTags: [
            { tag: 'CALM', intensity: 3 },
            { tag: 'HAPPY', intensity: 4 },
          ],
          activityTags: ['EXERCISE'],
        },
      ]);

      await openTab(page, 'Calendar');
      // The suffix is part of the accessible name, so finding the cell already shows that the
      // Calendar took in the new entry without a reload.
      const todayCell = page.getByRole('button', { name: `${fullDate(today)}, logged`, exact: true });
      await todayCell.waitFor();
      assert.equal(await todayCell.locator('[data-testid="logged-dot"]').count(), 1);
      // The only day ever logged is today, so this month counts one day.
      await page.getByLabel('1 of 1 day logged', { exact: true }).waitFor();
      await page.getByText('Most felt mood — last 30 days').waitFor();

      await openTab(page, 'Analysis');
      await page.getByText('Top mood — last 30 days').waitFor();
      await page.getByText('1 of 1 day with a mood logged').waitFor();
      // Shares are of days with a mood, not of all tags: both tags occur on the one such day, so
      // each shows 1 and 100%, whatever its intensity.
      await page.getByLabel('Happy: 1 (100%)', { exact: true }).waitFor();
      await page.getByLabel('Calm: 1 (100%)', { exact: true }).waitFor();
      await page.getByLabel('Entries logged: 1 / 30', { exact: true }).waitFor();
      // The average comes from the day's `moodIntensity` of 4; averaging the tag intensities 3 and
      // 4 would give 3.5.
      await page.getByLabel('Avg day rating: 4.0 / 5', { exact: true }).waitFor();

      await page.getByRole('button', { name: 'Tag calendar' }).click();
      await page.getByRole('button', { name: 'Happy', exact: true }).click();
      // Once picked, the tag's button changes its name to offer removal and to tell how many days
      // carry it.
      await page.getByRole('button', { name: 'Remove Happy — 1 day' }).waitFor();
      const cell = `${fullDate(today)}: Happy`;
      await page.getByLabel(cell, { exact: true }).waitFor();
      // With one tag picked, only the first quarter takes a tag colour and the other three keep
      // the plain surface. A second picked tag on that day would change this expectation.
      assert.deepEqual(await backgroundsOf(page, cell), [
        SLOT_0_LIGHT,
        SURFACE_VARIANT_LIGHT,
        SURFACE_VARIANT_LIGHT,
        SURFACE_VARIANT_LIGHT,
      ]);
    } finally {
      await context.close();
    }
  });

  it('swipes the day pager a day back into the month before, and the month view follows', async () => {
    const { context, page } = await openJournal(app.browser, app.web.url);
    try {
      const today = await todayInPage(page);
      // Steps back by the day of the month less one: on the 15th, 14 days. UTC getters fit because
      // epoch days are counted in UTC.
      const firstOfMonth = today - (new Date(today * 86_400_000).getUTCDate() - 1);
      await openTab(page, 'Calendar');
      // The pattern accepts the cell with or without the logged suffix, and its anchors keep other
      // labels out.
      await page.getByRole('button', { name: new RegExp(`^${fullDate(firstOfMonth)}(, logged)?$`) }).click();
      await page.getByRole('button', { name: 'Back to calendar' }).waitFor();
      // The pager builds the neighbouring day as well; waiting for it makes sure there is a page
      // to swipe to.
      await page.getByText(fullDate(firstOfMonth - 1)).waitFor();

      // A swipe towards the past: the browser's snapping brings it to rest on the day before.
      const scroller = page.getByTestId('day-pager-scroller');
      // Goes 0.6 of a page to the left, past the halfway point, so that snapping settles on the
      // earlier day instead of returning.
      await scroller.evaluate((node) => node.scrollBy({ left: -node.clientWidth * 0.6 }));
      // Two days before the first is a neighbour only once the pager has moved. Opened on May 1,
      // it has April 30 beside it; April 29 appears after the swipe.
      await page.getByText(fullDate(firstOfMonth - 2)).waitFor();
      await page.getByRole('button', { name: 'Back to calendar' }).click();
      // Taken from the last day of the month before, so the year is right too: from January 1 it
      // names December of the previous year.
      const previousMonth = new Intl.DateTimeFormat('en-US', { month: 'long', year: 'numeric', timeZone: 'UTC' }).format(
        new Date((firstOfMonth - 1) * 86_400_000),
      );
      // The calendar was left on the current month, so this heading shows that it followed the
      // swiped day.
      await page.getByRole('heading', { name: previousMonth }).waitFor();
    } finally {
      await context.close();
    }
  });
});
