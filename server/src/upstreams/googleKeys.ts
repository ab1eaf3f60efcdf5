/**
 * Google's published keys of Firebase ID tokens and App Check tokens (JWK sets), fetched when a
 * token names a key not yet known and kept as the answer's cache headers allow.
 */
import { createRemoteJWKSet, errors, type JWTVerifyGetKey } from 'jose';

/** The key set could not be had: the token may be fine, the check cannot be made just now. */
export class KeysUnreachable extends Error {
  constructor(reason: string) {
    super(`the published keys could not be fetched (${reason})`);
    this.name = 'KeysUnreachable';
  }
}

/**
 * Whether a failure came from fetching the key set rather than from the token: an error status
 * or an answer that is not JSON (jose's generic error), a time-out, an answer that is not a key
 * set, or the network. The token's own faults (no matching key among those fetched, say) have
 * errors of their own kinds.
 */
function fetchFailed(error: unknown): boolean {
  if (!(error instanceof errors.JOSEError)) return true;
  return (
    error.code === errors.JOSEError.code ||
    error instanceof errors.JWKSTimeout ||
    error instanceof errors.JWKSInvalid
  );
}

/** Keys of the set at `url`, each fetch bounded by `timeoutMs` (at most 10 s). */
export function publishedKeys(url: string, timeoutMs: number): JWTVerifyGetKey {
  const keys = createRemoteJWKSet(new URL(url), { timeoutDuration: Math.min(timeoutMs, 10_000) });
  return async (header, token) => {
    try {
      return await keys(header, token);
    } catch (error) {
      if (!fetchFailed(error)) throw error;
      throw new KeysUnreachable(
        error instanceof errors.JOSEError ? error.code : error instanceof Error ? error.name : 'unknown',
      );
    }
  };
}
