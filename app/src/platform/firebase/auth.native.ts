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
import type { AuthPort, PhoneCredential, PhoneVerificationCallbacks } from '../ports';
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
      // Play services confirmed the number (instant verification) or read the code from the SMS.
      callbacks.verificationCompleted({
        verificationId: snapshot.verificationId || null,
        code: snapshot.code || null,
      });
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

/**
 * The SDK's credential for a completed verification. Instant verification reports no code (and
 * the id it reads may be missing): the native module then signs in with the credential it kept
 * from the verification, which it does when the id passed is null.
 */
function sdkCredential({ verificationId, code }: PhoneCredential) {
  if (verificationId !== null && code !== null) return PhoneAuthProvider.credential(verificationId, code);
  // The SDK's types want strings; null is what the native module reads as "the kept credential".
  const kept = null as unknown as string;
  return PhoneAuthProvider.credential(kept, kept);
}

function signedInUser() {
  const user = getAuth().currentUser;
  if (!user) throw new ServiceError('auth/no-current-user', 'No user currently signed in.');
  return user;
}

type SdkCredential = ReturnType<typeof PhoneAuthProvider.credential>;

const signIn = (credential: SdkCredential) =>
  sdkCall('auth/unknown', async () => {
    const { user } = await signInWithCredential(getAuth(), credential);
    // An empty number sends the profile form back to the start of the sign-in road.
    return { phoneNumber: user.phoneNumber ?? '' };
  });

const reauthenticate = (credential: SdkCredential) =>
  sdkCall('auth/unknown', async () => {
    await reauthenticateWithCredential(signedInUser(), credential);
  });

export const firebaseAuth: AuthPort = {
  verifyPhoneNumber: (phoneNumber, timeoutSeconds, callbacks, options) =>
    sdkCall('auth/unknown', () => {
      // A resend is forced with the token the SDK kept from the last code sent to this number.
      // Failures arrive as the 'error' state, so no error callback is needed.
      verifyPhoneNumber(getAuth(), phoneNumber, timeoutSeconds, options?.resend === true).on(
        'state_changed',
        (snapshot) => report(snapshot, callbacks),
      );
    }),

  signInWithCode: (verificationId, code) => signIn(PhoneAuthProvider.credential(verificationId, code)),

  signInWithCredential: (credential) => signIn(sdkCredential(credential)),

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
    reauthenticate(PhoneAuthProvider.credential(verificationId, code)),

  reauthenticateWithCredential: (credential) => reauthenticate(sdkCredential(credential)),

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
