// Browsers have no system date or time dialog: a modal <dialog> around the browser's
// own input field stands in for both. Escape or the cancel button dismisses it.

export interface FieldDialogColors {
  surface: string;
  text: string;
  border: string;
  primary: string;
}

export const FALLBACK_DIALOG_COLORS: FieldDialogColors = { surface: '#FFFFFF', text: '#1A1A1E', border: '#DDDDDD', primary: '#4F5BA6' };

export interface FieldDialogOptions {
  type: 'date' | 'time';
  value: string;
  min?: string;
  max?: string;
  fontSize: string;
  title: string;
  confirmLabel: string;
  cancelLabel: string;
  colors: FieldDialogColors;
}

/**
 * The value matters for a submit button: submitting the dialog's form copies it into the dialog's
 * returnValue, which is how the close listener recognises a confirmation.
 */
function button(text: string, value: string, type: 'submit' | 'button', color: string): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = type;
  element.value = value;
  element.textContent = text;
  Object.assign(element.style, { background: 'none', border: 'none', color, font: 'inherit', fontWeight: '600', padding: '8px 12px', cursor: 'pointer' });
  return element;
}

/** The field's value once confirmed; null when dismissed. */
export function showFieldDialog({ type, value, min, max, fontSize, title, confirmLabel, cancelLabel, colors }: FieldDialogOptions): Promise<string | null> {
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
    // With this method, submitting closes the dialog and sends nothing over the network.
    form.method = 'dialog';
    const heading = document.createElement('h2');
    heading.textContent = title;
    Object.assign(heading.style, { fontSize: '17px', margin: '0 0 16px' });
    const input = document.createElement('input');
    input.type = type;
    // Form validation holds back the confirm button while the field is empty or outside min and
    // max, so a confirmed result is not an empty string.
    input.required = true;
    input.value = value;
    if (min !== undefined) input.min = min;
    if (max !== undefined) input.max = max;
    input.setAttribute('aria-label', title);
    Object.assign(input.style, {
      fontSize,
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
    // A plain button rather than a submit button, so an emptied field cannot block cancelling, and
    // Enter in the field picks the confirm button, the form's only submit button.
    const cancel = button(cancelLabel, 'cancel', 'button', colors.text);
    cancel.addEventListener('click', () => dialog.close('cancel'));
    actions.append(cancel, button(confirmLabel, 'ok', 'submit', colors.primary));
    form.append(heading, input, actions);
    dialog.append(form);
    // Confirming, cancelling and Escape all end in this event, so the promise is settled and the
    // element removed in one place. Confirming leaves "ok" in returnValue, the cancel button
    // leaves "cancel", and Escape leaves it empty; the last two give null.
    dialog.addEventListener('close', () => {
      const chosen = dialog.returnValue === 'ok' ? input.value : null;
      dialog.remove();
      resolve(chosen);
    });
    // The dialog must be in the document first, because showModal throws on a detached element.
    document.body.append(dialog);
    dialog.showModal();
    input.focus();
  });
}
