// The PIN rules that the lock screen and the security screen share.
export const MIN_PIN_LENGTH = 4;
export const MAX_PIN_LENGTH = 6;

/** What a PIN field keeps of what was typed: the digits, at most six. */
export function keepPinDigits(typed: string): string {
  return typed.replace(/\D/g, '').slice(0, MAX_PIN_LENGTH);
}

export function isPinLongEnough(pin: string): boolean {
  return pin.length >= MIN_PIN_LENGTH;
}
