/** Every key the app keeps in the key-value store. */
export const StoredKey = {
  loggedIn: 'loggedin',
  userName: 'userName',
  userNumber: 'userNumber',
  createdOn: 'createdOn',
  userAge: 'userAge',
  userAbout: 'userAbout',
  imgLimit: 'imgLimit',
  subscribed: 'subscribed',
  isSubscribed: 'isSubscribed',
  /** Local backend only: the session token of the local service. */
  localSession: 'localSession',
} as const;
