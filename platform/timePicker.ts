/*
 * Turns the callbacks of Android's time dialog into one promise, settled by whichever callback
 * comes first.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';

import { todayAt } from './clockTime';
import type { TimePicker } from './timePicker.types';

export type { ClockTime, TimePicker, TimePickerColors, TimePickerOptions } from './timePicker.types';

// The Android system dialog; it draws its own buttons and title.
export const timePicker: TimePicker = {
  pickTime(initial) {
    return new Promise((resolve) => {
      DateTimePickerAndroid.open({
        value: todayAt(initial),
        mode: 'time',
        is24Hour: false,
        // The 12-hour setting changes only the display; getHours counts from 0 to 23, so 1:05 pm
        // resolves to hour 13, minute 5.
        onValueChange: (_event, date) => resolve({ hour: date.getHours(), minute: date.getMinutes() }),
        onDismiss: () => resolve(null),
        // An error ends like a dismissal, so the caller is not left waiting.
        onError: () => resolve(null),
      });
    });
  },
};
