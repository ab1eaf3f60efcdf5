/** Firebase phone sign-in: the native listener's states become the port's four callbacks. */
import {
  deleteUser,
  getAuth,
  getIdTokenResult,
  onAuthStateChanged,
  PhoneAuthProvider,
  reauthenticateWithCredential,
  signInWithCredential,
  signOut,
  verifyPhoneNumber,
  type PhoneAuthSnapshot,
} from '@react-native-firebase/auth';

import { logger } from '../../base/logger';
import { ServiceError } from '../errors';
import type { AuthPort, PhoneVerificationCallbacks } from '../ports';
import { sdkCall, toServiceError } from './errors';

/** The SDK calls this from a native event: a page's callback that throws must not end the app. */
function report(snapshot: PhoneAuthSnapshot, callbacks: PhoneVerificationCallbacks): void {
  try {
    deliver(snapshot, callbacks);
  } catch (error) {
    logger.error('A phone verification callback failed:', error);
  }
}

function deliver(snapshot: PhoneAuthSnapshot, callbacks: PhoneVerificationCallbacks): void {
  switch (snapshot.state) {
    case 'sent':
      callbacks.codeSent(snapshot.verificationId);
      return;
    case 'error':
      callbacks.verificationFailed(toServiceError(snapshot.error, 'auth/unknown'));
      return;
    case 'verified':
      callbacks.verificationCompleted(
        PhoneAuthProvider.credential(snapshot.verificationId, snapshot.code ?? ''),
      );
      return;
    case 'timeout':
      callbacks.codeAutoRetrievalTimeout(snapshot.verificationId);
      return;
  }
}

/**
 * Firebase deletes a user only within a few minutes (about five) of their last sign-in; a
 * minute of that is left for the steps between this check and the deletion.
 */
export const RECENT_SIGN_IN_MS = 4 * 60_000;

/**
 * The SDK signs the user out by itself when it can no longer renew their tokens (the account was
 * deleted or disabled elsewhere): that is a session ended by the service. The sign-out that our
 * own log-out or deletion brings is not; each watch is told one is on its way.
 */
const sessionWatches = new Set<{ ownSignOut: boolean }>();

async function leaving(action: () => Promise<void>): Promise<void> {
  for (const watch of sessionWatches) watch.ownSignOut = true;
  try {
    await action();
  } catch (error) {
    for (const watch of sessionWatches) watch.ownSignOut = false;
    throw error;
  }
}

function signedInUser() {
  const user = getAuth().currentUser;
  if (!user) throw new ServiceError('auth/no-current-user', 'No user currently signed in.');
  return user;
}

export const firebaseAuth: AuthPort = {
  verifyPhoneNumber: (phoneNumber, timeoutSeconds, callbacks) =>
    sdkCall('auth/unknown', () => {
      // No forced resend; failures arrive as the 'error' state, so no error callback is needed.
      verifyPhoneNumber(getAuth(), phoneNumber, timeoutSeconds, false).on('state_changed', (snapshot) =>
        report(snapshot, callbacks),
      );
    }),

  signInWithCode: (verificationId, code) =>
    sdkCall('auth/unknown', async () => {
      const credential = PhoneAuthProvider.credential(verificationId, code);
      const { user } = await signInWithCredential(getAuth(), credential);
      // An empty number sends the profile form back to the start of the sign-in road.
      return { phoneNumber: user.phoneNumber ?? '' };
    }),

  currentPhoneNumber: () => getAuth().currentUser?.phoneNumber ?? null,

  signOut: () => sdkCall('auth/unknown', () => leaving(() => signOut(getAuth()))),

  deleteCurrentUser: () => sdkCall('auth/unknown', () => leaving(() => deleteUser(signedInUser()))),

  hasRecentSignIn: () =>
    sdkCall('auth/unknown', async () => {
      const user = getAuth().currentUser;
      if (!user) return false;
      // The ID token's auth time is the sign-in that Firebase measures the window from.
      const { authTime } = await getIdTokenResult(user);
      const signedInAt = Date.parse(authTime);
      return !Number.isNaN(signedInAt) && Date.now() - signedInAt < RECENT_SIGN_IN_MS;
    }),

  reauthenticateWithCode: (verificationId, code) =>
    sdkCall('auth/unknown', async () => {
      const credential = PhoneAuthProvider.credential(verificationId, code);
      await reauthenticateWithCredential(signedInUser(), credential);
    }),

  onSessionEnded: (listener) => {
    const watch = { ownSignOut: false };
    sessionWatches.add(watch);
    let signedIn = getAuth().currentUser !== null;
    const stop = onAuthStateChanged(getAuth(), (user) => {
      const ended = signedIn && user === null && !watch.ownSignOut;
      signedIn = user !== null;
      watch.ownSignOut = false;
      if (!ended) return;
      // Called from a native event: a listener that throws must not end the app.
      try {
        listener();
      } catch (error) {
        logger.error('A session-ended listener failed:', error);
      }
    });
    return () => {
      sessionWatches.delete(watch);
      stop();
    };
  },
};
