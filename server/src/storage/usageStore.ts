/**
 * Per-caller counters of the usage limits, one row per scope, caller and time window, so that
 * a restart does not hand everyone a fresh allowance.
 */
import type { Db, Statement } from './connection.ts';

export class UsageStore {
  private readonly db: Db;
  private readonly selectCount: Statement;
  private readonly increment: Statement;
  private readonly prune: Statement;

  constructor(db: Db) {
    this.db = db;
    this.selectCount = db.prepare('SELECT count FROM usage WHERE scope = ? AND subject = ? AND window = ?');
    this.increment = db.prepare(
      `INSERT INTO usage (scope, subject, window, count) VALUES (?, ?, ?, 1)
       ON CONFLICT (scope, subject, window) DO UPDATE SET count = count + 1`,
    );
    this.prune = db.prepare('DELETE FROM usage WHERE scope = ? AND window < ?');
  }

  count(scope: string, subject: string, window: number): number {
    return (this.selectCount.get(scope, subject, window) as { count: number } | undefined)?.count ?? 0;
  }

  /**
   * Reads the counts of this window and the one before; when `admit` says yes, counts one more
   * in this window. One transaction, so two requests never both take the last unit.
   */
  countIf(
    scope: string,
    subject: string,
    window: number,
    admit: (current: number, previous: number) => boolean,
  ): boolean {
    return this.db.transaction(() => {
      const current = this.count(scope, subject, window);
      const previous = this.count(scope, subject, window - 1);
      if (!admit(current, previous)) return false;
      this.increment.run(scope, subject, window);
      return true;
    })();
  }

  /** Forgets the windows of a scope older than `oldest`. */
  forgetBefore(scope: string, oldest: number): void {
    this.prune.run(scope, oldest);
  }
}
