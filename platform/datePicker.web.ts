import type { DatePicker, DatePickerColors, DatePickerOptions } from './datePicker.types';

export type { DatePicker, DatePickerColors, DatePickerOptions } from './datePicker.types';

// Browsers have no system date dialog: a modal <dialog> around the browser's own date
// field stands in. Escape or the cancel button dismisses it.

const FALLBACK_COLORS: DatePickerColors = { surface: '#FFFFFF', text: '#1A1A1E', border: '#DDDDDD', primary: '#4F5BA6' };
const MS_PER_DAY = 86_400_000;

const isoOf = (epochDay: number) => new Date(epochDay * MS_PER_DAY).toISOString().slice(0, 10);

function epochDayOf(value: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  return match ? Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])) / MS_PER_DAY : null;
}

function button(text: string, value: string, type: 'submit' | 'button', color: string): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = type;
  element.value = value;
  element.textContent = text;
  Object.assign(element.style, { background: 'none', border: 'none', color, font: 'inherit', fontWeight: '600', padding: '8px 12px', cursor: 'pointer' });
  return element;
}

export const datePicker: DatePicker = {
  pickDay(initial: number, { title, confirmLabel, cancelLabel, min, max, colors = FALLBACK_COLORS }: DatePickerOptions) {
    return new Promise((resolve) => {
      const dialog = document.createElement('dialog');
      dialog.setAttribute('aria-label', title);
      Object.assign(dialog.style, {
        background: colors.surface,
        color: colors.text,
        border: `1px solid ${colors.border}`,
        borderRadius: '14px',
        padding: '20px',
        minWidth: '260px',
        fontFamily: 'system-ui, sans-serif',
      });
      const form = document.createElement('form');
      form.method = 'dialog';
      const heading = document.createElement('h2');
      heading.textContent = title;
      Object.assign(heading.style, { fontSize: '17px', margin: '0 0 16px' });
      const input = document.createElement('input');
      input.type = 'date';
      input.required = true;
      input.value = isoOf(initial);
      if (min !== undefined) input.min = isoOf(min);
      if (max !== undefined) input.max = isoOf(max);
      input.setAttribute('aria-label', title);
      Object.assign(input.style, {
        fontSize: '18px',
        padding: '8px',
        width: '100%',
        boxSizing: 'border-box',
        color: colors.text,
        background: 'transparent',
        border: `1px solid ${colors.border}`,
        borderRadius: '8px',
        colorScheme: 'light dark',
      });
      const actions = document.createElement('div');
      Object.assign(actions.style, { display: 'flex', justifyContent: 'flex-end', gap: '8px', marginTop: '16px' });
      const cancel = button(cancelLabel, 'cancel', 'button', colors.text);
      cancel.addEventListener('click', () => dialog.close('cancel'));
      actions.append(cancel, button(confirmLabel, 'ok', 'submit', colors.primary));
      form.append(heading, input, actions);
      dialog.append(form);
      dialog.addEventListener('close', () => {
        const chosen = dialog.returnValue === 'ok' ? epochDayOf(input.value) : null;
        dialog.remove();
        resolve(chosen);
      });
      document.body.append(dialog);
      dialog.showModal();
      input.focus();
    });
  },
};
