/**
 * Sign-in state: users, pending verifications (salted code digests only), sessions (token
 * digests only) and the log of code sends that the send limits count.
 */
import type { Db, Statement } from './connection.ts';

export type VerificationState = 'sending' | 'pending' | 'used' | 'dead' | 'failed';

export interface VerificationRow {
  phone_number: string;
  salt: Buffer;
  code_hash: Buffer;
  expires_at: number;
  attempts: number;
  state: VerificationState;
}

export interface SessionRow {
  phone: string;
  /** When the code that opened the session was checked. */
  signedInAt: number;
  expiresAt: number;
}

export interface NewVerification {
  id: string;
  phoneNumber: string;
  salt: Buffer;
  codeHash: Buffer;
  createdAt: number;
  expiresAt: number;
}

export class IdentityStore {
  private readonly db: Db;
  private readonly statements: Record<
    | 'countSends'
    | 'insertSend'
    | 'nthSend'
    | 'insertVerification'
    | 'selectVerification'
    | 'setState'
    | 'setStateIf'
    | 'setAttempts'
    | 'insertUser'
    | 'insertSession'
    | 'findSession'
    | 'deleteSession'
    | 'deleteSessionsOf'
    | 'ageSessionsOf'
    | 'deleteUser'
    | 'pruneSends'
    | 'pruneVerifications'
    | 'pruneSessions',
    Statement
  >;

  constructor(db: Db) {
    this.db = db;
    const p = (sql: string): Statement => db.prepare(sql);
    this.statements = {
      countSends: p('SELECT COUNT(*) AS n FROM code_sends WHERE scope = ? AND subject = ? AND sent_at > ?'),
      insertSend: p('INSERT INTO code_sends (scope, subject, sent_at) VALUES (?, ?, ?)'),
      nthSend: p(
        'SELECT sent_at FROM code_sends WHERE scope = ? AND subject = ? AND sent_at > ? ORDER BY sent_at LIMIT 1 OFFSET ?',
      ),
      insertVerification: p(
        `INSERT INTO verifications (id, phone_number, salt, code_hash, created_at, expires_at, attempts, state)
         VALUES (?, ?, ?, ?, ?, ?, 0, 'sending')`,
      ),
      selectVerification: p(
        'SELECT phone_number, salt, code_hash, expires_at, attempts, state FROM verifications WHERE id = ?',
      ),
      setState: p('UPDATE verifications SET state = ? WHERE id = ?'),
      setStateIf: p('UPDATE verifications SET state = ? WHERE id = ? AND state = ?'),
      setAttempts: p('UPDATE verifications SET attempts = ?, state = ? WHERE id = ?'),
      insertUser: p('INSERT OR IGNORE INTO users (phone_number, created_at) VALUES (?, ?)'),
      insertSession: p(
        'INSERT INTO sessions (token_hash, phone_number, created_at, expires_at) VALUES (?, ?, ?, ?)',
      ),
      // Every signed-in request runs this one.
      findSession: p(
        `SELECT s.phone_number AS phone, s.created_at AS signedInAt, s.expires_at AS expiresAt
         FROM sessions s JOIN users u ON u.phone_number = s.phone_number
         WHERE s.token_hash = ? AND s.expires_at > ?`,
      ),
      deleteSession: p('DELETE FROM sessions WHERE token_hash = ?'),
      deleteSessionsOf: p('DELETE FROM sessions WHERE phone_number = ?'),
      ageSessionsOf: p('UPDATE sessions SET created_at = created_at - ? WHERE phone_number = ?'),
      deleteUser: p('DELETE FROM users WHERE phone_number = ?'),
      pruneSends: p('DELETE FROM code_sends WHERE sent_at <= ?'),
      pruneVerifications: p('DELETE FROM verifications WHERE expires_at <= ?'),
      pruneSessions: p('DELETE FROM sessions WHERE expires_at <= ?'),
    };
  }

  /** Runs the function as one transaction: all of its writes or none. */
  transaction<T>(run: () => T): T {
    return this.db.transaction(run)();
  }

  sendsSince(scope: 'number' | 'client', subject: string, since: number): number {
    return (this.statements.countSends.get(scope, subject, since) as { n: number }).n;
  }

  /** When the send at `index` (0 = the oldest) of those after `since` was made, if there is one. */
  sendAt(scope: 'number' | 'client', subject: string, since: number, index: number): number | undefined {
    const row = this.statements.nthSend.get(scope, subject, since, index) as { sent_at: number } | undefined;
    return row?.sent_at;
  }

  recordSend(scope: 'number' | 'client', subject: string, at: number): void {
    this.statements.insertSend.run(scope, subject, at);
  }

  addVerification(v: NewVerification): void {
    this.statements.insertVerification.run(v.id, v.phoneNumber, v.salt, v.codeHash, v.createdAt, v.expiresAt);
  }

  verification(id: string): VerificationRow | undefined {
    return this.statements.selectVerification.get(id) as VerificationRow | undefined;
  }

  setVerificationState(id: string, state: VerificationState, onlyFrom?: VerificationState): void {
    if (onlyFrom === undefined) this.statements.setState.run(state, id);
    else this.statements.setStateIf.run(state, id, onlyFrom);
  }

  setAttempts(id: string, attempts: number, state: VerificationState): void {
    this.statements.setAttempts.run(attempts, state, id);
  }

  addUser(phoneNumber: string, now: number): void {
    this.statements.insertUser.run(phoneNumber, now);
  }

  addSession(tokenHash: string, phoneNumber: string, now: number, expiresAt: number): void {
    this.statements.insertSession.run(tokenHash, phoneNumber, now, expiresAt);
  }

  /** The live session of this token digest whose user still exists; it began at the sign-in. */
  findSession(tokenHash: string, now: number): SessionRow | undefined {
    return this.statements.findSession.get(tokenHash, now) as SessionRow | undefined;
  }

  /** Moves the sign-in of every session of this number back by `ms` (development only). */
  ageSessions(phoneNumber: string, ms: number): void {
    this.statements.ageSessionsOf.run(ms, phoneNumber);
  }

  removeSession(tokenHash: string): void {
    this.statements.deleteSession.run(tokenHash);
  }

  /** Removes the user and every session of theirs. */
  removeUser(phoneNumber: string): void {
    this.transaction(() => {
      this.statements.deleteSessionsOf.run(phoneNumber);
      this.statements.deleteUser.run(phoneNumber);
    });
  }

  /** Forgets sends at or before `sendsUpTo`, verifications expired by `verificationsUpTo`, ended sessions. */
  prune(sendsUpTo: number, verificationsUpTo: number, now: number): void {
    this.statements.pruneSends.run(sendsUpTo);
    this.statements.pruneVerifications.run(verificationsUpTo);
    this.statements.pruneSessions.run(now);
  }

  /**
   * Removes the code-hash key that earlier versions kept inside the database. Whoever could read
   * the file had it, so it is retired rather than moved. True when one was there.
   */
  retireStoredKey(): boolean {
    return this.db.prepare("DELETE FROM meta WHERE key = 'code_secret'").run().changes > 0;
  }
}
