import type { ClockTime, TimePicker, TimePickerOptions } from '@/platform/timePicker.types';

export type { ClockTime, TimePicker, TimePickerOptions } from '@/platform/timePicker.types';

/** A time picker for tests: remembers where it was opened, answers what it is told. */
export class FakeTimePicker implements TimePicker {
  /** The next answer; null is a dismissed dialog. */
  answer: ClockTime | null = null;
  readonly opened: { initial: ClockTime; options: TimePickerOptions }[] = [];

  async pickTime(initial: ClockTime, options: TimePickerOptions): Promise<ClockTime | null> {
    this.opened.push({ initial, options });
    return this.answer;
  }
}
