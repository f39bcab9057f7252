// Every text of the log-in screen.
export const MIN_PASSWORD_LENGTH = 10;

export const LOGIN_TEXTS = {
  heading: 'Larkspindle',
  tagline: 'Your daily journal, private to you.',
  signupPaused: 'New sign-ups are paused while Larkspindle is in testing — log in below if you already have an account.',
  emailPlaceholder: 'Email',
  passwordPlaceholder: 'Password',
  logIn: 'Log in',
  loggingIn: 'Logging in',
  passwordTooShortTitle: 'Password too short',
  passwordTooShortMessage: `Use at least ${MIN_PASSWORD_LENGTH} characters.`,
  failedTitle: 'Could not continue',
} as const;
