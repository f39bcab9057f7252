/*
 * Checks the browser notifications against a fake Notification constructor and Jest's fake clock.
 * The fake records what is shown in static fields, and the module looks the constructor up on
 * globalThis at each call, so a test can swap or remove it. Timers and the foreground handler live
 * in the module and outlast a single test, which is why clean-up cancels the schedule.
 */
import { delayUntilNext, notifications } from './notifications.web';

/** Stands in for the browser's Notification constructor. */
class FakeBrowserNotification {
  static permission: NotificationPermission = 'granted';
  static answer: NotificationPermission = 'granted';
  static shown: { title: string; body?: string; silent?: boolean | null }[] = [];

  /**
   * Writes the prepared answer into the permission, as a browser does once the user has replied,
   * so later permission checks see it.
   */
  static async requestPermission(): Promise<NotificationPermission> {
    FakeBrowserNotification.permission = FakeBrowserNotification.answer;
    return FakeBrowserNotification.permission;
  }

  constructor(title: string, options: NotificationOptions = {}) {
    FakeBrowserNotification.shown.push({ title, body: options.body, silent: options.silent });
  }
}

const CONTENT = { title: 'Larkspindle', body: 'Reminder' };

beforeEach(() => {
  jest.useFakeTimers();
  FakeBrowserNotification.permission = 'granted';
  FakeBrowserNotification.answer = 'granted';
  FakeBrowserNotification.shown = [];
  (globalThis as { Notification?: unknown }).Notification = FakeBrowserNotification;
});

// The schedule is cancelled while fake timers are still installed, since its timer belongs to
// them.
afterEach(async () => {
  await notifications.cancelScheduled('daily');
  jest.useRealTimers();
  delete (globalThis as { Notification?: unknown }).Notification;
});

describe('delayUntilNext', () => {
  // Month 2 is March. From 8:00 to 20:00 is 12 hours; from 21:00 the next 20:00 is 23 hours off.
  // At exactly 20:00 the answer is a full day, not 0, so a timer that re-arms as it fires does not
  // fire again at once.
  it.each([
    ['later today', new Date(2026, 2, 3, 8, 0, 0), 20, 0, 12 * 3600_000],
    ['already past today', new Date(2026, 2, 3, 21, 0, 0), 20, 0, 23 * 3600_000],
    ['exactly now', new Date(2026, 2, 3, 20, 0, 0), 20, 0, 24 * 3600_000],
  ])('%s', (_name, now, hour, minute, expected) => {
    expect(delayUntilNext(hour, minute, now)).toBe(expected);
  });
});

describe('web notifications', () => {
  it('shows the daily notification at the time while the page is open, every day, until cancelled', async () => {
    jest.setSystemTime(new Date(2026, 2, 3, 19, 0, 0));
    await notifications.scheduleDaily('daily', CONTENT, { hour: 20, minute: 0, channelId: 'reminders' });

    // From 19:00 to 20:00 is 3,600,000 ms: one millisecond short shows nothing, and the last one
    // fires the timer.
    await jest.advanceTimersByTimeAsync(3600_000 - 1);
    expect(FakeBrowserNotification.shown).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(FakeBrowserNotification.shown).toEqual([{ title: 'Larkspindle', body: 'Reminder', silent: false }]);
    await jest.advanceTimersByTimeAsync(24 * 3600_000);
    expect(FakeBrowserNotification.shown).toHaveLength(2);

    await notifications.cancelScheduled('daily');
    await jest.advanceTimersByTimeAsync(3 * 24 * 3600_000);
    expect(FakeBrowserNotification.shown).toHaveLength(2);
  });

  it('keeps one schedule per identifier: scheduling again replaces the time', async () => {
    jest.setSystemTime(new Date(2026, 2, 3, 6, 0, 0));
    await notifications.scheduleDaily('daily', CONTENT, { hour: 7, minute: 0, channelId: 'reminders' });
    await notifications.scheduleDaily('daily', CONTENT, { hour: 9, minute: 30, channelId: 'reminders' });
    // The day runs from 6:00 to 6:00 and passes both 7:00 and 9:30, so a surviving first schedule
    // would make the count 2.
    await jest.advanceTimersByTimeAsync(24 * 3600_000);
    expect(FakeBrowserNotification.shown).toHaveLength(1);
  });

  it('applies the foreground rule to posted notifications', async () => {
    notifications.setForegroundHandler(async () => ({
      showBanner: true,
      showList: true,
      playSound: false,
      setBadge: false,
    }));
    // No sound in the rule becomes silent: true on the notification.
    await notifications.postNow({ title: 'New note from A', body: 'text' }, 'therapist-notes');
    expect(FakeBrowserNotification.shown).toEqual([{ title: 'New note from A', body: 'text', silent: true }]);
  });

  // In the first row the prepared answer is "denied", yet the result stays true: a permission
  // already granted is not asked for again. The other rows do ask, and the answer decides.
  it.each<[NotificationPermission, NotificationPermission, boolean]>([
    ['granted', 'denied', true],
    ['default', 'granted', true],
    ['default', 'denied', false],
    ['denied', 'denied', false],
  ])('permission %s, answered %s: granted %p', async (permission, answer, expected) => {
    FakeBrowserNotification.permission = permission;
    FakeBrowserNotification.answer = answer;
    expect(await notifications.requestPermission()).toBe(expected);
    expect(await notifications.isPermissionGranted()).toBe(expected);
  });

  it('reports no permission in a browser without notifications', async () => {
    delete (globalThis as { Notification?: unknown }).Notification;
    expect(await notifications.requestPermission()).toBe(false);
    // Posting rejects here instead of quietly showing nothing, so the caller can tell that the
    // browser lacks support.
    await expect(notifications.postNow(CONTENT, 'therapist-notes')).rejects.toThrow();
  });
});
