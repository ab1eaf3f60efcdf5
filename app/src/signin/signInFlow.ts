/**
 * The two ends of the sign-in road without any view: the code step (returning or new user)
 * and the profile form's submit. Pages turn the outcomes into navigation and dialogs.
 */
import { StoredKey } from '../base/storedKeys';
import { ServiceError } from '../platform/errors';
import type { AuthPort, DocumentsPort } from '../platform/ports';
import { restoreKeptRecord } from './keptRecord';
import {
  USERS,
  creationDateText,
  newUserRecord,
  readUserRecord,
  runSignInBookkeeping,
  type BookkeepingDeps,
} from './userRecord';

export const RESTORE_PENDING_MESSAGE =
  'Your account could not be restored just now. Please check your connection.';

export type CodeOutcome = { kind: 'returning' } | { kind: 'new'; phoneNumber: string };

/**
 * Signs in with the code and looks the record up; any failure rejects. `onSignedIn` runs as
 * soon as the service has accepted the code, before the record is looked up.
 */
export async function completeCodeSignIn(
  deps: BookkeepingDeps & { auth: AuthPort; documents: DocumentsPort },
  verificationId: string,
  code: string,
  onSignedIn?: () => void,
): Promise<CodeOutcome> {
  const { phoneNumber } = await deps.auth.signInWithCode(verificationId, code);
  onSignedIn?.();
  // No number, no record id to look up: the profile form sends the user back to the start.
  if (phoneNumber === '') return { kind: 'new', phoneNumber };
  // A record kept by an account deletion that did not finish comes back before the look-up,
  // or the account would be taken for a new one and its record made anew.
  if ((await restoreKeptRecord(deps, phoneNumber)) === 'kept') {
    throw new ServiceError('unavailable', RESTORE_PENDING_MESSAGE);
  }
  const snapshot = await deps.documents.get(USERS, phoneNumber);
  if (!snapshot.exists) return { kind: 'new', phoneNumber };
  runSignInBookkeeping(deps, readUserRecord(snapshot.data, phoneNumber, deps));
  return { kind: 'returning' };
}

export interface ProfileForm {
  name: string;
  age: string;
  email: string;
  about: string;
}

/** Why the form cannot be sent, or null when it can. */
export function checkProfile(
  phoneNumber: string,
  form: ProfileForm,
): 'missing-fields' | 'no-phone-number' | null {
  // Blanks count as filled: nothing is trimmed.
  if (form.name === '' || form.age === '' || form.about === '') return 'missing-fields';
  if (phoneNumber === '') return 'no-phone-number';
  return null;
}

/** Creates the record and signs the new user in; a failed write rejects with nothing stored. */
export async function saveProfile(
  deps: BookkeepingDeps & { documents: DocumentsPort; now: () => Date },
  phoneNumber: string,
  form: ProfileForm,
): Promise<void> {
  const createdOn = creationDateText(deps.now());
  await deps.documents.set(USERS, phoneNumber, newUserRecord({ ...form, createdOn }));
  // Written before "loggedin", so no earlier account's ad-free flag survives into this one.
  deps.store.set(StoredKey.subscribed, false);
  runSignInBookkeeping(deps, {
    name: form.name,
    age: form.age,
    phoneNumber,
    about: form.about,
    createdOn,
  });
}
