/**
 * Google's published keys of Firebase ID tokens and App Check tokens (JWK sets), fetched when a
 * token names a key not yet known and kept as the answer's cache headers allow.
 */
import { createRemoteJWKSet, type JWTVerifyGetKey } from 'jose';

/** Keys of the set at `url`, each fetch bounded by `timeoutMs` (at most 10 s). */
export function publishedKeys(url: string, timeoutMs: number): JWTVerifyGetKey {
  return createRemoteJWKSet(new URL(url), { timeoutDuration: Math.min(timeoutMs, 10_000) });
}
