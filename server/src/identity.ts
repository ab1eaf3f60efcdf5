/**
 * Phone sign-in with one-time codes, and the sessions it opens.
 *
 * Codes are six digits, expire, allow a bounded number of wrong tries and are sent a bounded
 * number of times per number and per client. Only salted HMACs of codes (keyed by a key kept
 * outside the database) and SHA-256 digests of session tokens are stored, so the database alone
 * lets nobody sign in.
 */
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  acceptRawBodies,
  bearerToken,
  codedError,
  HttpError,
  isPlainObject,
  parseJson,
  type ErrorBody,
} from './http.ts';
import type { Logger } from './logger.ts';
import type { Settings } from './settings.ts';
import type { IdentityStore } from './storage/identityStore.ts';
import { hostnameOf, isLoopbackAddress, isLoopbackName } from './origins.ts';
import { postJson, UpstreamError } from './upstream.ts';

/** Receives each line the development SMS sink prints (console.log unless a test captures it). */
export type SmsSink = (line: string) => void;

export const PHONE_NUMBER = /^\+91\d{10}$/;

const HOUR_MS = 3_600_000;
/** Numbers whose latest code the development lookup remembers; the oldest are forgotten first. */
export const MAX_LATEST_CODES = 1000;
const DAY_MS = 24 * HOUR_MS;
const CODE_PATTERN = /^\d{6}$/;
/** Live sessions kept in memory; past this the oldest looked-up entry is dropped first. */
export const MAX_CACHED_SESSIONS = 10_000;

export const MESSAGES = {
  invalidPhoneNumber:
    'The format of the phone number provided is incorrect. Please enter the phone number in a format that can be parsed into E.164 format.',
  tooManyRequests: 'Too many requests. Try again later.',
  smsFailed: 'The verification code could not be sent. Please try again later.',
  invalidVerificationId: 'The verification ID used to create the phone auth credential is invalid.',
  codeExpired: 'The SMS code has expired. Please re-send the verification code to try again.',
  invalidCode:
    'The verification code from SMS/TOTP is invalid. Please check and enter the correct verification code again.',
  tooManyAttempts: 'Too many wrong codes were entered for this verification. Please request a new code.',
  unauthenticated: 'You are not signed in, or your session has ended. Please sign in again.',
  argumentError: 'The request body must be a JSON object.',
} as const;

export function smsText(code: string): string {
  return `Your Nuvra AI verification code is ${code}`;
}

export function smsLine(phoneNumber: string, code: string): string {
  return `[sms] ${phoneNumber}: ${smsText(code)}`;
}

function authError(statusCode: number, code: string, message: string): HttpError {
  return new HttpError(statusCode, codedError(code, message), code);
}

/** The error shape of the identity routes for failures raised before a handler runs. */
const IDENTITY_CODES: Record<number, string> = {
  401: 'auth/unauthenticated',
  403: 'auth/forbidden',
  404: 'auth/not-found',
  429: 'auth/too-many-requests',
  500: 'auth/internal-error',
};

export const identityErrorBody: ErrorBody = (statusCode, message) =>
  codedError(IDENTITY_CODES[statusCode] ?? 'auth/argument-error', message);

/** The largest body the identity routes read. */
const IDENTITY_BODY_LIMIT = 64 * 1024;

export interface IdentityOptions {
  store: IdentityStore;
  /** Key of the code digests; never stored in the database. */
  codeKey: Buffer;
  settings: Settings;
  now: () => number;
  logger: Logger;
  smsSink: SmsSink;
}

export class Identity {
  private readonly store: IdentityStore;
  private readonly settings: Settings;
  private readonly now: () => number;
  private readonly logger: Logger;
  private readonly smsSink: SmsSink;
  private readonly secret: Buffer;
  /**
   * Latest code per number, for the development lookup only; never persisted, forgotten once
   * used or expired, and bounded (insertion order is age order: the oldest goes first).
   */
  private readonly latestCodes = new Map<string, { id: string; code: string; expiresAt: number }>();
  /**
   * Sessions already found live, by token digest, so a signed-in request skips the database.
   * This process is the only writer of sessions, and every way a session ends drops its entry.
   */
  private readonly liveSessions = new Map<string, { phone: string; expiresAt: number }>();

  constructor(options: IdentityOptions) {
    this.store = options.store;
    this.settings = options.settings;
    this.now = options.now;
    this.logger = options.logger;
    this.smsSink = options.smsSink;
    this.secret = options.codeKey;
    // Digests made with a key that lived in the database cannot be trusted any more.
    if (this.store.retireStoredKey()) {
      this.logger.warn(
        'identity: retired the code key kept in the database; codes sent before now must be sent again',
      );
    }
  }

  /** Starts a verification and delivers its code; resolves with the verification id. */
  async sendCode(phoneNumber: unknown, client: string): Promise<string> {
    if (typeof phoneNumber !== 'string' || !PHONE_NUMBER.test(phoneNumber)) {
      throw authError(400, 'auth/invalid-phone-number', MESSAGES.invalidPhoneNumber);
    }
    const now = this.now();
    const code = crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
    const id = crypto.randomBytes(24).toString('base64url');
    const salt = crypto.randomBytes(16);

    const started = this.store.transaction((): boolean => {
      this.store.prune(now - HOUR_MS, now - DAY_MS, now);
      const since = now - HOUR_MS;
      const perNumber = this.store.sendsSince('number', phoneNumber, since);
      const perClient = this.store.sendsSince('client', client, since);
      if (
        perNumber >= this.settings.codesPerNumberPerHour ||
        perClient >= this.settings.codesPerClientPerHour
      ) {
        return false;
      }
      // A send counts even when the gateway later fails, so a failing gateway cannot be hammered.
      this.store.recordSend('number', phoneNumber, now);
      this.store.recordSend('client', client, now);
      this.store.addVerification({
        id,
        phoneNumber,
        salt,
        codeHash: this.hashCode(salt, code),
        createdAt: now,
        expiresAt: now + this.settings.codeTtlSeconds * 1000,
      });
      return true;
    });
    if (!started) {
      this.logger.warn('identity: code request refused, send limit reached');
      throw authError(429, 'auth/too-many-requests', MESSAGES.tooManyRequests);
    }

    try {
      await this.deliver(phoneNumber, code, id, now + this.settings.codeTtlSeconds * 1000);
    } catch (error) {
      this.store.setVerificationState(id, 'failed');
      const reason = error instanceof UpstreamError ? error.message : 'unexpected failure';
      this.logger.error(`identity: SMS gateway failed (${reason})`);
      throw authError(502, 'auth/sms-failed', MESSAGES.smsFailed);
    }
    this.store.setVerificationState(id, 'pending', 'sending');
    return id;
  }

  /** Checks a code; on success consumes the verification and opens a session. */
  verify(verificationId: unknown, code: unknown): { token: string; phoneNumber: string } {
    const now = this.now();
    return (
      this.store.transaction(() => {
        const row =
          typeof verificationId === 'string' && verificationId.length <= 200
            ? this.store.verification(verificationId)
            : undefined;
        if (row === undefined || (row.state !== 'pending' && row.state !== 'dead')) {
          throw authError(400, 'auth/invalid-verification-id', MESSAGES.invalidVerificationId);
        }
        if (row.state === 'dead' || row.attempts >= this.settings.codeMaxAttempts) {
          throw authError(400, 'auth/too-many-attempts', MESSAGES.tooManyAttempts);
        }
        if (now >= row.expires_at) {
          throw authError(400, 'auth/code-expired', MESSAGES.codeExpired);
        }
        // The digest is computed whatever was sent, so a malformed code costs the same as a wrong one.
        const offered = this.hashCode(row.salt, typeof code === 'string' ? code : '');
        const matches =
          typeof code === 'string' &&
          CODE_PATTERN.test(code) &&
          offered.length === row.code_hash.length &&
          crypto.timingSafeEqual(offered, row.code_hash);
        if (!matches) {
          const attempts = row.attempts + 1;
          const state = attempts >= this.settings.codeMaxAttempts ? 'dead' : 'pending';
          this.store.setAttempts(verificationId as string, attempts, state);
          if (state === 'dead') this.forgetCode(row.phone_number, verificationId as string);
          // Thrown inside the transaction would roll the count back: return the refusal instead.
          return null;
        }
        this.store.setVerificationState(verificationId as string, 'used');
        this.forgetCode(row.phone_number, verificationId as string);
        this.store.addUser(row.phone_number, now);
        const token = crypto.randomBytes(32).toString('base64url');
        this.store.addSession(
          tokenHash(token),
          row.phone_number,
          now,
          now + this.settings.sessionTtlDays * DAY_MS,
        );
        return { token, phoneNumber: row.phone_number };
      }) ?? this.refuseCode()
    );
  }

  /** The phone number signed in with this token, or null when it opens no live session. */
  sessionPhone(token: string | null): string | null {
    if (token === null) return null;
    const digest = tokenHash(token);
    const now = this.now();
    const known = this.liveSessions.get(digest);
    if (known !== undefined) {
      if (now < known.expiresAt) return known.phone;
      this.liveSessions.delete(digest);
    }
    const row = this.store.findSession(digest, now);
    if (row === undefined) return null;
    if (this.liveSessions.size >= MAX_CACHED_SESSIONS) {
      const oldest = this.liveSessions.keys().next();
      if (!oldest.done) this.liveSessions.delete(oldest.value);
    }
    this.liveSessions.set(digest, { phone: row.phone, expiresAt: row.expiresAt });
    return row.phone;
  }

  /** The caller's phone number; a 401 in the given error shape when not signed in. */
  authenticate(request: FastifyRequest, error: () => HttpError = unauthenticated): string {
    const phone = this.sessionPhone(bearerToken(request));
    if (phone === null) throw error();
    return phone;
  }

  signOut(token: string): void {
    const digest = tokenHash(token);
    this.store.removeSession(digest);
    this.liveSessions.delete(digest);
  }

  deleteUser(phoneNumber: string): void {
    this.store.removeUser(phoneNumber);
    for (const [digest, session] of this.liveSessions) {
      if (session.phone === phoneNumber) this.liveSessions.delete(digest);
    }
  }

  latestCode(phoneNumber: string): string | null {
    const entry = this.latestCodes.get(phoneNumber);
    if (entry === undefined) return null;
    if (this.now() >= entry.expiresAt) {
      this.latestCodes.delete(phoneNumber);
      return null;
    }
    return entry.code;
  }

  private refuseCode(): never {
    throw authError(400, 'auth/invalid-verification-code', MESSAGES.invalidCode);
  }

  private async deliver(phoneNumber: string, code: string, id: string, expiresAt: number): Promise<void> {
    if (this.settings.smsGatewayUrl !== null) {
      await postJson(
        this.settings.smsGatewayUrl,
        { to: phoneNumber, message: smsText(code) },
        this.settings.upstreamTimeoutMs,
      );
      return;
    }
    this.smsSink(smsLine(phoneNumber, code));
    if (this.settings.mode === 'development') {
      this.latestCodes.delete(phoneNumber);
      this.latestCodes.set(phoneNumber, { id, code, expiresAt });
      for (const oldest of this.latestCodes.keys()) {
        if (this.latestCodes.size <= MAX_LATEST_CODES) break;
        this.latestCodes.delete(oldest);
      }
    }
  }

  /** Forgets the remembered code of a verification that can no longer be used. */
  private forgetCode(phoneNumber: string, verificationId: string): void {
    if (this.latestCodes.get(phoneNumber)?.id === verificationId) this.latestCodes.delete(phoneNumber);
  }

  private hashCode(salt: Buffer, code: string): Buffer {
    return crypto.createHmac('sha256', this.secret).update(salt).update(code).digest();
  }
}

function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

function unauthenticated(): HttpError {
  return authError(401, 'auth/unauthenticated', MESSAGES.unauthenticated);
}

function jsonObjectBody(body: unknown): Record<string, unknown> {
  const parsed = parseJson(body);
  if (!parsed.ok || !isPlainObject(parsed.value)) {
    throw authError(400, 'auth/argument-error', MESSAGES.argumentError);
  }
  return parsed.value;
}

/** The development lookup receives "+91..." unencoded, which a query string reads as " 91...". */
function queryPhone(value: unknown): string {
  if (typeof value !== 'string') return '';
  const trimmed = value.trim();
  return trimmed.startsWith('+') ? trimmed : `+${trimmed}`;
}

export function registerIdentityRoutes(app: FastifyInstance, identity: Identity, settings: Settings): void {
  app.register(async (scope) => {
    acceptRawBodies(scope, 'string', IDENTITY_BODY_LIMIT, { jsonOnly: true });
    const config = { errorBody: identityErrorBody };

    scope.post('/auth/send-code', { config, bodyLimit: IDENTITY_BODY_LIMIT }, async (request) => {
      const body = jsonObjectBody(request.body);
      const verificationId = await identity.sendCode(body.phoneNumber, request.ip);
      return { verificationId };
    });

    scope.post('/auth/verify', { config, bodyLimit: IDENTITY_BODY_LIMIT }, async (request) => {
      const body = jsonObjectBody(request.body);
      return identity.verify(body.verificationId, body.code);
    });

    scope.get('/auth/me', { config }, async (request) => ({
      phoneNumber: identity.authenticate(request),
    }));

    scope.post('/auth/sign-out', { config, bodyLimit: IDENTITY_BODY_LIMIT }, async (request, reply) => {
      identity.authenticate(request);
      const token = bearerToken(request);
      if (token !== null) identity.signOut(token);
      return reply.code(204).send();
    });

    scope.delete('/auth/user', { config, bodyLimit: IDENTITY_BODY_LIMIT }, async (request, reply) => {
      identity.deleteUser(identity.authenticate(request));
      return reply.code(204).send();
    });

    if (settings.mode === 'development') {
      scope.get('/dev/codes/latest', { config }, async (request, reply) => {
        // Only same-origin pages and tools outside a browser may read codes: without this, any web
        // page open in the developer's browser could read them and sign in as anyone.
        reply.removeHeader('access-control-allow-origin');
        // Only from this machine, by a loopback name: a page whose DNS name was rebound to this
        // machine sends its own name as the Host and is refused.
        const host = request.headers.host;
        if (
          !isLoopbackAddress(request.socket.remoteAddress) ||
          typeof host !== 'string' ||
          !isLoopbackName(hostnameOf(host))
        ) {
          return reply
            .code(403)
            .send(
              codedError(
                'auth/forbidden',
                'The code lookup answers only on this machine, at a loopback address.',
              ),
            );
        }
        const query = request.query as Record<string, unknown>;
        const code = identity.latestCode(queryPhone(query.phoneNumber));
        if (code === null) {
          return reply.code(404).send(codedError('auth/not-found', 'No code was sent to that number.'));
        }
        return { code };
      });
    }
  });
}
