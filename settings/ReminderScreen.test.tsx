import { act, fireEvent, screen } from '@testing-library/react-native';

import { openTestDatabase, type TestDatabase } from '@/db/testing/testDatabase';
import { timePicker } from '@/platform/timePicker';
import { MemoryKeyValueStore } from '@/platform/testing/keyValueStore';
import type { FakeTimePicker } from '@/platform/testing/timePicker';
import ReminderSettingsScreen from '@/screens/settings/notifications';
import type { AppServices } from '@/services/createAppServices';
import { formatClockTime } from '@/services/notifications';
import { SETTINGS_STORAGE_KEY } from '@/services/settingsStore';
import { renderWithServices } from '@/services/testing/renderWithServices';
import { createTestAppServices } from '@/services/testing/testAppServices';

// The system dialog is the phone's: the stand-in answers what the test tells it.
jest.mock('@/platform/timePicker', () => {
  const { FakeTimePicker } = jest.requireActual('@/platform/testing/timePicker');
  return { timePicker: new FakeTimePicker() };
});

const picker = timePicker as FakeTimePicker;
let database: TestDatabase;
let services: AppServices;
let storage: MemoryKeyValueStore;

beforeEach(async () => {
  database = await openTestDatabase();
  picker.answer = null;
  picker.opened.length = 0;
});

afterEach(() => {
  database.close();
});

async function openScreen(stored: object = {}) {
  storage = new MemoryKeyValueStore();
  storage.items.set(SETTINGS_STORAGE_KEY, JSON.stringify(stored));
  services = createTestAppServices(database.db, { keyValueStore: storage });
  await renderWithServices(<ReminderSettingsScreen />, services);
}

async function settle() {
  await act(async () => {
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  });
}

const reminderSwitch = () => screen.getByRole('switch', { name: 'Remind me to fill out the tracker' });
const timeRow = () => screen.queryByRole('button', { name: /^Reminder time/ });
const stored = () => JSON.parse(storage.items.get(SETTINGS_STORAGE_KEY) ?? '{}');

async function flip(value: boolean) {
  fireEvent(reminderSwitch(), 'valueChange', value);
  await settle();
}

describe('the reminder screen', () => {
  it('with the reminder off shows the heading and the switch row only', async () => {
    await openScreen();
    expect(screen.getByRole('header', { name: 'Notifications' })).toBeTruthy();
    expect(screen.getByText('Daily reminder')).toBeTruthy();
    expect(screen.getByText("A daily notification if you haven't logged an entry yet.")).toBeTruthy();
    expect(reminderSwitch().props.value).toBe(false);
    expect(timeRow()).toBeNull();
  });

  it('switching on stores it and shows the time row with the stored time', async () => {
    await openScreen();
    await flip(true);
    expect(stored().reminderEnabled).toBe(true);
    expect(reminderSwitch().props.value).toBe(true);
    expect(screen.getByText('Reminder time')).toBeTruthy();
    expect(screen.getByText(formatClockTime(20, 0))).toBeTruthy();
  });

  it('toggles from a tap anywhere on the row, its labels included', async () => {
    await openScreen();
    fireEvent.press(screen.getByText("A daily notification if you haven't logged an entry yet."));
    await settle();
    expect(stored().reminderEnabled).toBe(true);
    expect(reminderSwitch().props.value).toBe(true);
  });

  it('opens the picker at the stored time and stores a confirmed time in one change', async () => {
    await openScreen({ reminderEnabled: true, reminderHour: 21, reminderMinute: 30 });
    const writes = jest.spyOn(storage, 'setItem');
    picker.answer = { hour: 7, minute: 5 };
    fireEvent.press(timeRow()!);
    await settle();

    expect(picker.opened).toHaveLength(1);
    expect(picker.opened[0]!.initial).toEqual({ hour: 21, minute: 30 });
    expect(picker.opened[0]!.options).toMatchObject({ title: 'Reminder time', confirmLabel: 'OK', cancelLabel: 'Cancel' });
    expect(writes).toHaveBeenCalledTimes(1);
    expect(stored()).toMatchObject({ reminderHour: 7, reminderMinute: 5 });
    expect(screen.getByText(formatClockTime(7, 5))).toBeTruthy();
  });

  it('leaves the time as it was when the picker is dismissed', async () => {
    await openScreen({ reminderEnabled: true, reminderHour: 21, reminderMinute: 30 });
    const writes = jest.spyOn(storage, 'setItem');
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

  it('follows a change of the settings made elsewhere', async () => {
    await openScreen();
    await act(() => services.settingsStore.setReminderEnabled(true));
    expect(reminderSwitch().props.value).toBe(true);
    expect(timeRow()).toBeTruthy();
  });
});
