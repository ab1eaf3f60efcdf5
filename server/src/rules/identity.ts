/**
 * Phone sign-in with one-time codes, and the sessions it opens.
 *
 * Codes are six digits, expire, allow a bounded number of wrong tries and are sent a bounded
 * number of times per number and client together, per number, and per client. Only salted
 * HMACs of codes (keyed by a key kept outside the database) and SHA-256 digests of session
 * tokens are stored, so the database alone lets nobody sign in.
 */
import crypto from 'node:crypto';
import type { Logger } from '../logger.ts';
import type { Settings } from '../settings.ts';
import type { IdentityStore, SendScope, SessionRow } from '../storage/stores.ts';
import { Refusal, type RefusalKind } from './refusal.ts';

export type { SessionRow };

/** Sends one text message to a number; rejects when it could not be handed on. */
export type SendSms = (phoneNumber: string, text: string) => Promise<void>;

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

function authError(kind: RefusalKind, code: string, message: string): Refusal {
  return new Refusal(kind, message, { code });
}

export interface IdentityOptions {
  store: IdentityStore;
  /** Key of the code digests; never stored in the database. */
  codeKey: Buffer;
  settings: Settings;
  now: () => number;
  logger: Logger;
  /** Delivers the codes (the SMS gateway, or the console in development). */
  sendSms: SendSms;
  /**
   * Whether live sessions may be kept in memory: only while no other instance can end them in
   * the database behind this one's back.
   */
  cacheSessions: boolean;
}

export class Identity {
  private readonly store: IdentityStore;
  private readonly settings: Settings;
  private readonly now: () => number;
  private readonly logger: Logger;
  private readonly sendSms: SendSms;
  private readonly secret: Buffer;
  private readonly cacheSessions: boolean;
  /**
   * Latest code per number, for the development lookup only; never persisted, forgotten once
   * used or expired, and bounded (insertion order is age order: the oldest goes first).
   */
  private readonly latestCodes = new Map<string, { id: string; code: string; expiresAt: number }>();
  /**
   * Sessions already found live, by token digest, so a signed-in request skips the database.
   * Kept only while this process is the only writer of sessions (SQLite), and every way a session
   * ends drops its entry. On a shared database another instance may end a session at any time.
   */
  private readonly liveSessions = new Map<string, SessionRow>();
  /** Counts the ends of sessions (sign-outs, deletions, aged sign-ins) this process made. */
  private sessionsEnded = 0;

  constructor(options: IdentityOptions) {
    this.store = options.store;
    this.settings = options.settings;
    this.now = options.now;
    this.logger = options.logger;
    this.sendSms = options.sendSms;
    this.secret = options.codeKey;
    this.cacheSessions = options.cacheSessions;
  }

  /** Digests made with a key that lived in the database cannot be trusted any more. */
  async retireStoredKey(): Promise<void> {
    if (await this.store.retireStoredKey()) {
      this.logger.warn(
        'identity: retired the code key kept in the database; codes sent before now must be sent again',
      );
    }
  }

  /** Starts a verification and delivers its code; resolves with the verification id. */
  async sendCode(phoneNumber: unknown, client: string): Promise<string> {
    if (typeof phoneNumber !== 'string' || !PHONE_NUMBER.test(phoneNumber)) {
      throw authError('invalid', 'auth/invalid-phone-number', MESSAGES.invalidPhoneNumber);
    }
    const now = this.now();
    const code = crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
    const id = crypto.randomBytes(24).toString('base64url');
    const salt = crypto.randomBytes(16);

    // Housekeeping outside the transaction below: it counts only the last hour anyway, and its
    // locks are held for the counting alone.
    await this.store.prune(now - HOUR_MS, now - DAY_MS, now);
    // Null when the code is on its way; else the milliseconds until a send is free again.
    const refusedFor = await this.store.transaction(async (store): Promise<number | null> => {
      // Numbers before clients, always: two sends that share either wait for each other (and
      // two that share a number and a client share the number's lock).
      await store.lockSends('number', phoneNumber);
      await store.lockSends('client', client);
      const since = now - HOUR_MS;
      // A send is free again once enough of the hour's sends have left the window.
      const waitFor = async (scope: SendScope, subject: string, limit: number): Promise<number> => {
        const count = await store.sendsSince(scope, subject, since);
        if (count < limit) return 0;
        const freeing = (await store.sendAt(scope, subject, since, count - limit)) ?? now;
        return Math.max(1, freeing + HOUR_MS - now);
      };
      // A number's own ceiling is well above what one client may ask for it: a stranger at a
      // few addresses spends their own allowances and leaves room for the owner at theirs.
      const pair = sendPair(phoneNumber, client);
      const wait = Math.max(
        await waitFor('pair', pair, this.settings.codesPerNumberPerClientPerHour),
        await waitFor('number', phoneNumber, this.settings.codesPerNumberPerHour),
        await waitFor('client', client, this.settings.codesPerClientPerHour),
      );
      if (wait > 0) return wait;
      // A send counts even when the gateway later fails, so a failing gateway cannot be hammered.
      await store.recordSend('pair', pair, now);
      await store.recordSend('number', phoneNumber, now);
      await store.recordSend('client', client, now);
      await store.addVerification({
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
      throw new Refusal('too-many', MESSAGES.tooManyRequests, {
        code: 'auth/too-many-requests',
        retryAfterSeconds: Math.ceil(refusedFor / 1000),
      });
    }

    try {
      await this.deliver(phoneNumber, code, id, now + this.settings.codeTtlSeconds * 1000);
    } catch (error) {
      await this.store.setVerificationState(id, 'failed');
      const reason = error instanceof Error ? error.message : 'unexpected failure';
      this.logger.error(`identity: SMS gateway failed (${reason})`);
      throw authError('upstream-failed', 'auth/sms-failed', MESSAGES.smsFailed);
    }
    await this.store.setVerificationState(id, 'pending', 'sending');
    return id;
  }

  /** Checks a code; on success consumes the verification and opens a session. */
  async verify(verificationId: unknown, code: unknown): Promise<{ token: string; phoneNumber: string }> {
    const now = this.now();
    const opened = await this.store.transaction(async (store) => {
      const phoneNumber = await this.consumeCode(store, verificationId, code, now);
      if (phoneNumber === null) return null;
      await store.addUser(phoneNumber, now);
      return { token: await this.openSession(store, phoneNumber, now), phoneNumber };
    });
    return opened ?? this.refuseCode();
  }

  /**
   * Signs the caller in again with a fresh code for their own number: the session is replaced by
   * one whose sign-in is now, as a re-authentication renews Firebase's. A code sent to another
   * number is refused (and used up), and the caller stays signed in as before.
   */
  async reauthenticate(
    current: { token: string; phone: string },
    verificationId: unknown,
    code: unknown,
  ): Promise<{ token: string; phoneNumber: string }> {
    const now = this.now();
    const outcome = await this.store.transaction(async (store) => {
      const phoneNumber = await this.consumeCode(store, verificationId, code, now);
      if (phoneNumber === null) return null;
      if (phoneNumber !== current.phone) return 'mismatch' as const;
      // Should the new session fail, the rollback keeps the old one stored, and the cache
      // reloads it on its next use.
      await this.endSession(store, current.token);
      return { token: await this.openSession(store, phoneNumber, now), phoneNumber };
    });
    if (outcome === null) this.refuseCode();
    if (outcome === 'mismatch') throw authError('invalid', 'auth/user-mismatch', MESSAGES.userMismatch);
    return outcome;
  }

  /**
   * The number whose code this is, with the verification used up; null for a wrong code (its
   * try counted). Throws for a verification that cannot be used. Runs inside a transaction.
   */
  private async consumeCode(
    store: IdentityStore,
    verificationId: unknown,
    code: unknown,
    now: number,
  ): Promise<string | null> {
    const row =
      typeof verificationId === 'string' && verificationId.length <= 200
        ? await store.verification(verificationId)
        : undefined;
    if (row === undefined || (row.state !== 'pending' && row.state !== 'dead')) {
      throw authError('invalid', 'auth/invalid-verification-id', MESSAGES.invalidVerificationId);
    }
    if (row.state === 'dead' || row.attempts >= this.settings.codeMaxAttempts) {
      throw authError('invalid', 'auth/too-many-attempts', MESSAGES.tooManyAttempts);
    }
    if (now >= row.expires_at) {
      throw authError('invalid', 'auth/code-expired', MESSAGES.codeExpired);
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
      await store.setAttempts(verificationId as string, attempts, state);
      if (state === 'dead') this.forgetCode(row.phone_number, verificationId as string);
      // Thrown inside the transaction would roll the count back: the caller refuses instead.
      return null;
    }
    await store.setVerificationState(verificationId as string, 'used');
    this.forgetCode(row.phone_number, verificationId as string);
    return row.phone_number;
  }

  private async openSession(store: IdentityStore, phoneNumber: string, now: number): Promise<string> {
    const token = crypto.randomBytes(32).toString('base64url');
    await store.addSession(tokenHash(token), phoneNumber, now, now + this.idleMs());
    return token;
  }

  /** How long a session may go unused before it ends. */
  private idleMs(): number {
    return this.settings.sessionIdleDays * DAY_MS;
  }

  /**
   * Shortens the sessions that would outlive a period of disuse from now: those opened under a
   * longer lifetime (an earlier version kept them a year, or the setting was longer).
   */
  async shortenLongSessions(): Promise<void> {
    const shortened = await this.store.capSessions(this.now() + this.idleMs());
    if (shortened > 0) this.logger.info(`identity: ${shortened} sessions now end after a period of disuse`);
  }

  /**
   * Whether a session in use is due for renewal: its end is written now and then (at most once
   * a day), not on every request, and one that ends later than a period of disuse from now is
   * brought back to it.
   */
  private renewalDue(session: SessionRow, now: number): boolean {
    const idle = this.idleMs();
    const renewEvery = Math.min(DAY_MS, idle / 10);
    return session.expiresAt - now < idle - renewEvery || session.expiresAt > now + idle;
  }

  /** Moves the session's end to a period of disuse from now; it stays live if the write fails. */
  private async renew(digest: string, session: SessionRow, now: number): Promise<SessionRow> {
    const expiresAt = now + this.idleMs();
    try {
      await this.store.extendSession(digest, expiresAt);
      session.expiresAt = expiresAt;
    } catch (error) {
      // Tried again on its next use.
      this.logger.error(
        `identity: a session could not be renewed (${error instanceof Error ? error.name : 'unknown'})`,
      );
    }
    return session;
  }

  /**
   * The live session this token opens, or null; using it renews it now and then. A cached one
   * is answered without a promise of its own: every signed-in request asks this first.
   */
  session(token: string | null): SessionRow | null | Promise<SessionRow | null> {
    if (token === null) return null;
    const digest = tokenHash(token);
    const known = this.liveSessions.get(digest);
    if (known !== undefined) {
      const now = this.now();
      if (now < known.expiresAt) return this.renewalDue(known, now) ? this.renew(digest, known, now) : known;
      this.liveSessions.delete(digest);
    }
    return this.loadSession(digest);
  }

  private async loadSession(digest: string): Promise<SessionRow | null> {
    const ended = this.sessionsEnded;
    const now = this.now();
    const found = await this.store.findSession(digest, now);
    if (found === undefined) return null;
    const row = this.renewalDue(found, now) ? await this.renew(digest, found, now) : found;
    // A session that ended while it was being read must not come back through the cache.
    if (!this.cacheSessions || ended !== this.sessionsEnded) return row;
    if (this.liveSessions.size >= MAX_CACHED_SESSIONS) {
      const oldest = this.liveSessions.keys().next();
      if (!oldest.done) this.liveSessions.delete(oldest.value);
    }
    this.liveSessions.set(digest, row);
    return row;
  }

  /** The phone number signed in with this token, or null when it opens no live session. */
  async sessionPhone(token: string | null): Promise<string | null> {
    return (await this.session(token))?.phone ?? null;
  }

  /** Whether the session's sign-in is recent enough for deleting the user. */
  recentSignIn(session: SessionRow): boolean {
    return this.now() - session.signedInAt < this.settings.recentSignInSeconds * 1000;
  }

  signOut(token: string): Promise<void> {
    return this.endSession(this.store, token);
  }

  private async endSession(store: IdentityStore, token: string): Promise<void> {
    const digest = tokenHash(token);
    await store.removeSession(digest);
    this.sessionsEnded++;
    this.liveSessions.delete(digest);
  }

  /** Deletes the caller's user and every session of theirs, as Firebase does: only soon after a sign-in. */
  async deleteUser(session: SessionRow): Promise<void> {
    if (!this.recentSignIn(session)) {
      throw authError('forbidden', 'auth/requires-recent-login', MESSAGES.requiresRecentLogin);
    }
    await this.store.removeUser(session.phone);
    this.forgetSessionsOf(session.phone);
  }

  /** Makes every sign-in of this number look `seconds` older (development only, for tests). */
  async ageSignIns(phoneNumber: string, seconds: number): Promise<void> {
    await this.store.ageSessions(phoneNumber, seconds * 1000);
    this.forgetSessionsOf(phoneNumber);
  }

  private forgetSessionsOf(phoneNumber: string): void {
    this.sessionsEnded++;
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
    throw authError('invalid', 'auth/invalid-verification-code', MESSAGES.invalidCode);
  }

  private async deliver(phoneNumber: string, code: string, id: string, expiresAt: number): Promise<void> {
    await this.sendSms(phoneNumber, smsText(code));
    // Printed codes are looked up in development; a real gateway's never are.
    if (this.settings.mode === 'development' && this.settings.smsGatewayUrl === null) {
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

/** What the sends of one client to one number are counted under. */
function sendPair(phoneNumber: string, client: string): string {
  return `${phoneNumber} ${client}`;
}

function tokenHash(token: string): string {
  return crypto.hash('sha256', token, 'hex');
}

/** The refusal of a request that needs a live session and has none. */
export function unauthenticated(): Refusal {
  return authError('unauthenticated', 'auth/unauthenticated', MESSAGES.unauthenticated);
}
