/** Log-out and account deletion, shared by the side menu and the profile page. */
import { logger } from '../base/logger';
import { StoredKey } from '../base/storedKeys';
import { errorString, ServiceError } from '../platform/errors';
import { signedInNumber } from '../shell/account';
import type { Navigator } from '../shell/navigation';
import type { Services } from '../shell/services';
import { dropRecordCopy, keepRecordCopy, restoreKeptRecord } from '../signin/keptRecord';
import { screenshotPath, USERS } from '../signin/userRecord';

export const LOGGED_OUT_TOAST = 'Successfully logged out.';

export interface LogOutDeps {
  services: Pick<Services, 'store' | 'auth' | 'toast' | 'account'>;
  navigator: Navigator;
  /**
   * Shows the page's held interstitial, if any, without waiting for it; `afterShow` runs once
   * it has closed or could not show. False when none is held.
   */
  showInterstitial: (afterShow?: () => void) => boolean;
  /** The side menu says so; the profile page does not. */
  withToast: boolean;
}

/**
 * Only "loggedin" changes among the stored keys: the others stay until the next sign-in. The
 * account is cleared. Nothing here is waited for, so the onboarding page comes at once, under any ad.
 * The toast is shown where it can be seen: once the ad has closed, or at once when there is none.
 */
export function logOut({ services, navigator, showInterstitial, withToast }: LogOutDeps): void {
  services.store.set(StoredKey.loggedIn, false);
  services.auth.signOut().catch((error: unknown) => logger.error('Sign-out failed: ' + errorString(error)));
  const toast = () => {
    if (withToast) services.toast.show({ text: LOGGED_OUT_TOAST });
  };
  if (!showInterstitial(toast)) toast();
  navigator.replaceStack('Onboard');
  services.account.clear();
}

export const SESSION_ENDED_TOAST = 'Your sign-in has ended. Please sign in again.';

/**
 * The service ended the session by itself (it ran out, or the account went from another
 * device): every later call would fail the same way, so the device leaves it as a log-out does,
 * and says why.
 */
export function leaveEndedSession({ services, navigator }: Pick<LogOutDeps, 'services' | 'navigator'>): void {
  logger.debug('The service ended the session');
  services.store.set(StoredKey.loggedIn, false);
  navigator.replaceStack('Onboard');
  services.account.clear();
  services.toast.show({ text: SESSION_ENDED_TOAST });
}

export type DeletionOutcome =
  /** The screenshot, the record and the user are gone. */
  | 'deleted'
  /** The auth service wants a fresh sign-in first; nothing is gone. */
  | 'needs-fresh-sign-in'
  /** Something failed; the account is whole (or its record is kept on the device to come back). */
  | 'failed';

export type DeletionServices = Pick<Services, 'auth' | 'documents' | 'objects' | 'store'>;

const needsFreshSignIn = (error: unknown): boolean =>
  error instanceof ServiceError && error.code === 'auth/requires-recent-login';

/**
 * Deletes the feedback screenshot, the user record and then the signed-in user. The record goes
 * before the user because only its signed-in owner may delete it; a copy is kept on the device
 * first, and when the user cannot be deleted the record is written back, at once or later
 * (signin/keptRecord.ts), so the account never stays without it.
 */
export async function deleteUserAndDocument(
  documentId: string,
  services: DeletionServices,
): Promise<DeletionOutcome> {
  let keptNow = false;
  let recordDeleted = false;
  try {
    // A copy kept by an earlier attempt goes back first: the record must exist to be copied.
    if ((await restoreKeptRecord(services, documentId)) === 'kept') {
      throw new Error('the user record kept from an earlier attempt could not be written back');
    }
    const saved = await services.documents.get(USERS, documentId);
    if (saved.exists) {
      await keepRecordCopy(services.store, { id: documentId, data: saved.data ?? {} });
      keptNow = true;
    }
    await services.objects.delete(screenshotPath(documentId));
    await services.documents.delete(USERS, documentId);
    recordDeleted = true;
    if (services.auth.currentPhoneNumber() !== null) await services.auth.deleteCurrentUser();
    dropRecordCopy(services.store);
    return 'deleted';
  } catch (error) {
    logger.debug('Error deleting user and document: ' + errorString(error));
    // Its own failure is logged; a copy that cannot be written now stays for later.
    if (recordDeleted) await restoreKeptRecord(services, documentId);
    else if (keptNow) dropRecordCopy(services.store);
    return needsFreshSignIn(error) ? 'needs-fresh-sign-in' : 'failed';
  }
}

export const DELETE_FAILED_DIALOG = {
  title: 'Oops! Something went wrong',
  message: 'Please try again or Please contact our support team',
} as const;

export interface DeleteAccountDeps {
  services: DeletionServices & Pick<Services, 'dialogs' | 'account'>;
  navigator: Navigator;
}

/**
 * The end of a deletion: a finished one clears the stored keys and the account and leaves for
 * the onboarding page; a failed one says so and leaves everything as it was.
 */
export function finishDeletion(
  outcome: 'deleted' | 'failed',
  { services, navigator }: DeleteAccountDeps,
): void {
  if (outcome === 'deleted') {
    services.store.clear();
    navigator.replaceStack('Onboard');
    services.account.clear();
  } else {
    services.dialogs.show({ ...DELETE_FAILED_DIALOG, buttons: [], dismissible: true });
  }
}

/** Tells whether the user signed in now has logged out (or another has signed in) since the call. */
export function leftSince(services: Pick<Services, 'account'>): () => boolean {
  const asker = services.account.get().userNumber;
  return () => services.account.get().userNumber !== asker;
}

/**
 * "Delete My Account". A sign-in too old for the auth service to delete the user sends the user
 * to the fresh-code page first (Reverify), before anything is deleted.
 */
export async function deleteAccount(deps: DeleteAccountDeps): Promise<void> {
  const { services, navigator } = deps;
  // The user may log out rather than wait: the deletion is then given up, and however far it
  // got, its end opens nothing over the sign-in road and clears nothing of the next sign-in.
  const askerLeft = leftSince(services);
  let outcome: DeletionOutcome = 'failed';
  try {
    const signedIn = services.auth.currentPhoneNumber() !== null;
    const recent = !signedIn || (await services.auth.hasRecentSignIn());
    if (askerLeft()) {
      logger.debug('Account deletion given up: the user logged out');
      return;
    }
    outcome = recent
      ? await deleteUserAndDocument(signedInNumber(services), services)
      : 'needs-fresh-sign-in';
  } catch (error) {
    logger.error('Deleting the account failed: ' + errorString(error));
  }
  if (askerLeft()) {
    logger.debug(`Account deletion ended (${outcome}) after the user logged out`);
    return;
  }
  if (outcome === 'needs-fresh-sign-in') navigator.push('Reverify');
  else finishDeletion(outcome, deps);
}
