/** Phone sign-in against the local service, shaped like Firebase's phone verification. */
import { logger } from '../../base/logger';
import { ServiceError } from '../errors';
import type { AuthPort, PhoneVerificationCallbacks } from '../ports';
import type { HttpClient } from './http';
import type { SessionHolder } from './session';

export function createLocalAuth(http: HttpClient, session: SessionHolder): AuthPort {
  return {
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

    onSessionEnded: (listener) => session.onEnded(listener),
  };
}
