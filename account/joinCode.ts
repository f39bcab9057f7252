// The join code as the phone sends it. Only the white space around it goes: the
// server leaves out the spaces and hyphens people type between digit groups and
// judges everything else, so letters or a wrong length get its own answer.
import { JOIN_CODE_MAX_LENGTH } from './clinicTexts';

/** What the code field keeps: anything typed, up to its length. */
export function keepJoinCodeInput(typed: string): string {
  return [...typed].slice(0, JOIN_CODE_MAX_LENGTH).join('');
}

export function joinCodeForLookup(typed: string): string {
  return typed.trim();
}

export function canLookUpJoinCode(typed: string): boolean {
  return joinCodeForLookup(typed) !== '';
}
