/** Colours of the web's own dialog (the phone draws the system one). */
export interface DatePickerColors {
  surface: string;
  text: string;
  border: string;
  primary: string;
}

export interface DatePickerOptions {
  /** The dialog's title and the date field's accessibility label. */
  title: string;
  confirmLabel: string;
  cancelLabel: string;
  /** Epoch days the choice must lie between, inclusive. */
  min?: number;
  max?: number;
  colors?: DatePickerColors;
}

/** The system date picker dialog, opened at the given epoch day. */
export interface DatePicker {
  /** The chosen epoch day, or null when the dialog was dismissed. */
  pickDay(initial: number, options: DatePickerOptions): Promise<number | null>;
}
