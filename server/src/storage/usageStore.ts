/**
 * Per-caller counters of the usage limits, one row per scope, caller and time window, so that
 * a restart does not hand everyone a fresh allowance.
 */
import type { Db, Statement } from './connection.ts';

export class UsageStore {
  private readonly db: Db;
  private readonly selectCount: Statement;
  private readonly upsert: Statement;
  private readonly prune: Statement;

  constructor(db: Db) {
    this.db = db;
    this.selectCount = db.prepare('SELECT count FROM usage WHERE scope = ? AND subject = ? AND window = ?');
    this.upsert = db.prepare(
      `INSERT INTO usage (scope, subject, window, count) VALUES (?, ?, ?, ?)
       ON CONFLICT (scope, subject, window) DO UPDATE SET count = excluded.count`,
    );
    this.prune = db.prepare('DELETE FROM usage WHERE window < ?');
  }

  count(scope: string, subject: string, window: number): number {
    return (this.selectCount.get(scope, subject, window) as { count: number } | undefined)?.count ?? 0;
  }

  /** Writes these counts, all in one transaction. */
  save(counts: Iterable<{ scope: string; subject: string; window: number; count: number }>): void {
    this.db.transaction(() => {
      for (const c of counts) this.upsert.run(c.scope, c.subject, c.window, c.count);
    })();
  }

  /** Forgets every window older than `oldest`. */
  forgetBefore(oldest: number): void {
    this.prune.run(oldest);
  }
}
