/**
 * The one way the stores speak to a database: SQL text with `?` placeholders, run on SQLite or
 * PostgreSQL. The stores are written once over it; where the two dialects differ they ask
 * `dialect`.
 */

export type Dialect = 'sqlite' | 'postgres';

export type Row = Record<string, unknown>;

export interface Sql {
  readonly dialect: Dialect;
  /** Every row the query returns. */
  all<T extends Row>(text: string, params?: readonly unknown[]): Promise<T[]>;
  /** The first row, or undefined. */
  get<T extends Row>(text: string, params?: readonly unknown[]): Promise<T | undefined>;
  /** Runs a statement; resolves with how many rows it changed. */
  run(text: string, params?: readonly unknown[]): Promise<number>;
  /**
   * Runs `work` as one transaction over `sql` (its only handle to the database while it runs):
   * all of its writes or none. Other work waits for it or runs beside it, never inside it.
   */
  transaction<T>(work: (sql: Sql) => Promise<T>): Promise<T>;
}

/** Rewrites `?` placeholders as PostgreSQL's `$1, $2, ...` (no `?` appears in our SQL otherwise). */
export function numberedPlaceholders(text: string): string {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
}
