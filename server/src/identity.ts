/**
 * Phone sign-in with one-time codes, and the sessions it opens.
 *
 * Codes are six digits, expire, allow a bounded number of wrong tries and are sent a bounded
 * number of times per number and per client. Only salted HMACs of codes (keyed by a key kept
 * outside the database) and SHA-256 digests of session tokens are stored, so the database alone
 * lets nobody sign in.
 */
import crypto from 'node:crypto';
import net from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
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
import type { IdentityStore, SessionRow } from './storage/identityStore.ts';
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
  requiresRecentLogin:
    'This operation is sensitive and requires recent authentication. Log in again before retrying this request.',
  userMismatch: 'The supplied credentials do not correspond to the previously signed in user.',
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
  private readonly liveSessions = new Map<string, SessionRow>();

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

    // Null when the code is on its way; else the milliseconds until a send is free again.
    const refusedFor = this.store.transaction((): number | null => {
      this.store.prune(now - HOUR_MS, now - DAY_MS, now);
      const since = now - HOUR_MS;
      // A send is free again once enough of the hour's sends have left the window.
      const waitFor = (scope: 'number' | 'client', subject: string, limit: number): number => {
        const count = this.store.sendsSince(scope, subject, since);
        if (count < limit) return 0;
        const freeing = this.store.sendAt(scope, subject, since, count - limit) ?? now;
        return Math.max(1, freeing + HOUR_MS - now);
      };
      const wait = Math.max(
        waitFor('number', phoneNumber, this.settings.codesPerNumberPerHour),
        waitFor('client', client, this.settings.codesPerClientPerHour),
      );
      if (wait > 0) return wait;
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
      return null;
    });
    if (refusedFor !== null) {
      this.logger.warn('identity: code request refused, send limit reached');
      throw new HttpError(
        429,
        codedError('auth/too-many-requests', MESSAGES.tooManyRequests),
        'auth/too-many-requests',
        { 'retry-after': String(Math.ceil(refusedFor / 1000)) },
      );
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
        const phoneNumber = this.consumeCode(verificationId, code, now);
        if (phoneNumber === null) return null;
        this.store.addUser(phoneNumber, now);
        return { token: this.openSession(phoneNumber, now), phoneNumber };
      }) ?? this.refuseCode()
    );
  }

  /**
   * Signs the caller in again with a fresh code for their own number: the session is replaced by
   * one whose sign-in is now, as a re-authentication renews Firebase's. A code sent to another
   * number is refused (and used up), and the caller stays signed in as before.
   */
  reauthenticate(
    current: { token: string; phone: string },
    verificationId: unknown,
    code: unknown,
  ): { token: string; phoneNumber: string } {
    const now = this.now();
    const outcome = this.store.transaction(() => {
      const phoneNumber = this.consumeCode(verificationId, code, now);
      if (phoneNumber === null) return null;
      if (phoneNumber !== current.phone) return 'mismatch' as const;
      // Should the new session fail, the rollback keeps the old one stored, and the cache
      // reloads it on its next use.
      this.signOut(current.token);
      return { token: this.openSession(phoneNumber, now), phoneNumber };
    });
    if (outcome === null) this.refuseCode();
    if (outcome === 'mismatch') throw authError(400, 'auth/user-mismatch', MESSAGES.userMismatch);
    return outcome;
  }

  /**
   * The number whose code this is, with the verification used up; null for a wrong code (its
   * try counted). Throws for a verification that cannot be used. Runs inside a transaction.
   */
  private consumeCode(verificationId: unknown, code: unknown, now: number): string | null {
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
      // Thrown inside the transaction would roll the count back: the caller refuses instead.
      return null;
    }
    this.store.setVerificationState(verificationId as string, 'used');
    this.forgetCode(row.phone_number, verificationId as string);
    return row.phone_number;
  }

  private openSession(phoneNumber: string, now: number): string {
    const token = crypto.randomBytes(32).toString('base64url');
    this.store.addSession(tokenHash(token), phoneNumber, now, now + this.settings.sessionTtlDays * DAY_MS);
    return token;
  }

  /** The live session this token opens, or null. */
  session(token: string | null): SessionRow | null {
    if (token === null) return null;
    const digest = tokenHash(token);
    const now = this.now();
    const known = this.liveSessions.get(digest);
    if (known !== undefined) {
      if (now < known.expiresAt) return known;
      this.liveSessions.delete(digest);
    }
    const row = this.store.findSession(digest, now);
    if (row === undefined) return null;
    if (this.liveSessions.size >= MAX_CACHED_SESSIONS) {
      const oldest = this.liveSessions.keys().next();
      if (!oldest.done) this.liveSessions.delete(oldest.value);
    }
    this.liveSessions.set(digest, row);
    return row;
  }

  /** The phone number signed in with this token, or null when it opens no live session. */
  sessionPhone(token: string | null): string | null {
    return this.session(token)?.phone ?? null;
  }

  /** The caller's phone number; a 401 in the given error shape when not signed in. */
  authenticate(request: FastifyRequest, error: () => HttpError = unauthenticated): string {
    return this.caller(request, error).phone;
  }

  /** The caller's session and token; a 401 in the given error shape when not signed in. */
  caller(request: FastifyRequest, error: () => HttpError = unauthenticated): SessionRow & { token: string } {
    const token = bearerToken(request);
    const session = this.session(token);
    if (token === null || session === null) throw error();
    return { ...session, token };
  }

  /** Whether the session's sign-in is recent enough for deleting the user. */
  recentSignIn(session: SessionRow): boolean {
    return this.now() - session.signedInAt < this.settings.recentSignInSeconds * 1000;
  }

  signOut(token: string): void {
    const digest = tokenHash(token);
    this.store.removeSession(digest);
    this.liveSessions.delete(digest);
  }

  /** Deletes the caller's user and every session of theirs, as Firebase does: only soon after a sign-in. */
  deleteUser(session: SessionRow): void {
    if (!this.recentSignIn(session)) {
      throw authError(403, 'auth/requires-recent-login', MESSAGES.requiresRecentLogin);
    }
    this.store.removeUser(session.phone);
    this.forgetSessionsOf(session.phone);
  }

  /** Makes every sign-in of this number look `seconds` older (development only, for tests). */
  ageSignIns(phoneNumber: string, seconds: number): void {
    this.store.ageSessions(phoneNumber, seconds * 1000);
    this.forgetSessionsOf(phoneNumber);
  }

  private forgetSessionsOf(phoneNumber: string): void {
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

/**
 * What the per-client code limit counts under: the address, except that an IPv6 address counts
 * by its /64, the block one subscriber is given and may use every address of.
 */
export function clientOf(address: string): string {
  const plain = address.split('%')[0] ?? address;
  if (!net.isIPv6(plain)) return address;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(plain);
  if (mapped?.[1] !== undefined) return mapped[1];
  // An embedded IPv4 tail stands for the last two groups; only the first four matter here.
  const groups = plain.replace(/:\d+\.\d+\.\d+\.\d+$/, ':0:0');
  const [head = '', tail] = groups.split('::');
  const headGroups = head === '' ? [] : head.split(':');
  const tailGroups = tail === undefined || tail === '' ? [] : tail.split(':');
  const full =
    tail === undefined
      ? headGroups
      : [...headGroups, ...Array<string>(8 - headGroups.length - tailGroups.length).fill('0'), ...tailGroups];
  return `${full
    .slice(0, 4)
    .map((group) => parseInt(group, 16).toString(16))
    .join(':')}::/64`;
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

/** Headers a reverse proxy adds: a request that carries one came from elsewhere through it. */
const FORWARDING_HEADERS = ['forwarded', 'x-forwarded-for', 'x-real-ip'] as const;

/**
 * Only from this machine, by a loopback name: a page whose DNS name was rebound to this machine
 * sends its own name as the Host and is refused, and so is a request relayed by a proxy on this
 * machine (nginx, say, names the upstream address as the Host by default).
 */
function fromThisMachine(request: FastifyRequest): boolean {
  const host = request.headers.host;
  return (
    isLoopbackAddress(request.socket.remoteAddress) &&
    typeof host === 'string' &&
    isLoopbackName(hostnameOf(host)) &&
    FORWARDING_HEADERS.every((name) => request.headers[name] === undefined)
  );
}

/**
 * The refusal of a development route called from elsewhere, or null to go on. Only same-origin
 * pages and tools outside a browser may call them: without this, any web page open in the
 * developer's browser could read codes and sign in as anyone.
 */
function refuseUnlessLocal(
  request: FastifyRequest,
  reply: FastifyReply,
  message: string,
): FastifyReply | null {
  reply.removeHeader('access-control-allow-origin');
  if (fromThisMachine(request)) return null;
  return reply.code(403).send(codedError('auth/forbidden', message));
}

export function registerIdentityRoutes(app: FastifyInstance, identity: Identity, settings: Settings): void {
  app.register(async (scope) => {
    acceptRawBodies(scope, 'string', IDENTITY_BODY_LIMIT, { jsonOnly: true });
    const config = { errorBody: identityErrorBody };

    scope.post('/auth/send-code', { config, bodyLimit: IDENTITY_BODY_LIMIT }, async (request) => {
      const body = jsonObjectBody(request.body);
      const verificationId = await identity.sendCode(body.phoneNumber, clientOf(request.ip));
      return { verificationId };
    });

    scope.post('/auth/verify', { config, bodyLimit: IDENTITY_BODY_LIMIT }, async (request) => {
      const body = jsonObjectBody(request.body);
      return identity.verify(body.verificationId, body.code);
    });

    scope.get('/auth/me', { config }, async (request) => {
      const session = identity.caller(request);
      return { phoneNumber: session.phone, recentSignIn: identity.recentSignIn(session) };
    });

    scope.post('/auth/reauthenticate', { config, bodyLimit: IDENTITY_BODY_LIMIT }, async (request) => {
      const session = identity.caller(request);
      const body = jsonObjectBody(request.body);
      return identity.reauthenticate(session, body.verificationId, body.code);
    });

    scope.post('/auth/sign-out', { config, bodyLimit: IDENTITY_BODY_LIMIT }, async (request, reply) => {
      identity.signOut(identity.caller(request).token);
      return reply.code(204).send();
    });

    scope.delete('/auth/user', { config, bodyLimit: IDENTITY_BODY_LIMIT }, async (request, reply) => {
      identity.deleteUser(identity.caller(request));
      return reply.code(204).send();
    });

    if (settings.mode === 'development') {
      scope.get('/dev/codes/latest', { config }, async (request, reply) => {
        const refused = refuseUnlessLocal(
          request,
          reply,
          'The code lookup answers only on this machine, at a loopback address.',
        );
        if (refused !== null) return refused;
        const query = request.query as Record<string, unknown>;
        const code = identity.latestCode(queryPhone(query.phoneNumber));
        if (code === null) {
          return reply.code(404).send(codedError('auth/not-found', 'No code was sent to that number.'));
        }
        return { code };
      });

      // Tests walk the fresh-code road of account deletion without waiting out the window.
      scope.post('/dev/sign-ins/age', { config, bodyLimit: IDENTITY_BODY_LIMIT }, async (request, reply) => {
        const refused = refuseUnlessLocal(
          request,
          reply,
          'This route answers only on this machine, at a loopback address.',
        );
        if (refused !== null) return refused;
        const body = jsonObjectBody(request.body);
        const { phoneNumber, seconds } = body;
        if (
          typeof phoneNumber !== 'string' ||
          !PHONE_NUMBER.test(phoneNumber) ||
          typeof seconds !== 'number' ||
          !Number.isInteger(seconds) ||
          seconds < 0
        ) {
          throw authError(
            400,
            'auth/argument-error',
            'The body must be {"phoneNumber": "+91…", "seconds": n}.',
          );
        }
        identity.ageSignIns(phoneNumber, seconds);
        return reply.code(204).send();
      });
    }
  });
}
