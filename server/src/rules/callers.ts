/**
 * Who is calling the paid endpoints (/chat, the picture model, GIF search). A caller is either
 * a live local session (the web app and local-backend builds) or, for Android builds on
 * Firebase, a Firebase ID token checked against Google's published keys, with an App Check
 * token beside it when App Check is on. Anyone else is refused before their body is read.
 */
import { errors as joseErrors, jwtVerify, type JWTPayload, type JWTVerifyGetKey } from 'jose';
import type { Logger } from '../logger.ts';
import type { Settings } from '../settings.ts';
import type { Identity } from './identity.ts';

export interface Caller {
  /** What the caller's limits are counted under: the phone number, else the Firebase uid. */
  key: string;
  via: 'session' | 'firebase';
}

const JWT_SHAPE = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;
/** Seconds of clock difference allowed between this machine and Google's. */
const CLOCK_TOLERANCE_S = 5;

export const CALLER_MESSAGES = {
  unauthenticated: 'Sign in to use this service: the request carries no valid credentials.',
  unavailable: 'The credentials could not be checked just now. Try again in a moment.',
} as const;

/** A token that is not valid: forged, expired, for another project, or signed by an unknown key. */
class InvalidToken extends Error {}

/**
 * Whether the keys could not be had. The key source tells such failures apart from a token's
 * own faults and throws them as errors of its own (upstreams/googleKeys.ts); jose's errors are
 * about the token.
 */
function isKeyFetchFailure(error: unknown): boolean {
  return error instanceof Error && !(error instanceof joseErrors.JOSEError);
}

export class Callers {
  private readonly idTokenKeys: JWTVerifyGetKey | null;
  private readonly appCheckKeys: JWTVerifyGetKey | null;

  /** `keysAt` gives the published key set at an address (Google's, through the upstreams). */
  constructor(
    private readonly identity: Identity,
    private readonly settings: Settings,
    private readonly logger: Logger,
    private readonly now: () => number,
    keysAt: (url: string) => JWTVerifyGetKey,
  ) {
    this.idTokenKeys = settings.firebaseProjectId !== null ? keysAt(settings.idTokenKeysUrl) : null;
    this.appCheckKeys = settings.appCheck ? keysAt(settings.appCheckKeysUrl) : null;
  }

  /**
   * The caller a bearer token (and App Check token) proves, or null when they prove no one.
   * Rejects with KeysUnavailable only when Google's keys cannot be had.
   */
  async identify(token: string | null, appCheckToken: string | string[] | undefined): Promise<Caller | null> {
    if (token === null) return null;
    const phone = await this.identity.sessionPhone(token);
    if (phone !== null) return { key: phone, via: 'session' };
    if (this.idTokenKeys === null || !JWT_SHAPE.test(token)) return null;
    try {
      const claims = await this.verifyIdToken(token);
      if (this.appCheckKeys !== null) await this.verifyAppCheck(appCheckToken);
      const phoneNumber = claims.phone_number;
      return {
        key: typeof phoneNumber === 'string' && phoneNumber !== '' ? phoneNumber : `uid:${claims.sub}`,
        via: 'firebase',
      };
    } catch (error) {
      if (error instanceof InvalidToken || !isKeyFetchFailure(error)) {
        this.logger.warn(`callers: refused a Firebase caller (${tokenProblem(error)})`);
        return null;
      }
      this.logger.error(`callers: Google's keys could not be fetched (${tokenProblem(error)})`);
      throw new KeysUnavailable();
    }
  }

  private async verifyIdToken(token: string): Promise<JWTPayload & { sub: string }> {
    const projectId = this.settings.firebaseProjectId as string;
    const { payload } = await jwtVerify(token, this.idTokenKeys as JWTVerifyGetKey, {
      algorithms: ['RS256'],
      issuer: `https://securetoken.google.com/${projectId}`,
      audience: projectId,
      requiredClaims: ['exp', 'iat', 'sub'],
      currentDate: new Date(this.now()),
      clockTolerance: CLOCK_TOLERANCE_S,
    });
    const nowSeconds = this.now() / 1000 + CLOCK_TOLERANCE_S;
    if (typeof payload.sub !== 'string' || payload.sub === '' || payload.sub.length > 128) {
      throw new InvalidToken('no subject');
    }
    // Both must lie in the past; the library checks only that they are numbers.
    if (typeof payload.iat !== 'number' || payload.iat > nowSeconds)
      throw new InvalidToken('issued in the future');
    if (typeof payload.auth_time === 'number' && payload.auth_time > nowSeconds) {
      throw new InvalidToken('signed in in the future');
    }
    return payload as JWTPayload & { sub: string };
  }

  private async verifyAppCheck(header: string | string[] | undefined): Promise<void> {
    if (typeof header !== 'string' || !JWT_SHAPE.test(header)) throw new InvalidToken('no App Check token');
    const projectNumber = this.settings.firebaseProjectNumber as string;
    await jwtVerify(header, this.appCheckKeys as JWTVerifyGetKey, {
      algorithms: ['RS256'],
      typ: 'JWT',
      issuer: `https://firebaseappcheck.googleapis.com/${projectNumber}`,
      audience: `projects/${projectNumber}`,
      requiredClaims: ['exp', 'sub'],
      currentDate: new Date(this.now()),
      clockTolerance: CLOCK_TOLERANCE_S,
    });
  }
}

/** Google's keys could not be fetched, so no Firebase caller can be checked just now. */
export class KeysUnavailable extends Error {}

/** A log-safe name for why a token was refused: the error's kind, never the token. */
function tokenProblem(error: unknown): string {
  if (error instanceof InvalidToken) return error.message;
  if (error instanceof joseErrors.JOSEError) return error.code;
  return error instanceof Error ? error.name : 'unknown';
}
