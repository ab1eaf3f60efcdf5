/**
 * The titles and texts of the sign-in road's dialogs, in one place for the pages that show them
 * (the account deletion's code page among them). A text that carries a reason is a function of it.
 */
export const WRONG_NUMBER_DIALOG = {
  title: 'Oops!',
  message: 'Please correct the given number',
} as const;

export const VERIFICATION_FAILED_DIALOG = {
  title: 'Verification Failed..',
  message: (reason: string) => `Reason: ${reason}`,
} as const;

export const LOGIN_FAILED_DIALOG = {
  title: 'Login Failed..',
  message: (reason: string) => `Reason: ${reason}\n Try again..`,
} as const;

export const MISSING_FIELDS_DIALOG = {
  title: 'Fields mission!',
  message: 'Please fill the empty fields',
} as const;

export const NO_NUMBER_DIALOG = {
  title: 'Oops! Something went wrong',
  message: 'Sorry, Try Login again',
} as const;

export const PROFILE_NOT_SAVED_DIALOG = {
  title: "Couldn't save your profile",
  message: (reason: string) => `${reason}\nPlease try again.`,
} as const;
