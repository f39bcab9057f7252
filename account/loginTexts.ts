// Every text of the log-in screen.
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
} as const;

/** The note under the tagline for what the server answered: open, paused, or not known (none). */
export function signupNote(open: boolean | null): string | null {
  if (open === null) return null;
  return open ? LOGIN_TEXTS.signupOpen : LOGIN_TEXTS.signupPaused;
}
