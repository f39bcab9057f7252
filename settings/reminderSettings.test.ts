/*
 * Runs the reminder helpers against a real SettingsStore over an in-memory key-value store, with a
 * fake picker in place of the system dialog. Writes go through the helpers, and the results are
 * read back both from the recorded deliveries and from the store itself. Each test that writes
 * calls setUp, so none of them sees another's stored time.
 */
import { MemoryKeyValueStore } from '@/platform/testing/keyValueStore';
import { FakeTimePicker } from '@/platform/testing/timePicker';
import { formatClockTime } from '@/services/notifications';
import { SettingsStore, type AppSettings } from '@/services/settingsStore';
import { pickReminderTime, REMINDER_BEFORE_LOAD, reminderTimeRow, setReminderEnabled } from './reminderSettings';

/**
 * The locale is fixed so that expected strings such as "8:00 PM" do not depend on the machine
 * running the tests.
 */
const usTime = (hour: number, minute: number) => formatClockTime(hour, minute, 'en-US');

function setUp() {
  const store = new SettingsStore(new MemoryKeyValueStore());
  const deliveries: AppSettings[] = [];
  // Records a copy of each delivery, so an entry keeps the values it had when it arrived.
  store.subscribe((settings) => deliveries.push({ ...settings }));
  return { store, deliveries, picker: new FakeTimePicker() };
}

describe('reminder time row', () => {
  // The "off" case carries 07:05 and still gives null: the switch decides, not the time.
  it.each([
    ['before the first delivery', REMINDER_BEFORE_LOAD, null],
    ['off', { reminderEnabled: false, reminderHour: 7, reminderMinute: 5 }, null],
    ['on at the default time', { reminderEnabled: true, reminderHour: 20, reminderMinute: 0 }, { label: 'Reminder time', time: '8:00 PM' }],
    ['on at 07:05', { reminderEnabled: true, reminderHour: 7, reminderMinute: 5 }, { label: 'Reminder time', time: '7:05 AM' }],
  ])('%s', (_case, values, expected) => {
    expect(reminderTimeRow(values, usTime)).toEqual(expected);
  });
});

describe('changing the reminder', () => {
  it('switching on shows the row with the stored time; switching off hides it and keeps the time', async () => {
    const { store, deliveries } = setUp();
    await store.setReminderTime(7, 5);
    await setReminderEnabled(store, true);
    // With no delivery at all, the fallback is an "off" value, so the row would be null and this
    // check would fail.
    expect(reminderTimeRow(deliveries.at(-1) ?? REMINDER_BEFORE_LOAD, usTime)?.time).toBe('7:05 AM');
    await setReminderEnabled(store, false);
    expect(reminderTimeRow(deliveries.at(-1) ?? REMINDER_BEFORE_LOAD, usTime)).toBeNull();
    expect(await store.current()).toMatchObject({ reminderHour: 7, reminderMinute: 5 });
  });

  it('opens the picker at the stored time and stores a chosen 07:05 in one change', async () => {
    const { store, deliveries, picker } = setUp();
    await setReminderEnabled(store, true);
    // Counted after switching on, so the difference below covers the picker's write alone.
    const before = deliveries.length;
    picker.answer = { hour: 7, minute: 5 };
    expect(await pickReminderTime(picker, store, await store.current())).toEqual({ hour: 7, minute: 5 });
    expect(picker.opened).toEqual([
      { initial: { hour: 20, minute: 0 }, options: { title: 'Reminder time', confirmLabel: 'OK', cancelLabel: 'Cancel' } },
    ]);
    expect(deliveries.length - before).toBe(1);
    expect(deliveries.at(-1)).toMatchObject({ reminderEnabled: true, reminderHour: 7, reminderMinute: 5 });
  });

  it('a dismissed picker changes nothing', async () => {
    const { store, deliveries, picker } = setUp();
    await store.current();
    const before = deliveries.length;
    picker.answer = null;
    // Null is also the answer when the write fails, so the deliveries and the stored time are
    // checked as well.
    expect(await pickReminderTime(picker, store, await store.current())).toBeNull();
    expect(deliveries).toHaveLength(before);
    expect(await store.current()).toMatchObject({ reminderHour: 20, reminderMinute: 0 });
  });
});
