import type {
  DailyTrigger,
  ForegroundHandler,
  LocalNotifications,
  NotificationChannel,
  NotificationContent,
} from '@/platform/notifications.types';

export type * from '@/platform/notifications.types';

export interface ScheduledNotification {
  identifier: string;
  content: NotificationContent;
  trigger: DailyTrigger;
}

export interface PostedNotification {
  content: NotificationContent;
  channelId: string;
}

/** An in-memory notification service for Node tests: records what the app asked of it. */
export class MemoryNotifications implements LocalNotifications {
  /** Whether permission is granted now. */
  granted: boolean;
  /** What the user answers when asked. */
  grantOnRequest: boolean;
  permissionRequests = 0;
  readonly channels = new Map<string, NotificationChannel>();
  readonly scheduled = new Map<string, ScheduledNotification>();
  readonly posted: PostedNotification[] = [];
  foregroundHandler: ForegroundHandler | null = null;

  constructor({ granted = true, grantOnRequest = granted }: { granted?: boolean; grantOnRequest?: boolean } = {}) {
    this.granted = granted;
    this.grantOnRequest = grantOnRequest;
  }

  async isPermissionGranted(): Promise<boolean> {
    return this.granted;
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    if (this.grantOnRequest) this.granted = true;
    return this.granted;
  }

  async setChannel(channel: NotificationChannel): Promise<void> {
    this.channels.set(channel.id, { ...channel });
  }

  async scheduleDaily(identifier: string, content: NotificationContent, trigger: DailyTrigger): Promise<void> {
    this.scheduled.set(identifier, { identifier, content: { ...content }, trigger: { ...trigger } });
  }

  async cancelScheduled(identifier: string): Promise<void> {
    this.scheduled.delete(identifier);
  }

  async postNow(content: NotificationContent, channelId: string): Promise<void> {
    this.posted.push({ content: { ...content }, channelId });
  }

  setForegroundHandler(handler: ForegroundHandler): void {
    this.foregroundHandler = handler;
  }
}

export const notifications = new MemoryNotifications();
