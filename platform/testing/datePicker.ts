import type { DatePicker, DatePickerOptions } from '@/platform/datePicker.types';

/** A date picker for tests: answers the days it is given, in turn; null is a dismissed dialog. */
export class FakeDatePicker implements DatePicker {
  readonly answers: (number | null)[] = [];
  readonly opened: { initial: number; options: DatePickerOptions }[] = [];

  async pickDay(initial: number, options: DatePickerOptions): Promise<number | null> {
    this.opened.push({ initial, options });
    return this.answers.length > 0 ? this.answers.shift()! : null;
  }
}
