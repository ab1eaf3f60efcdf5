/**
 * Every key the app keeps in the key-value store, each bound to the one type of value it holds.
 * The store reads and writes through these, so no call site picks a key's type.
 */

/** The value types a key may hold, by name. */
export interface StoredTypes {
  boolean: boolean;
  integer: number;
  text: string;
}

export type StoredType = keyof StoredTypes;
export type StoredValue = StoredTypes[StoredType];

/** A key and the type of its value. */
export interface StoredKeyOf<T extends StoredType> {
  readonly name: string;
  readonly type: T;
}

function key<T extends StoredType>(name: string, type: T): StoredKeyOf<T> {
  return { name, type };
}

export const StoredKey = {
  loggedIn: key('loggedin', 'boolean'),
  userName: key('userName', 'text'),
  userNumber: key('userNumber', 'text'),
  createdOn: key('createdOn', 'text'),
  userAge: key('userAge', 'text'),
  userAbout: key('userAbout', 'text'),
  /** The picture allowance's counter (chat/allowance.ts). */
  imgLimit: key('imgLimit', 'integer'),
  subscribed: key('subscribed', 'boolean'),
  isSubscribed: key('isSubscribed', 'boolean'),
  /**
   * While the account is being deleted: {"id", "data"} of the user record, as JSON, so that a
   * record deleted before a user deletion that then fails can be written back (signin/keptRecord.ts).
   */
  keptUserRecord: key('keptUserRecord', 'text'),
  /**
   * A message the user had typed or sent when the service ended their sign-in: {"number",
   * "text"}, as JSON, until that number signs in again (chat/send/keptMessage.ts).
   */
  keptMessage: key('keptMessage', 'text'),
} as const;

/**
 * Where the key-value backend keeps our keys, in front of each name (localStorage on the web),
 * so clearing the store never touches another library's entries.
 */
export const STORAGE_PREFIX = 'nuvra:';

/**
 * Local backend only: the local service's session, kept by its adapter straight in the backend
 * as an object, which the typed store does not read.
 */
export const LOCAL_SESSION_KEY = 'localSession';
