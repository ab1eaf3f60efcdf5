/** Phone sign-in against the local service, shaped like Firebase's phone verification. */
import { logger } from '../../base/logger';
import { ServiceError } from '../errors';
import type { AuthPort, PhoneCredential, PhoneVerificationCallbacks } from '../ports';
import type { HttpClient } from './http';
import type { SessionHolder } from './session';

/**
 * The local service never completes a verification by itself, so a credential only comes from a
 * code: one with both parts signs in as that code does.
 */
function codeOf({ verificationId, code }: PhoneCredential): { verificationId: string; code: string } {
  if (verificationId === null || code === null) {
    throw new ServiceError('auth/invalid-credential', 'The local service signs in with a code only.');
  }
  return { verificationId, code };
}

export function createLocalAuth(http: HttpClient, session: SessionHolder): AuthPort {
  const auth: AuthPort = {
    // Every request sends a new code, so a resend needs nothing more.
    async verifyPhoneNumber(phoneNumber, timeoutSeconds, callbacks: PhoneVerificationCallbacks) {
      // Handed over at once; the outcome arrives through the callbacks, as with the SDK.
      http
        .request<{ verificationId: string }>('POST', '/auth/send-code', { json: { phoneNumber } })
        .then(
          ({ verificationId }) => {
            callbacks.codeSent(verificationId);
            // There is no SMS to read automatically: the retrieval window just runs out.
            setTimeout(() => {
              // Thrown from a timer, it would end the app.
              try {
                callbacks.codeAutoRetrievalTimeout(verificationId);
              } catch (error) {
                logger.error('A phone verification callback failed:', error);
              }
            }, timeoutSeconds * 1000);
          },
          (error: unknown) =>
            callbacks.verificationFailed(
              error instanceof Error ? error : new ServiceError('unknown', String(error)),
            ),
        )
        .catch((error: unknown) => logger.error('A phone verification callback failed:', error));
    },

    async signInWithCode(verificationId, code) {
      const { token, phoneNumber } = await http.request<{ token: string; phoneNumber: string }>(
        'POST',
        '/auth/verify',
        { json: { verificationId, code } },
      );
      await session.save({ token, phoneNumber });
      return { phoneNumber };
    },

    async signInWithCredential(credential) {
      const { verificationId, code } = codeOf(credential);
      return auth.signInWithCode(verificationId, code);
    },

    currentPhoneNumber() {
      return session.get()?.phoneNumber ?? null;
    },

    async signOut() {
      const current = session.get();
      if (!current) return;
      // Signed out on this device first, as the SDK does; then the service forgets the token.
      await session.clear();
      await http
        .request('POST', '/auth/sign-out', { bearer: current.token })
        .catch((error: unknown) => logger.error('Ending the session on the service failed:', error));
    },

    async deleteCurrentUser() {
      if (!session.get()) {
        throw new ServiceError('auth/no-current-user', 'No user currently signed in.');
      }
      await http.request('DELETE', '/auth/user');
      await session.clear();
    },

    async hasRecentSignIn() {
      if (!session.get()) return false;
      const { recentSignIn } = await http.request<{ recentSignIn?: unknown }>('GET', '/auth/me');
      return recentSignIn === true;
    },

    async reauthenticateWithCode(verificationId, code) {
      if (!session.get()) {
        throw new ServiceError('auth/no-current-user', 'No user currently signed in.');
      }
      // The service ends the old session and opens a new one whose sign-in is now.
      const { token, phoneNumber } = await http.request<{ token: string; phoneNumber: string }>(
        'POST',
        '/auth/reauthenticate',
        { json: { verificationId, code } },
      );
      await session.save({ token, phoneNumber });
    },

    async reauthenticateWithCredential(credential) {
      const { verificationId, code } = codeOf(credential);
      await auth.reauthenticateWithCode(verificationId, code);
    },

    onSessionEnded: (listener) => session.onEnded(listener),
  };
  return auth;
}
