/*
 * Asks for a time in the web's field dialog, turning the clock time into the field's text on the
 * way in and parsing the answer on the way out.
 */
import { parseTimeInputValue, toTimeInputValue } from './clockTime';
import { FALLBACK_DIALOG_COLORS, showFieldDialog } from './fieldDialog.web';
import type { ClockTime, TimePicker, TimePickerOptions } from './timePicker.types';

export type { ClockTime, TimePicker, TimePickerColors, TimePickerOptions } from './timePicker.types';

export const timePicker: TimePicker = {
  async pickTime(initial: ClockTime, { title, confirmLabel, cancelLabel, colors = FALLBACK_DIALOG_COLORS }: TimePickerOptions) {
    const value = await showFieldDialog({ type: 'time', value: toTimeInputValue(initial), fontSize: '20px', title, confirmLabel, cancelLabel, colors });
    // A null answer is passed on as it is, so the parser is only given text.
    return value === null ? null : parseTimeInputValue(value);
  },
};
