// The Settings tab as data: its seven sections and their rows for the current state,
// and the two privacy switches' confirmations.
import type { Account } from '@/auth/authEngine';
import type { AlertRequest } from '@/platform/alertRequest';
import type { AppSettings, ThemeMode } from '@/services/settingsStore';
import { SETTINGS_TEXTS } from './settingsTexts';

/**
 * The const assertion keeps each path as a literal type, which SettingsRoute is built from;
 * without it, any string would pass as a route.
 */
export const SETTINGS_ROUTES = {
  profile: '/account/profile',
  clinic: '/account/clinic',
  accessLog: '/account/access-log',
  deleteAccount: '/account/delete',
  logIn: '/account',
  notifications: '/settings/notifications',
  security: '/settings/security',
  data: '/settings/data',
} as const;

/**
 * Follows the table above: a new entry there is accepted as a link's route without a change here.
 */
export type SettingsRoute = (typeof SETTINGS_ROUTES)[keyof typeof SETTINGS_ROUTES];
/**
 * Both names are also keys of SETTINGS_TEXTS.privacy, where changePrivacySwitch looks up the
 * alert's texts, so a rename has to happen in both places.
 */
export type PrivacySwitch = 'safety' | 'substance';

/**
 * The kind tells which other fields exist, so check it before reading a route, mode or value. A
 * switch row carries the stored value and names the setting it belongs to, which is what
 * changePrivacySwitch needs when it is flipped.
 */
export type SettingsRow =
  | { kind: 'link'; label: string; detail?: string; route: SettingsRoute; danger?: true }
  | { kind: 'logOut'; label: string; danger: true }
  | { kind: 'theme'; label: string; detail?: string; mode: ThemeMode }
  | { kind: 'switch'; label: string; explanation: string; value: boolean; privacy: PrivacySwitch }
  /** Shown, does nothing when pressed. */
  | { kind: 'info'; label: string; detail: string };

export interface SettingsSection {
  title: string;
  rows: SettingsRow[];
}

/**
 * All the state the sections are built from. useSettingsInput supplies everything except
 * formatTime, which the caller adds.
 */
export interface SettingsInput {
  account: Account | null;
  reminder: Pick<AppSettings, 'reminderEnabled' | 'reminderHour' | 'reminderMinute'>;
  /** Null until the lock configuration has been read. */
  lockEnabled: boolean | null;
  /**
   * Stored values, not pending ones: while an alert is open, the switch still reads as off.
   */
  privacy: { safetyTrackingEnabled: boolean; substanceTrackingEnabled: boolean };
  themeMode: ThemeMode;
  /** `formatClockTime`, the phone's way of writing a time. */
  formatTime: (hour: number, minute: number) => string;
}

/** What each value shows before its source has answered. */
export const SETTINGS_BEFORE_LOAD: Omit<SettingsInput, 'formatTime'> = {
  account: null,
  reminder: { reminderEnabled: false, reminderHour: 20, reminderMinute: 0 },
  lockEnabled: null,
  privacy: { safetyTrackingEnabled: false, substanceTrackingEnabled: false },
  themeMode: 'SYSTEM',
};

/**
 * A null account means either logged out or not read yet; both show just the log-in link.
 */
export function accountRows(account: Account | null): SettingsRow[] {
  const t = SETTINGS_TEXTS.account;
  if (!account) return [{ kind: 'link', label: t.logIn, route: SETTINGS_ROUTES.logIn }];
  // A name of only spaces counts as no name, so "  " shows the email as the label, while "Sam"
  // shows the name with the email as detail.
  const named = account.name !== null && account.name.trim() !== '';
  // The cast holds because named is true only for a non-null name. The name is shown as stored;
  // trimming serves the test alone.
  const identity: SettingsRow = named
    ? { kind: 'link', label: account.name as string, detail: account.email, route: SETTINGS_ROUTES.profile }
    : { kind: 'link', label: account.email, route: SETTINGS_ROUTES.profile };
  return [
    identity,
    { kind: 'link', label: t.connectClinic, route: SETTINGS_ROUTES.clinic },
    { kind: 'link', label: t.accessLog, route: SETTINGS_ROUTES.accessLog },
    { kind: 'logOut', label: t.logOut, danger: true },
    { kind: 'link', label: t.deleteAccount, route: SETTINGS_ROUTES.deleteAccount, danger: true },
  ];
}

/**
 * The switch decides, not the time: 7 and 5 read "7:05 AM" in US English while on and "Off" while
 * off, and midnight (0 and 0) still counts as a time.
 */
export function reminderDetail(reminder: SettingsInput['reminder'], formatTime: SettingsInput['formatTime']): string {
  return reminder.reminderEnabled ? formatTime(reminder.reminderHour, reminder.reminderMinute) : SETTINGS_TEXTS.notifications.off;
}

/** No detail until the configuration has been read. */
export function lockDetail(lockEnabled: boolean | null): string | undefined {
  // Has to come before the choice below, where null would count as false and read "Off" for a lock
  // not yet read.
  if (lockEnabled === null) return undefined;
  return lockEnabled ? SETTINGS_TEXTS.security.on : SETTINGS_TEXTS.security.off;
}

export function themeRows(current: ThemeMode): SettingsRow[] {
  const t = SETTINGS_TEXTS.appearance;
  // The order here is the order on screen, and each label stays paired with the mode its row
  // selects.
  const rows: [string, ThemeMode][] = [
    [t.system, 'SYSTEM'],
    [t.light, 'LIGHT'],
    [t.dark, 'DARK'],
  ];
  // Rows other than the current one leave the detail key out altogether. With 'DARK' current, only
  // the third row gets the check mark.
  return rows.map(([label, mode]) =>
    mode === current ? { kind: 'theme', label, mode, detail: t.current } : { kind: 'theme', label, mode },
  );
}

/**
 * Derives everything from its input and keeps no state, so a change shows once it is called again
 * with new values. Sections appear in the order of the array.
 */
export function settingsSections(input: SettingsInput): SettingsSection[] {
  const t = SETTINGS_TEXTS;
  const { safety, substance } = t.privacy;
  return [
    { title: t.account.section, rows: accountRows(input.account) },
    {
      title: t.notifications.section,
      rows: [
        {
          kind: 'link',
          label: t.notifications.dailyReminder,
          detail: reminderDetail(input.reminder, input.formatTime),
          route: SETTINGS_ROUTES.notifications,
        },
      ],
    },
    {
      title: t.security.section,
      rows: [{ kind: 'link', label: t.security.appLock, detail: lockDetail(input.lockEnabled), route: SETTINGS_ROUTES.security }],
    },
    {
      title: t.privacy.section,
      rows: [
        { kind: 'switch', label: safety.label, explanation: safety.explanation, value: input.privacy.safetyTrackingEnabled, privacy: 'safety' },
        {
          kind: 'switch',
          label: substance.label,
          explanation: substance.explanation,
          value: input.privacy.substanceTrackingEnabled,
          privacy: 'substance',
        },
      ],
    },
    { title: t.data.section, rows: [{ kind: 'link', label: t.data.exportBackup, route: SETTINGS_ROUTES.data }] },
    { title: t.appearance.section, rows: themeRows(input.themeMode) },
    { title: t.about.section, rows: [{ kind: 'info', label: t.about.appName, detail: t.about.version }] },
  ];
}

/**
 * Both methods must report failure by rejecting: changePrivacySwitch catches the promise, not an
 * error thrown directly by the call.
 */
export interface PrivacySetters {
  setSafetyTrackingEnabled(enabled: boolean): Promise<void>;
  setSubstanceTrackingEnabled(enabled: boolean): Promise<void>;
}

/**
 * A privacy switch flipped by the user. Turning one off stores it at once; turning
 * one on only asks, and only "Enable" stores it. Returns the alert to show, if any.
 * A failed write is not shown: the switch keeps showing the stored value.
 */
export function changePrivacySwitch(which: PrivacySwitch, enabled: boolean, setters: PrivacySetters): AlertRequest | null {
  // Starts the write without waiting for it. The catch keeps a failed write from becoming an
  // unhandled rejection.
  const set = (value: boolean) =>
    void (which === 'safety' ? setters.setSafetyTrackingEnabled(value) : setters.setSubstanceTrackingEnabled(value)).catch(
      () => undefined,
    );
  // The write has started but may not have finished when null is returned; null tells the caller
  // there is no alert to show.
  if (!enabled) {
    set(false);
    return null;
  }
  // From here on nothing is stored until the "Enable" handler runs. Cancel has no handler, so it
  // leaves the setting as it was.
  const texts = SETTINGS_TEXTS.privacy[which];
  return {
    title: texts.alertTitle,
    message: texts.alertMessage,
    buttons: [
      { text: SETTINGS_TEXTS.privacy.cancel, style: 'cancel' },
      { text: SETTINGS_TEXTS.privacy.enable, onPress: () => set(true) },
    ],
  };
}

/** "Log out" asks first; the account signal that follows switches the section. */
export function logOutConfirmation(logout: () => Promise<void>): AlertRequest {
  // Building the alert does not log out; only the confirm button calls logout. A rejected logout
  // is swallowed there, so the caller gets no error from it.
  const t = SETTINGS_TEXTS.account.logOutAlert;
  return {
    title: t.title,
    message: t.message,
    buttons: [
      { text: t.cancel, style: 'cancel' },
      { text: t.confirm, style: 'destructive', onPress: () => void logout().catch(() => undefined) },
    ],
  };
}
