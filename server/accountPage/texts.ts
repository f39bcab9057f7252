// Every sentence of the account deletion page, in one place.
export const DELETE_TEXTS = {
  product: 'Larkspindle',
  title: 'Delete your account',
  intro: 'Log in with the email and password of your Larkspindle account to delete it.',
  consequencesHeading: 'What deleting does',
  consequences: [
    'Your journal, the notes your therapist wrote to you, your photo and your devices are deleted from the clinic server.',
    'Connected clinics lose access to your journal at once.',
    'The journal on your phone stays there until you remove the app.',
  ],
  permanent: 'This cannot be undone.',
  email: 'Email',
  password: 'Password',
  confirm: 'I understand that my account and its journal on the clinic server are deleted for good.',
  submit: 'Delete account',
  wrongPassword: 'Incorrect email or password.',
  notConfirmed: 'Tick the box to confirm that you want to delete your account.',
  done: {
    title: 'Your account has been deleted',
    message:
      'Your journal, notes, photo and devices are gone from the clinic server, and connected clinics can no longer see your journal.',
    phone: 'The journal on your phone stays there until you remove the app.',
  },
  rateLimited: {
    title: 'Too many attempts',
    // A function, because the wait is known only when the refusal is made. The plugin passes 1
    // when the error carries no wait, which gives "Wait a second and try again."
    message: (seconds: number) => `There were too many log-in attempts. Wait ${waitText(seconds)} and try again.`,
  },
  formRejected: {
    title: 'This form could not be sent',
    message: 'The form was out of date or did not come from this page, so nothing was deleted. Reload the page and try again.',
  },
  busy: {
    title: 'The server is busy',
    message: 'Nothing was deleted. Try again in a moment.',
  },
  unavailable: {
    title: 'The server is briefly unavailable',
    message: 'The server cannot reach its database just now, and nothing was deleted. Try again in a moment.',
  },
  serverError: {
    title: 'Something went wrong',
    message: 'The server had a problem, and your account was not deleted. Try again in a moment.',
  },
  notFound: {
    title: 'Not found',
    message: 'There is no such page.',
  },
  back: 'Back to the form',
} as const;

/** A wait as people say it: seconds under a minute and a half, whole minutes above. */
function waitText(seconds: number): string {
  // 1 gives "a second", 45 gives "45 seconds" and 89 gives "89 seconds"; 90 is the first value
  // that goes on to minutes. Moving this limit to 60 or below would let the line after it say "1
  // minutes", which has no singular form.
  if (seconds < 90) return seconds === 1 ? 'a second' : `${seconds} seconds`;
  // Rounded up, so nobody is told to come back before the wait is over: 90 gives 2 minutes, 120
  // also gives 2, and 121 gives 3. Since 90 is the smallest value to get here, the plural is
  // right.
  return `${Math.ceil(seconds / 60)} minutes`;
}
