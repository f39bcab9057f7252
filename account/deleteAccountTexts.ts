// Every text of the "Delete account" screen.
export const DELETE_ACCOUNT_TEXTS = {
  heading: 'Delete account',
  consequences: [
    'Your journal, the notes your therapist wrote to you, your photo and your devices are deleted from the clinic server.',
    'Connected clinics lose access to your journal at once.',
    'The journal on this phone is kept, unless you also choose to erase it below.',
  ],
  permanent: "This can't be undone.",
  passwordLabel: 'Password',
  passwordPlaceholder: 'Your password, to confirm',
  eraseLabel: "Also erase this phone's journal",
  eraseExplanation: 'Every day, tag and note on this phone is erased as well. Otherwise the journal stays here, on this phone only.',
  submit: 'Delete account',
  confirmTitle: 'Delete your account?',
  // The two versions differ only in what becomes of the phone's journal. `askToDelete` passes the
  // choice as it stands when the alert opens: false says the journal is kept, true that it is
  // erased.
  confirmMessage: (erase: boolean) =>
    erase
      ? "Your account and its journal are deleted from the clinic server, and the journal on this phone is erased. This can't be undone."
      : "Your account and its journal are deleted from the clinic server. The journal on this phone is kept. This can't be undone.",
  cancel: 'Cancel',
  confirm: 'Delete account',
  deletedTitle: 'Account deleted',
  deleted: {
    kept: 'Your account and its journal are gone from the clinic server. The journal on this phone is kept, on this phone only.',
    erased: "Your account and its journal are gone from the clinic server, and this phone's journal was erased.",
    // For the outcome `erase-failed`: the account is already gone, so this appears under
    // `deletedTitle` and not `failedTitle`, and must not suggest that the deletion can be tried
    // again. `reason` comes from the outcome and goes unchanged between the brackets, in the
    // middle of a sentence.
    eraseFailed: (reason: string) =>
      `Your account and its journal are gone from the clinic server, but the journal on this phone could not be erased (${reason}). It stays on this phone; removing the app erases it.`,
  },
  ok: 'OK',
  failedTitle: "Couldn't delete your account",
  offline: 'Deleting your account needs a connection to the clinic server. Check your network and try again; nothing on this phone was changed.',
  wrongPassword: "That password isn't right. Nothing was deleted.",
} as const;
