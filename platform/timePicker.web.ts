import { parseTimeInputValue, toTimeInputValue } from './clockTime';
import type { ClockTime, TimePicker, TimePickerColors, TimePickerOptions } from './timePicker.types';

export type { ClockTime, TimePicker, TimePickerColors, TimePickerOptions } from './timePicker.types';

// Browsers have no system time dialog: a modal <dialog> around the browser's own
// time field stands in. Escape or "Cancel" dismisses it.

const FALLBACK_COLORS: TimePickerColors = { surface: '#FFFFFF', text: '#1A1A1E', border: '#DDDDDD', primary: '#4F5BA6' };

function button(text: string, value: string, type: 'submit' | 'button', color: string): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = type;
  element.value = value;
  element.textContent = text;
  Object.assign(element.style, {
    background: 'none',
    border: 'none',
    color,
    font: 'inherit',
    fontWeight: '600',
    padding: '8px 12px',
    cursor: 'pointer',
  });
  return element;
}

export const timePicker: TimePicker = {
  pickTime(initial: ClockTime, { title, confirmLabel, cancelLabel, colors = FALLBACK_COLORS }: TimePickerOptions) {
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
      input.type = 'time';
      input.required = true;
      input.value = toTimeInputValue(initial);
      input.setAttribute('aria-label', title);
      Object.assign(input.style, {
        fontSize: '20px',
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
        const chosen = dialog.returnValue === 'ok' ? parseTimeInputValue(input.value) : null;
        dialog.remove();
        resolve(chosen);
      });
      document.body.append(dialog);
      dialog.showModal();
      input.focus();
    });
  },
};
