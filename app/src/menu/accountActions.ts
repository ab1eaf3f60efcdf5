/** Log-out and account deletion, shared by the side menu and the profile page. */
import { logger } from '../base/logger';
import { StoredKey } from '../base/storedKeys';
import { errorString } from '../platform/errors';
import type { DocumentSnapshot } from '../platform/ports';
import { signedInNumber } from '../shell/account';
import type { Navigator } from '../shell/navigation';
import type { Services } from '../shell/services';

export const LOGGED_OUT_TOAST = 'Successfully logged out.';

export interface LogOutDeps {
  services: Pick<Services, 'store' | 'auth' | 'toast' | 'account'>;
  navigator: Navigator;
  /** Shows the page's held interstitial, if any, without waiting for it. */
  showInterstitial: () => void;
  /** The side menu says so; the profile page does not. */
  withToast: boolean;
}

/**
 * Only "loggedin" changes among the stored keys: the others stay until the next sign-in. The
 * account is cleared. Nothing here is waited for, so the onboarding page comes at once, under any ad.
 */
export function logOut({ services, navigator, showInterstitial, withToast }: LogOutDeps): void {
  services.store.set(StoredKey.loggedIn, false);
  services.auth.signOut().catch((error: unknown) => logger.error('Sign-out failed: ' + errorString(error)));
  showInterstitial();
  if (withToast) services.toast.show({ text: LOGGED_OUT_TOAST });
  navigator.replaceStack('Onboard');
  services.account.clear();
}

/**
 * Deletes the user record and then the signed-in user; true only when both are gone.
 * The record goes first because only its signed-in owner may delete it. When the user
 * cannot be deleted, the record is written back, so the account stays whole.
 */
export async function deleteUserAndDocument(
  documentId: string,
  services: Pick<Services, 'auth' | 'documents'>,
): Promise<boolean> {
  let saved: DocumentSnapshot | null = null;
  let recordDeleted = false;
  try {
    saved = await services.documents.get('users', documentId);
    await services.documents.delete('users', documentId);
    recordDeleted = true;
    if (services.auth.currentPhoneNumber() !== null) await services.auth.deleteCurrentUser();
    return true;
  } catch (error) {
    logger.debug('Error deleting user and document: ' + errorString(error));
    if (recordDeleted && saved?.exists && saved.data) {
      try {
        await services.documents.set('users', documentId, saved.data);
      } catch (restoreError) {
        logger.error('Error restoring the user record: ' + errorString(restoreError));
      }
    }
    return false;
  }
}

export const DELETE_FAILED_DIALOG = {
  title: 'Oops! Something went wrong',
  message: 'Please try again or Please contact our support team',
} as const;

/**
 * Deletes the account; only a finished deletion clears the stored keys and leaves for the
 * onboarding page. Otherwise the user stays, signed in, with everything as it was.
 */
export async function deleteAccount({
  services,
  navigator,
}: {
  services: Pick<Services, 'store' | 'auth' | 'documents' | 'dialogs' | 'account'>;
  navigator: Navigator;
}): Promise<void> {
  let deleted = false;
  try {
    deleted = await deleteUserAndDocument(signedInNumber(services), services);
  } catch (error) {
    logger.error('Deleting the account failed: ' + errorString(error));
  }
  if (deleted) {
    services.store.clear();
    navigator.replaceStack('Onboard');
    services.account.clear();
  } else {
    services.dialogs.show({ ...DELETE_FAILED_DIALOG, buttons: [], dismissible: true });
  }
}
