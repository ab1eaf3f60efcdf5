/**
 * The two ends of the sign-in road without any view: the code step (returning or new user)
 * and the profile form's submit. Pages turn the outcomes into navigation and dialogs.
 */
import { logger } from '../base/logger';
import { StoredKey } from '../base/storedKeys';
import { errorText, ServiceError } from '../platform/errors';
import type { AuthPort, DialogPort, DocumentsPort } from '../platform/ports';
import { VERIFICATION_FAILED_DIALOG } from './dialogs';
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

/** How long Android may wait to read the code from the SMS by itself. */
const RETRIEVAL_TIMEOUT_SECONDS = 30;

/**
 * Asks for a code sent to `phoneNumber`; `codeSent` gets the verification id. A failure is
 * logged and shown in the "Verification Failed" dialog. The user always types the code: nothing
 * is signed in behind their back when the phone reads it by itself.
 */
export function requestCode(
  { auth, dialogs }: { auth: AuthPort; dialogs: DialogPort },
  phoneNumber: string,
  codeSent: (verificationId: string) => void,
): void {
  const showFailure = (error: unknown) => {
    logger.error('Phone verification failed:', error);
    dialogs.show({
      title: VERIFICATION_FAILED_DIALOG.title,
      message: VERIFICATION_FAILED_DIALOG.message(errorText(error) || 'Unknown error'),
      buttons: [{ text: 'Ok' }],
    });
  };
  auth
    .verifyPhoneNumber(phoneNumber, RETRIEVAL_TIMEOUT_SECONDS, {
      codeSent,
      verificationFailed: showFailure,
      verificationCompleted: () => undefined,
      codeAutoRetrievalTimeout: () => undefined,
    })
    .catch(showFailure);
}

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
