/**
 * The usage counts behind the hourly limits, in two forms:
 *
 * - shared (PostgreSQL): every use is one atomic conditional increment in the database, so
 *   instances on one database count together and none can let a caller past the limit;
 * - held (SQLite, one instance alone): counts are kept in memory and written in one transaction
 *   within a second of changing, and on close. A database write per request would halve the
 *   replies a second the service can give; a process killed outright forgets at most that second.
 */
import type { Logger } from '../logger.ts';
import type { Sql } from './sql.ts';
import type { UsageStore } from './stores.ts';

/** How long a changed count waits in memory before it is written. */
export const SAVE_DELAY_MS = 1000;

const SELECT_COUNT = 'SELECT count FROM usage WHERE scope = ? AND subject = ? AND "window" = ?';

export class SharedUsageStore implements UsageStore {
  constructor(private readonly sql: Sql) {}

  async count(scope: string, subject: string, window: number): Promise<number> {
    return (await this.sql.get<{ count: number }>(SELECT_COUNT, [scope, subject, window]))?.count ?? 0;
  }

  async add(scope: string, subject: string, window: number, room: number): Promise<boolean> {
    if (room < 1) return false;
    const row = await this.sql.get<{ count: number }>(
      `INSERT INTO usage (scope, subject, "window", count) VALUES (?, ?, ?, 1)
       ON CONFLICT (scope, subject, "window") DO UPDATE SET count = usage.count + 1
       WHERE usage.count + 1 <= CAST(? AS DOUBLE PRECISION)
       RETURNING count`,
      [scope, subject, window, room],
    );
    return row !== undefined;
  }

  async forgetBefore(oldest: number): Promise<void> {
    await this.sql.run('DELETE FROM usage WHERE "window" < ?', [oldest]);
  }
}

interface HeldCount {
  scope: string;
  subject: string;
  window: number;
  count: number;
  changed: boolean;
}

export class HeldUsageStore implements UsageStore {
  /** The counts of callers seen lately, by scope, caller and window. */
  private readonly counts = new Map<string, HeldCount>();
  private saveTimer: NodeJS.Timeout | null = null;

  constructor(
    private readonly sql: Sql,
    private readonly logger: Logger,
  ) {}

  private async entry(scope: string, subject: string, window: number): Promise<HeldCount> {
    const key = `${scope}\u0000${window}\u0000${subject}`;
    let entry = this.counts.get(key);
    if (entry === undefined) {
      const stored =
        (await this.sql.get<{ count: number }>(SELECT_COUNT, [scope, subject, window]))?.count ?? 0;
      // Another request may have loaded it meanwhile: the first one loaded is the one kept.
      entry = this.counts.get(key) ?? { scope, subject, window, count: stored, changed: false };
      this.counts.set(key, entry);
    }
    return entry;
  }

  async count(scope: string, subject: string, window: number): Promise<number> {
    return (await this.entry(scope, subject, window)).count;
  }

  async add(scope: string, subject: string, window: number, room: number): Promise<boolean> {
    const entry = await this.entry(scope, subject, window);
    if (entry.count + 1 > room) return false;
    entry.count += 1;
    entry.changed = true;
    this.saveSoon();
    return true;
  }

  async forgetBefore(oldest: number): Promise<void> {
    for (const [key, c] of this.counts) if (c.window < oldest) this.counts.delete(key);
    await this.sql.run('DELETE FROM usage WHERE "window" < ?', [oldest]);
  }

  /** Writes every changed count now. */
  async save(): Promise<void> {
    if (this.saveTimer !== null) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    const changed = [...this.counts.values()].filter((c) => c.changed);
    if (changed.length === 0) return;
    for (const c of changed) c.changed = false;
    try {
      await this.sql.transaction(async (sql) => {
        for (const c of changed) {
          await sql.run(
            `INSERT INTO usage (scope, subject, "window", count) VALUES (?, ?, ?, ?)
             ON CONFLICT (scope, subject, "window") DO UPDATE SET count = excluded.count`,
            [c.scope, c.subject, c.window, c.count],
          );
        }
      });
    } catch (error) {
      // Tried again with the next change or at close.
      for (const c of changed) c.changed = true;
      throw error;
    }
  }

  private saveSoon(): void {
    if (this.saveTimer !== null) return;
    this.saveTimer = setTimeout(() => {
      this.save().catch((error: unknown) => {
        this.logger.error(
          `limits: the counts could not be saved (${error instanceof Error ? error.name : 'unknown'})`,
        );
      });
    }, SAVE_DELAY_MS);
    // A pending save never keeps the process alive; closing the storage saves.
    this.saveTimer.unref();
  }
}
