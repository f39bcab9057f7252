/** Local notifications: permission, channels, a daily schedule and immediate posts. */
export interface NotificationContent {
  title: string;
  body: string;
}

/** An Android notification channel; created with default importance. */
export interface NotificationChannel {
  id: string;
  name: string;
}

export interface DailyTrigger {
  hour: number;
  minute: number;
  channelId: string;
}

/** How a notification that arrives while the app is in the foreground is shown. */
export interface ForegroundPresentation {
  showBanner: boolean;
  showList: boolean;
  playSound: boolean;
  setBadge: boolean;
}

export type ForegroundHandler = () => Promise<ForegroundPresentation>;

export interface LocalNotifications {
  isPermissionGranted(): Promise<boolean>;
  /** Asks the user (the system's own question); yields whether permission is now granted. */
  requestPermission(): Promise<boolean>;
  /** Creates the channel, or updates it when it exists. */
  setChannel(channel: NotificationChannel): Promise<void>;
  /** Schedules a daily notification on the local clock, replacing any earlier one under the identifier. */
  scheduleDaily(identifier: string, content: NotificationContent, trigger: DailyTrigger): Promise<void>;
  cancelScheduled(identifier: string): Promise<void>;
  postNow(content: NotificationContent, channelId: string): Promise<void>;
  setForegroundHandler(handler: ForegroundHandler): void;
}
