/** The identity store over SQL, on either engine. */
import type { Sql } from './sql.ts';
import type {
  IdentityStore,
  NewVerification,
  SendScope,
  SessionRow,
  VerificationRow,
  VerificationState,
} from './stores.ts';

export class SqlIdentityStore implements IdentityStore {
  constructor(private readonly sql: Sql) {}

  transaction<T>(work: (store: IdentityStore) => Promise<T>): Promise<T> {
    return this.sql.transaction((sql) => work(new SqlIdentityStore(sql)));
  }

  async lockSends(scope: SendScope, subject: string): Promise<void> {
    // SQLite's transactions take the whole file's write lock already.
    if (this.sql.dialect === 'postgres') {
      await this.sql.get(
        "SELECT pg_advisory_xact_lock(hashtextextended('nuvra-sends:' || ? || ':' || ?, 0))",
        [scope, subject],
      );
    }
  }

  async sendsSince(scope: SendScope, subject: string, since: number): Promise<number> {
    const row = await this.sql.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM code_sends WHERE scope = ? AND subject = ? AND sent_at > ?',
      [scope, subject, since],
    );
    return row?.n ?? 0;
  }

  async sendAt(scope: SendScope, subject: string, since: number, index: number): Promise<number | undefined> {
    const row = await this.sql.get<{ sent_at: number }>(
      'SELECT sent_at FROM code_sends WHERE scope = ? AND subject = ? AND sent_at > ? ORDER BY sent_at LIMIT 1 OFFSET ?',
      [scope, subject, since, index],
    );
    return row?.sent_at;
  }

  async recordSend(scope: SendScope, subject: string, at: number): Promise<void> {
    await this.sql.run('INSERT INTO code_sends (scope, subject, sent_at) VALUES (?, ?, ?)', [
      scope,
      subject,
      at,
    ]);
  }

  async addVerification(v: NewVerification): Promise<void> {
    await this.sql.run(
      `INSERT INTO verifications (id, phone_number, salt, code_hash, created_at, expires_at, attempts, state)
       VALUES (?, ?, ?, ?, ?, ?, 0, 'sending')`,
      [v.id, v.phoneNumber, v.salt, v.codeHash, v.createdAt, v.expiresAt],
    );
  }

  async verification(id: string): Promise<VerificationRow | undefined> {
    // Two wrong codes at once must both count: the row stays locked till the transaction ends.
    const lock = this.sql.dialect === 'postgres' ? ' FOR UPDATE' : '';
    return this.sql.get<VerificationRow & Record<string, unknown>>(
      `SELECT phone_number, salt, code_hash, expires_at, attempts, state FROM verifications WHERE id = ?${lock}`,
      [id],
    );
  }

  async setVerificationState(
    id: string,
    state: VerificationState,
    onlyFrom?: VerificationState,
  ): Promise<void> {
    if (onlyFrom === undefined) {
      await this.sql.run('UPDATE verifications SET state = ? WHERE id = ?', [state, id]);
    } else {
      await this.sql.run('UPDATE verifications SET state = ? WHERE id = ? AND state = ?', [
        state,
        id,
        onlyFrom,
      ]);
    }
  }

  async setAttempts(id: string, attempts: number, state: VerificationState): Promise<void> {
    await this.sql.run('UPDATE verifications SET attempts = ?, state = ? WHERE id = ?', [
      attempts,
      state,
      id,
    ]);
  }

  async addUser(phoneNumber: string, now: number): Promise<void> {
    await this.sql.run('INSERT INTO users (phone_number, created_at) VALUES (?, ?) ON CONFLICT DO NOTHING', [
      phoneNumber,
      now,
    ]);
  }

  async addSession(tokenHash: string, phoneNumber: string, now: number, expiresAt: number): Promise<void> {
    await this.sql.run(
      'INSERT INTO sessions (token_hash, phone_number, created_at, expires_at) VALUES (?, ?, ?, ?)',
      [tokenHash, phoneNumber, now, expiresAt],
    );
  }

  findSession(tokenHash: string, now: number): Promise<SessionRow | undefined> {
    // Every signed-in request that the session cache does not answer runs this one.
    return this.sql.get<SessionRow & Record<string, unknown>>(
      `SELECT s.phone_number AS phone, s.created_at AS "signedInAt", s.expires_at AS "expiresAt"
       FROM sessions s JOIN users u ON u.phone_number = s.phone_number
       WHERE s.token_hash = ? AND s.expires_at > ?`,
      [tokenHash, now],
    );
  }

  async extendSession(tokenHash: string, expiresAt: number): Promise<void> {
    await this.sql.run('UPDATE sessions SET expires_at = ? WHERE token_hash = ?', [expiresAt, tokenHash]);
  }

  capSessions(latestEnd: number): Promise<number> {
    return this.sql.run('UPDATE sessions SET expires_at = ? WHERE expires_at > ?', [latestEnd, latestEnd]);
  }

  async ageSessions(phoneNumber: string, ms: number): Promise<void> {
    await this.sql.run('UPDATE sessions SET created_at = created_at - ? WHERE phone_number = ?', [
      ms,
      phoneNumber,
    ]);
  }

  async removeSession(tokenHash: string): Promise<void> {
    await this.sql.run('DELETE FROM sessions WHERE token_hash = ?', [tokenHash]);
  }

  removeUser(phoneNumber: string): Promise<void> {
    return this.sql.transaction(async (sql) => {
      await sql.run('DELETE FROM sessions WHERE phone_number = ?', [phoneNumber]);
      await sql.run('DELETE FROM users WHERE phone_number = ?', [phoneNumber]);
    });
  }

  async prune(sendsUpTo: number, verificationsUpTo: number, now: number): Promise<void> {
    await this.sql.run('DELETE FROM code_sends WHERE sent_at <= ?', [sendsUpTo]);
    await this.sql.run('DELETE FROM verifications WHERE expires_at <= ?', [verificationsUpTo]);
    await this.sql.run('DELETE FROM sessions WHERE expires_at <= ?', [now]);
  }

  async retireStoredKey(): Promise<boolean> {
    return (await this.sql.run("DELETE FROM meta WHERE key = 'code_secret'")) > 0;
  }
}
