/*
 * Picks a day through a date field in the shared dialog, converting epoch days to the field's text
 * and the answer back.
 */
import type { DatePicker, DatePickerOptions } from './datePicker.types';
import { FALLBACK_DIALOG_COLORS, showFieldDialog } from './fieldDialog.web';

export type { DatePicker, DatePickerColors, DatePickerOptions } from './datePicker.types';

const MS_PER_DAY = 86_400_000;

/**
 * Counts in UTC, as the reverse does, so the local time zone cannot shift the day: 1 gives
 * "1970-01-02".
 */
const isoOf = (epochDay: number) => new Date(epochDay * MS_PER_DAY).toISOString().slice(0, 10);

/**
 * Null for text of another shape, an empty field included.
 */
function epochDayOf(value: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  return match ? Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])) / MS_PER_DAY : null;
}

export const datePicker: DatePicker = {
  async pickDay(initial: number, { title, confirmLabel, cancelLabel, min, max, colors = FALLBACK_DIALOG_COLORS }: DatePickerOptions) {
    const value = await showFieldDialog({
      type: 'date',
      value: isoOf(initial),
      min: min === undefined ? undefined : isoOf(min),
      max: max === undefined ? undefined : isoOf(max),
      fontSize: '18px',
      title,
      confirmLabel,
      cancelLabel,
      colors,
    });
    return value === null ? null : epochDayOf(value);
  },
};
