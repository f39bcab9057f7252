import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';

import type { DatePicker } from './datePicker.types';

export type { DatePicker, DatePickerColors, DatePickerOptions } from './datePicker.types';

const MS_PER_DAY = 86_400_000;

// Epoch days are local dates counted as UTC dates; the system dialog works in local time.
const localDate = (epochDay: number) => {
  const utc = new Date(epochDay * MS_PER_DAY);
  return new Date(utc.getUTCFullYear(), utc.getUTCMonth(), utc.getUTCDate(), 12);
};
const epochDayOf = (date: Date) => Math.floor(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / MS_PER_DAY);

// The Android system dialog; it draws its own buttons and title.
export const datePicker: DatePicker = {
  pickDay(initial, { min, max }) {
    return new Promise((resolve) => {
      DateTimePickerAndroid.open({
        value: localDate(initial),
        mode: 'date',
        minimumDate: min === undefined ? undefined : localDate(min),
        maximumDate: max === undefined ? undefined : localDate(max),
        onValueChange: (_event, date) => resolve(epochDayOf(date)),
        onDismiss: () => resolve(null),
        onError: () => resolve(null),
      });
    });
  },
};
