/**
 * The user record (collection "users", id = phone number) and the sign-in bookkeeping that
 * both ends of the sign-in road run before the chat page opens.
 */
import { logger } from '../base/logger';
import { StoredKey } from '../base/storedKeys';
import type { KeyValueStore } from '../platform/keyValue/store';
import type { DocumentData } from '../platform/ports';
import type { AccountStore } from '../shell/account';

export const USERS = 'users';

/** The account's feedback screenshot: one object per number, which a later upload replaces. */
export function screenshotPath(userNumber: string): string {
  return `feedback/${userNumber}.jpg`;
}

/** What the bookkeeping writes: the five texts of a signed-in account. */
export interface SignInProfile {
  name: string;
  age: string;
  phoneNumber: string;
  about: string;
  createdOn: string;
}

/** The local date as day-month-year without leading zeros: 5-3-2024. */
export function creationDateText(date: Date): string {
  return `${date.getDate()}-${date.getMonth() + 1}-${date.getFullYear()}`;
}

/** A new account's record, fields in the order they are written. */
export function newUserRecord(form: {
  name: string;
  age: string;
  email: string;
  about: string;
  createdOn: string;
}): DocumentData {
  return {
    name: form.name,
    age: form.age,
    email: form.email,
    about: form.about,
    createdOn: form.createdOn,
    subscribed: false,
    endDate: '',
  };
}

function readText(data: DocumentData, field: string): string {
  const value = data[field];
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  // Only a record edited outside the app holds other kinds; keep what can be shown.
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  logger.error(`User record field "${field}" is not a text`);
  return '';
}

/**
 * Reads a returning user's record: stores and sets the ad-free flag, then returns the texts
 * for the bookkeeping. "subscribed" is always written, so start-up never restores the flag
 * of an account that signed in earlier on this device.
 */
export function readUserRecord(
  data: DocumentData | undefined,
  phoneNumber: string,
  { store, account }: { store: KeyValueStore; account: AccountStore },
): SignInProfile {
  const record = data ?? {};
  const subscribed = record.subscribed;
  if (typeof subscribed === 'boolean' || subscribed === null) {
    const flag = subscribed === true;
    store.set(StoredKey.subscribed, flag);
    account.set({ isSubscribed: flag });
  } else {
    logger.error(
      subscribed === undefined
        ? 'User record has no "subscribed" field'
        : `User record "subscribed" is not a boolean: ${typeof subscribed}`,
    );
    store.set(StoredKey.isSubscribed, false);
    store.set(StoredKey.subscribed, false);
    account.set({ isSubscribed: false });
  }
  return {
    name: readText(record, 'name'),
    age: readText(record, 'age'),
    phoneNumber,
    about: readText(record, 'about'),
    createdOn: readText(record, 'createdOn'),
  };
}

export interface BookkeepingDeps {
  store: KeyValueStore;
  account: AccountStore;
  /** The picture allowance's reset, which start-up wires in from the chat. */
  resetImageAllowance: () => void;
}

/** The writes are started in this order and not waited for; the store serves them at once. */
export function runSignInBookkeeping(
  { store, account, resetImageAllowance }: BookkeepingDeps,
  profile: SignInProfile,
): void {
  store.set(StoredKey.loggedIn, true);
  store.set(StoredKey.userName, profile.name);
  store.set(StoredKey.userAge, profile.age);
  store.set(StoredKey.userNumber, profile.phoneNumber);
  store.set(StoredKey.userAbout, profile.about);
  store.set(StoredKey.createdOn, profile.createdOn);
  resetImageAllowance();
  account.set({ userName: profile.name, userNumber: profile.phoneNumber, createdOn: profile.createdOn });
}
