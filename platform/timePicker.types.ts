/** A time of day on the 24-hour clock: hour 0 to 23, minute 0 to 59. */
export interface ClockTime {
  hour: number;
  minute: number;
}

/** Colours of the web's own dialog (the phone draws the system one). */
export interface TimePickerColors {
  surface: string;
  text: string;
  border: string;
  primary: string;
}

export interface TimePickerOptions {
  /** The dialog's title and the time field's accessibility label. */
  title: string;
  confirmLabel: string;
  cancelLabel: string;
  colors?: TimePickerColors;
}

/** The system time picker dialog on a 12-hour clock, opened at the given time. */
export interface TimePicker {
  /** The confirmed time, or null when the dialog was dismissed. */
  pickTime(initial: ClockTime, options: TimePickerOptions): Promise<ClockTime | null>;
}
