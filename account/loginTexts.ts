// Every text of the log-in screen.
import type { JournalOnPhone } from '@/db/journalErasure';

export const MIN_PASSWORD_LENGTH = 10;

export const LOGIN_TEXTS = {
  heading: 'Larkspindle',
  tagline: 'Your daily journal, private to you.',
  signupPaused: 'New sign-ups are paused while Larkspindle is in testing — log in below if you already have an account.',
  // The server takes sign-ups, but this app offers log-in only.
  signupOpen: "New accounts can't be made in the app yet — log in below with an account you already have.",
  emailPlaceholder: 'Email',
  passwordPlaceholder: 'Password',
  logIn: 'Log in',
  loggingIn: 'Logging in',
  passwordTooShortTitle: 'Password too short',
  passwordTooShortMessage: `Use at least ${MIN_PASSWORD_LENGTH} characters.`,
  failedTitle: 'Could not continue',
  anotherAccountsJournalTitle: "This phone holds another account's journal",
  exportBackup: 'Export a backup',
  eraseAndContinue: "Erase this phone's journal and continue",
  cancel: 'Cancel',
} as const;

/** The note under the tagline for what the server answered: open, paused, or not known (none). */
export function signupNote(open: boolean | null): string | null {
  if (open === null) return null;
  return open ? LOGIN_TEXTS.signupOpen : LOGIN_TEXTS.signupPaused;
}

const days = (count: number) => `${count.toLocaleString('en-US')} ${count === 1 ? 'day' : 'days'}`;

/** Why the log-in stopped, and what erasing would take away. */
export function anotherAccountsJournalMessage(email: string, journal: JournalOnPhone): string {
  const held = journal.days === 0 ? 'The journal on this phone' : `The journal on this phone (${days(journal.days)})`;
  const unsynced =
    journal.unsyncedDays > 0
      ? ` ${days(journal.unsyncedDays)} of it ${journal.unsyncedDays === 1 ? "hasn't" : "haven't"} reached the server yet: a backup would be the only copy.`
      : '';
  return (
    `${held} belongs to another account and never goes into ${email}'s. To continue, erase it from this phone — ` +
    `export a backup first if you want to keep a copy.${unsynced}`
  );
}
