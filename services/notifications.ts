// The daily reminder and the notice of a new therapist note, both local notifications.
import type { TherapistNote } from '@/db/therapistNotesRepository';
import type { ForegroundPresentation, LocalNotifications, NotificationChannel } from '@/platform/notifications.types';

import type { AppSettings } from './settingsStore';

export const REMINDER_NOTIFICATION_ID = 'larkspindle.daily-reminder';

export const REMINDER_CHANNEL: NotificationChannel = { id: 'reminders', name: 'Reminders' };
export const THERAPIST_NOTES_CHANNEL: NotificationChannel = { id: 'therapist-notes', name: 'Notes from your therapist' };

export const REMINDER_TITLE = 'Larkspindle';
export const REMINDER_BODY = "Don't forget to fill out today's journal entry.";

export type ReminderSettings = Pick<AppSettings, 'reminderEnabled' | 'reminderHour' | 'reminderMinute'>;
export type NoteForNotification = Pick<TherapistNote, 'authorName' | 'text'>;

/** While the app is open: a silent banner, listed, and the icon badge left alone. */
export const FOREGROUND_PRESENTATION: Readonly<ForegroundPresentation> = Object.freeze({
  showBanner: true,
  showList: true,
  playSound: false,
  setBadge: false,
});

/** The foreground rule, installed when the services are built. */
export async function handleNotification(): Promise<ForegroundPresentation> {
  return { ...FOREGROUND_PRESENTATION };
}

export function noteNotificationTitle(authorName: string | null): string {
  return authorName && authorName.trim() !== '' ? `New note from ${authorName}` : 'New note from your therapist';
}

/**
 * A clock time in the phone's locale: plain hour, two-digit minute, and a 12- or
 * 24-hour clock as the locale prefers. `locale` exists for tests.
 */
export function formatClockTime(hour: number, minute: number, locale?: string): string {
  const moment = new Date();
  moment.setHours(hour, minute, 0, 0);
  return moment.toLocaleTimeString(locale, { hour: 'numeric', minute: '2-digit' });
}

/**
 * Schedules, cancels and posts the app's notifications over one platform service.
 *
 * Reminder runs are serialised and coalesced: a request that arrives while a run is
 * under way (say, still waiting for the permission answer) only records its
 * settings, and the running loop applies the latest recorded settings next. So the
 * schedule always ends on the settings requested last, and no two runs ask for
 * permission at once.
 */
export class NotificationService {
  private pendingReminder: ReminderSettings | null = null;
  private reminderRun: Promise<void> | null = null;
  private permissionRequest: Promise<boolean> | null = null;

  constructor(private readonly notifications: LocalNotifications) {}

  /**
   * Brings the daily reminder in line with the settings. Every caller whose request
   * was taken up by the same run learns that run's outcome for the latest settings.
   */
  syncReminder(settings: ReminderSettings): Promise<void> {
    this.pendingReminder = {
      reminderEnabled: settings.reminderEnabled,
      reminderHour: settings.reminderHour,
      reminderMinute: settings.reminderMinute,
    };
    this.reminderRun ??= this.drainReminderRequests();
    return this.reminderRun;
  }

  /** Whether notifications may be shown now, without asking. */
  hasPermission(): Promise<boolean> {
    return this.notifications.isPermissionGranted();
  }

  /** Asks the user when not yet granted; yields whether notifications may be shown. */
  askPermission(): Promise<boolean> {
    return this.ensurePermission();
  }

  async notifyNewNote(note: NoteForNotification): Promise<void> {
    if (!(await this.ensurePermission())) return;
    await this.notifications.setChannel(THERAPIST_NOTES_CHANNEL);
    await this.notifications.postNow(
      { title: noteNotificationTitle(note.authorName), body: note.text },
      THERAPIST_NOTES_CHANNEL.id,
    );
  }

  private async drainReminderRequests(): Promise<void> {
    let failure: { error: unknown } | null = null;
    try {
      while (this.pendingReminder) {
        const next = this.pendingReminder;
        this.pendingReminder = null;
        try {
          await this.applyReminder(next);
          failure = null;
        } catch (error) {
          // A later request may still succeed; only the last run's outcome is reported.
          failure = { error };
        }
      }
    } finally {
      // In the same turn as the last check, so no request can slip in unseen.
      this.reminderRun = null;
    }
    if (failure) throw failure.error;
  }

  private async applyReminder(settings: ReminderSettings): Promise<void> {
    if (!settings.reminderEnabled) {
      // Nothing scheduled is as good as cancelled.
      await this.notifications.cancelScheduled(REMINDER_NOTIFICATION_ID).catch(() => undefined);
      return;
    }
    if (!(await this.ensurePermission())) return;
    await this.notifications.setChannel(REMINDER_CHANNEL);
    await this.notifications.scheduleDaily(
      REMINDER_NOTIFICATION_ID,
      { title: REMINDER_TITLE, body: REMINDER_BODY },
      { hour: settings.reminderHour, minute: settings.reminderMinute, channelId: REMINDER_CHANNEL.id },
    );
  }

  /** Asks the user only when not yet granted; overlapping callers share one question. */
  private async ensurePermission(): Promise<boolean> {
    if (await this.notifications.isPermissionGranted()) return true;
    this.permissionRequest ??= this.notifications.requestPermission().finally(() => {
      this.permissionRequest = null;
    });
    return this.permissionRequest;
  }
}
