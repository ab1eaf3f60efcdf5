/**
 * The two ends of the sign-in road without any view: the code step (returning or new user)
 * and the profile form's submit. Pages turn the outcomes into navigation and dialogs.
 */
import { logger } from '../base/logger';
import { StoredKey } from '../base/storedKeys';
import { errorText, ServiceError } from '../platform/errors';
import type {
  AuthPort,
  DialogPort,
  DocumentsPort,
  PhoneCredential,
  VerifyPhoneOptions,
} from '../platform/ports';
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
export const RETRIEVAL_TIMEOUT_SECONDS = 30;

/** What signs the user in: the code they typed, or the verification the phone completed itself. */
export type SignInProof = { verificationId: string; code: string } | { credential: PhoneCredential };

export function signInWith(auth: AuthPort, proof: SignInProof): Promise<{ phoneNumber: string }> {
  return 'credential' in proof
    ? auth.signInWithCredential(proof.credential)
    : auth.signInWithCode(proof.verificationId, proof.code);
}

export function reauthenticateWith(auth: AuthPort, proof: SignInProof): Promise<void> {
  return 'credential' in proof
    ? auth.reauthenticateWithCredential(proof.credential)
    : auth.reauthenticateWithCode(proof.verificationId, proof.code);
}

/** What the page that asked for a code does with the answers. */
export interface CodeRequest {
  /** False once the answers no longer matter: the page has left, or a later request replaced this one. */
  wanted(): boolean;
  codeSent(verificationId: string): void;
  /** The phone verified the number itself (Android): the user signs in as with a typed code. */
  verified(credential: PhoneCredential): void;
}

/**
 * Asks for a code sent to `phoneNumber`. A failure is logged and shown in the "Verification
 * Failed" dialog; the phone's time-out for reading the code itself changes nothing, the code can
 * still be typed. Answers the request no longer wants are dropped.
 */
export function requestCode(
  { auth, dialogs }: { auth: AuthPort; dialogs: DialogPort },
  phoneNumber: string,
  request: CodeRequest,
  options?: VerifyPhoneOptions,
): void {
  const ifWanted =
    <A extends unknown[]>(name: string, act: (...args: A) => void) =>
    (...args: A) => {
      if (request.wanted()) act(...args);
      else logger.debug(`Phone verification: "${name}" dropped, its page no longer waits for it`);
    };
  const showFailure = ifWanted('failed', (error: unknown) => {
    dialogs.show({
      title: VERIFICATION_FAILED_DIALOG.title,
      message: VERIFICATION_FAILED_DIALOG.message(errorText(error) || 'Unknown error'),
      buttons: [{ text: 'Ok' }],
    });
  });
  const fail = (error: unknown) => {
    logger.error('Phone verification failed:', error);
    showFailure(error);
  };
  auth
    .verifyPhoneNumber(
      phoneNumber,
      RETRIEVAL_TIMEOUT_SECONDS,
      {
        codeSent: ifWanted('sent', (verificationId: string) => request.codeSent(verificationId)),
        verificationFailed: fail,
        verificationCompleted: ifWanted('verified', (credential: PhoneCredential) =>
          request.verified(credential),
        ),
        codeAutoRetrievalTimeout: () => logger.debug('Phone verification: the code was not read by itself'),
      },
      options,
    )
    .catch(fail);
}

export type CodeOutcome =
  | { kind: 'returning' }
  | { kind: 'new'; phoneNumber: string }
  /** The page stopped waiting for the sign-in: nothing was stored and nothing may open. */
  | { kind: 'dropped' };

export interface SignInWatch {
  /** Runs as soon as the service has accepted the proof, before the record is looked up. */
  onSignedIn?(): void;
  /**
   * Asked once, as the sign-in ends and before anything is stored: false drops it (the user left
   * the page, or another sign-in of the page ended first).
   */
  ending?(): boolean;
}

/**
 * Signs in and looks the record up; any failure rejects. A sign-in the page no longer waits for
 * stops before anything is stored: the service stays signed in, as after a failed look-up, and
 * the next sign-in starts over.
 */
export async function completeCodeSignIn(
  deps: BookkeepingDeps & { auth: AuthPort; documents: DocumentsPort },
  proof: SignInProof,
  watch: SignInWatch = {},
): Promise<CodeOutcome> {
  const { phoneNumber } = await signInWith(deps.auth, proof);
  watch.onSignedIn?.();
  const ending = (outcome: CodeOutcome): CodeOutcome =>
    (watch.ending?.() ?? true) ? outcome : { kind: 'dropped' };
  // No number, no record id to look up: the profile form sends the user back to the start.
  if (phoneNumber === '') return ending({ kind: 'new', phoneNumber });
  // A record kept by an account deletion that did not finish comes back before the look-up,
  // or the account would be taken for a new one and its record made anew.
  if ((await restoreKeptRecord(deps, phoneNumber)) === 'kept') {
    throw new ServiceError('unavailable', RESTORE_PENDING_MESSAGE);
  }
  const snapshot = await deps.documents.get(USERS, phoneNumber);
  const outcome = ending(snapshot.exists ? { kind: 'returning' } : { kind: 'new', phoneNumber });
  if (outcome.kind === 'returning') {
    runSignInBookkeeping(deps, readUserRecord(snapshot.data, phoneNumber, deps));
  }
  return outcome;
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
