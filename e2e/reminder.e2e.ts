/*
 * Drives the notification settings screen in a real browser, once with notifications allowed and
 * once without. Both journeys compare what the screen shows with what the app has stored, so a
 * switch that only looks right fails. Each opens a context of its own and closes it at the end, so
 * permission and settings do not carry over.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { openAppAt, storedSettings } from './appPages';
import { useWebApp } from './harness';

describe('the reminder screen in the browser', () => {
  const app = useWebApp();

  it('turns the reminder on, changes its time through the time dialog, and keeps both across a reload', async () => {
    const { context, page } = await openAppAt(app.browser, app.web.url, 'settings/notifications');
    // Has to come before the switch is clicked, as the second journey shows what happens without
    // it. Permissions belong to an origin, so any path in the app's address is cut off.
    await context.grantPermissions(['notifications'], { origin: new URL(app.web.url).origin });
    try {
      await page.getByRole('heading', { name: 'Notifications' }).waitFor({ timeout: 90_000 });
      const reminder = page.getByRole('switch', { name: 'Remind me to fill out the tracker' });
      assert.equal(await reminder.isChecked(), false);
      assert.equal(await page.getByText('Reminder time').count(), 0, 'no time row while off');

      await reminder.click();
      await page.getByRole('button', { name: 'Reminder time, 8:00 PM' }).waitFor();
      assert.equal(await reminder.isChecked(), true);

      // Dismissing the dialog changes nothing.
      await page.getByRole('button', { name: /^Reminder time/ }).click();
      // A locator is looked up again at each use, so this one also serves the second opening.
      const dialog = page.getByRole('dialog', { name: 'Reminder time' });
      await dialog.waitFor();
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await dialog.waitFor({ state: 'detached' });
      await page.getByText('8:00 PM').waitFor();

      await page.getByRole('button', { name: /^Reminder time/ }).click();
      // A time field takes 24-hour HH:MM, while the row shows 12-hour time: 07:05 reads "7:05 AM"
      // and is stored as hour 7, minute 5.
      await dialog.getByLabel('Reminder time').fill('07:05');
      await dialog.getByRole('button', { name: 'OK' }).click();
      await page.getByRole('button', { name: 'Reminder time, 7:05 AM' }).waitFor();
      assert.deepEqual(
        (({ reminderEnabled, reminderHour, reminderMinute }) => ({ reminderEnabled, reminderHour, reminderMinute }))(
          await storedSettings(page),
        ),
        { reminderEnabled: true, reminderHour: 7, reminderMinute: 5 },
      );

      await page.reload();
      // The reload drops the page's memory, so the time can only come from storage.
      await page.getByRole('button', { name: 'Reminder time, 7:05 AM' }).waitFor({ timeout: 90_000 });
      assert.equal(await reminder.isChecked(), true);

      // Off hides the row and keeps the time for next time.
      await reminder.click();
      await page.getByText('Reminder time').waitFor({ state: 'detached' });
      assert.equal((await storedSettings(page)).reminderHour, 7);
    } finally {
      await context.close();
    }
  });

  it('with notifications blocked for the site, turns the reminder off again and says where to allow them', async () => {
    const { context, page } = await openAppAt(app.browser, app.web.url, 'settings/notifications');
    try {
      await page.getByRole('heading', { name: 'Notifications' }).waitFor({ timeout: 90_000 });
      const reminder = page.getByRole('switch', { name: 'Remind me to fill out the tracker' });
      await reminder.click();
      await page.getByText(/^Notifications are blocked for this site, so the reminder can't be shown\./).waitFor();
      // isChecked() reads at once, so the message is awaited first; by then the switch has gone
      // back.
      assert.equal(await reminder.isChecked(), false);
      assert.equal(await page.getByText('Reminder time').count(), 0);
      assert.equal((await storedSettings(page)).reminderEnabled, false);
    } finally {
      await context.close();
    }
  });
});
