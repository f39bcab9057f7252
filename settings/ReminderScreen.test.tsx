import { act, fireEvent, screen } from '@testing-library/react-native';

import { openTestDatabase, type TestDatabase } from '@/db/testing/testDatabase';
import { timePicker } from '@/platform/timePicker';
import { systemSettings } from '@/platform/systemSettings';
import { MemoryKeyValueStore } from '@/platform/testing/keyValueStore';
import { MemoryNotifications } from '@/platform/testing/notifications';
import type { FakeSystemSettings } from '@/platform/testing/systemSettings';
import type { FakeTimePicker } from '@/platform/testing/timePicker';
import ReminderSettingsScreen from '@/screens/settings/notifications';
import type { AppServices } from '@/services/createAppServices';
import { formatClockTime } from '@/services/notifications';
import { SETTINGS_STORAGE_KEY } from '@/services/settingsStore';
import { renderWithServices } from '@/services/testing/renderWithServices';
import { createTestAppServices } from '@/services/testing/testAppServices';

// The system dialog is the phone's: the stand-in answers what the test tells it.
jest.mock('@/platform/timePicker', () => {
  // Jest lifts `jest.mock` calls above the imports, so the factory may not use imported names and
  // loads the class itself.
  const { FakeTimePicker } = jest.requireActual('@/platform/testing/timePicker');
  return { timePicker: new FakeTimePicker() };
});
jest.mock('@/platform/systemSettings', () => {
  const { FakeSystemSettings } = jest.requireActual('@/platform/testing/systemSettings');
  return { systemSettings: new FakeSystemSettings() };
});

/**
 * The same object the screen imports, shared by all tests in the file; that is why its state is
 * reset before each one.
 */
const picker = timePicker as FakeTimePicker;
let database: TestDatabase;
let services: AppServices;
let storage: MemoryKeyValueStore;

beforeEach(async () => {
  database = await openTestDatabase();
  // A null answer stands for a dismissed picker, so a test that expects a confirmed time must set
  // its own answer before pressing the row.
  picker.answer = null;
  picker.opened.length = 0;
});

afterEach(() => {
  database.close();
});

async function openScreen(stored: object = {}, notifications = new MemoryNotifications()) {
  storage = new MemoryKeyValueStore();
  // The settings are stored before the services exist, so their first read already finds them. An
  // empty object leaves every setting at its default.
  storage.items.set(SETTINGS_STORAGE_KEY, JSON.stringify(stored));
  services = createTestAppServices(database.db, { keyValueStore: storage, notifications });
  await renderWithServices(<ReminderSettingsScreen />, services);
  await settle();
}

async function settle() {
  // Lets up to twenty rounds of already resolvable promises run inside `act`, so their state
  // updates are rendered. It does not wait for timers, and a longer promise chain would need more
  // rounds.
  await act(async () => {
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  });
}

const reminderSwitch = () => screen.getByRole('switch', { name: 'Remind me to fill out the tracker' });
/**
 * Also false when there is no such switch on the screen, so a false value alone does not prove
 * that the row is there.
 */
const switchValue = () => screen.queryByRole('switch', { name: 'Remind me to fill out the tracker', checked: true }) !== null;
const timeRow = () => screen.queryByRole('button', { name: /^Reminder time/ });
/**
 * Parses the raw stored JSON instead of asking the settings store, so the expectations cover what
 * was really written.
 */
const stored = () => JSON.parse(storage.items.get(SETTINGS_STORAGE_KEY) ?? '{}');

/** The whole row is the switch: a press flips it to the other value. */
async function flip(value: boolean) {
  // Presses only when the switch differs from the wanted value; asking for the value it already
  // has does nothing.
  if (switchValue() !== value) fireEvent.press(reminderSwitch());
  await settle();
}

describe('the reminder screen', () => {
  it('with the reminder off shows the heading and the switch row only', async () => {
    await openScreen();
    expect(screen.getByRole('header', { name: 'Notifications' })).toBeTruthy();
    expect(screen.getByText('Daily reminder')).toBeTruthy();
    expect(screen.getByText("A daily notification if you haven't logged an entry yet.")).toBeTruthy();
    expect(switchValue()).toBe(false);
    expect(timeRow()).toBeNull();
  });

  it('switching on stores it and shows the time row with the stored time', async () => {
    await openScreen();
    await flip(true);
    expect(stored().reminderEnabled).toBe(true);
    expect(switchValue()).toBe(true);
    expect(screen.getByText('Reminder time')).toBeTruthy();
    // Nothing was stored beforehand, so 20:00 is the default time.
    expect(screen.getByText(formatClockTime(20, 0))).toBeTruthy();
  });

  it('toggles from a tap anywhere on the row, its labels included', async () => {
    await openScreen();
    fireEvent.press(screen.getByText("A daily notification if you haven't logged an entry yet."));
    await settle();
    expect(stored().reminderEnabled).toBe(true);
    expect(switchValue()).toBe(true);
  });

  it('opens the picker at the stored time and stores a confirmed time in one change', async () => {
    await openScreen({ reminderEnabled: true, reminderHour: 21, reminderMinute: 30 });
    // Spied on only after the screen has opened, so writes made while opening are not counted.
    const writes = jest.spyOn(storage, 'setItem');
    picker.answer = { hour: 7, minute: 5 };
    fireEvent.press(timeRow()!);
    await settle();

    expect(picker.opened).toHaveLength(1);
    expect(picker.opened[0]!.initial).toEqual({ hour: 21, minute: 30 });
    expect(picker.opened[0]!.options).toMatchObject({ title: 'Reminder time', confirmLabel: 'OK', cancelLabel: 'Cancel' });
    // Hour and minute must go out together: two separate writes would count 2 and briefly store
    // 7:30, a time nobody chose.
    expect(writes).toHaveBeenCalledTimes(1);
    expect(stored()).toMatchObject({ reminderHour: 7, reminderMinute: 5 });
    expect(screen.getByText(formatClockTime(7, 5))).toBeTruthy();
  });

  it('leaves the time as it was when the picker is dismissed', async () => {
    await openScreen({ reminderEnabled: true, reminderHour: 21, reminderMinute: 30 });
    const writes = jest.spyOn(storage, 'setItem');
    // `picker.answer` is still null from the setup, which makes this press a dismissal.
    fireEvent.press(timeRow()!);
    await settle();
    expect(writes).not.toHaveBeenCalled();
    expect(screen.getByText(formatClockTime(21, 30))).toBeTruthy();
  });

  it('switching off hides the time row but keeps the time for next time', async () => {
    await openScreen({ reminderEnabled: true, reminderHour: 6, reminderMinute: 45 });
    await flip(false);
    expect(timeRow()).toBeNull();
    expect(stored()).toMatchObject({ reminderEnabled: false, reminderHour: 6, reminderMinute: 45 });
    await flip(true);
    expect(screen.getByText(formatClockTime(6, 45))).toBeTruthy();
  });

  it('when notifications are refused, turns the reminder off, says why and offers the settings', async () => {
    // Permission is missing now and will also be refused when asked for.
    const refusing = new MemoryNotifications({ granted: false, grantOnRequest: false });
    await openScreen({}, refusing);
    await flip(true);
    expect(refusing.permissionRequests).toBe(1);
    // The press asked for true, but the refusal must leave false in storage as well as on the
    // switch.
    expect(stored().reminderEnabled).toBe(false);
    expect(switchValue()).toBe(false);
    expect(screen.getByText(/^Notifications are turned off for Larkspindle, so the reminder can't be shown\./)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Open settings' }));
    // This counter sits on the mocked module's single object and is not reset between tests, so an
    // earlier test that opened the settings would change the number.
    expect((systemSettings as FakeSystemSettings).opened).toBe(1);

    // Allowed in the settings since: the next switch-on works and the sentence goes.
    refusing.grantOnRequest = true;
    // The refusal left the switch off, so `flip` really presses it again here.
    await flip(true);
    expect(stored().reminderEnabled).toBe(true);
    expect(screen.queryByText(/^Notifications are turned off/)).toBeNull();
  });

  it('turns off a reminder left on after the permission was taken away, and says why', async () => {
    await openScreen({ reminderEnabled: true }, new MemoryNotifications({ granted: false, grantOnRequest: false }));
    // Nothing has been pressed: opening the screen is enough to correct the stored value.
    expect(stored().reminderEnabled).toBe(false);
    expect(switchValue()).toBe(false);
    expect(screen.getByText(/^Notifications are turned off for Larkspindle/)).toBeTruthy();
  });

  it('follows a change of the settings made elsewhere', async () => {
    await openScreen();
    // Goes past the screen and straight to the store, so the switch can only change through the
    // screen's subscription.
    await act(() => services.settingsStore.setReminderEnabled(true));
    expect(switchValue()).toBe(true);
    expect(timeRow()).toBeTruthy();
  });
});
