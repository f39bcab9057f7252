import type { ForegroundHandler, LocalNotifications, NotificationContent } from './notifications.types';

export type * from './notifications.types';

// The browser Notification API has no channels and no schedules. A daily
// notification is kept by a timer in this page: it fires only while the page is
// open, and closing the page drops it until the app schedules it again at its next
// start. Cancelling clears the timer.

const timers = new Map<string, ReturnType<typeof setTimeout>>();
let foregroundHandler: ForegroundHandler | null = null;

function notificationApi(): typeof Notification | null {
  return typeof globalThis.Notification === 'function' ? globalThis.Notification : null;
}

/** Milliseconds from `now` to the next hour:minute on the local clock (tomorrow if already past). */
export function delayUntilNext(hour: number, minute: number, now: Date = new Date()): number {
  const next = new Date(now);
  next.setHours(hour, minute, 0, 0);
  if (next.getTime() <= now.getTime()) next.setDate(next.getDate() + 1);
  return next.getTime() - now.getTime();
}

async function show(content: NotificationContent): Promise<void> {
  const api = notificationApi();
  if (!api || api.permission !== 'granted') return;
  // The page is open whenever a notification is raised here, so the foreground rule applies.
  const rule = foregroundHandler ? await foregroundHandler() : null;
  if (rule && !rule.showBanner && !rule.showList) return;
  new api(content.title, { body: content.body, silent: rule ? !rule.playSound : false });
}

function cancel(identifier: string): void {
  const timer = timers.get(identifier);
  if (timer !== undefined) clearTimeout(timer);
  timers.delete(identifier);
}

export const notifications: LocalNotifications = {
  async isPermissionGranted() {
    return notificationApi()?.permission === 'granted';
  },
  async requestPermission() {
    const api = notificationApi();
    if (!api) return false;
    if (api.permission === 'granted') return true;
    return (await api.requestPermission()) === 'granted';
  },
  async setChannel() {},
  async scheduleDaily(identifier, content, { hour, minute }) {
    cancel(identifier);
    const arm = () => {
      timers.set(
        identifier,
        setTimeout(() => {
          arm();
          // Nobody waits on a timer's notification, so a failure to show it is dropped.
          show(content).catch(() => undefined);
        }, delayUntilNext(hour, minute)),
      );
    };
    arm();
  },
  async cancelScheduled(identifier) {
    cancel(identifier);
  },
  async postNow(content) {
    const api = notificationApi();
    if (!api) throw new Error('Notifications are not supported in this browser');
    await show(content);
  },
  setForegroundHandler(handler) {
    foregroundHandler = handler;
  },
};
