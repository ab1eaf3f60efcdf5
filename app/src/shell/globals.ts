/**
 * Session globals: process-wide values that start-up restores and sign-in sets.
 * Pages read them each time they render.
 */
export const session: {
  userName: string;
  userNumber: string;
  createdOn: string;
  /** Ad-free flag; readers test it for true only, so undefined means "not subscribed". */
  isSubscribed: boolean | undefined;
} = {
  userName: '',
  userNumber: '',
  createdOn: '',
  isSubscribed: undefined,
};

export function isSubscribed(): boolean {
  return session.isSubscribed === true;
}

/** For tests: back to the start-up values. */
export function resetSession(): void {
  session.userName = '';
  session.userNumber = '';
  session.createdOn = '';
  session.isSubscribed = undefined;
}
