/**
 * SQLite, the embedded default: one database file in the private data folder, in WAL mode so
 * readers (the feedback report) keep working while the service writes, and every committed write
 * survives the process being killed. SQLite gives its -wal and -shm files the mode of the
 * database file, which is made 0600.
 *
 * better-sqlite3 is synchronous; the queries are wrapped as promises so that the stores speak
 * one interface with PostgreSQL. A transaction holds the one connection while it runs: queries
 * from outside it wait, so none of them can land inside it (and be rolled back with it).
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { privateFile, privateFolder } from './files.ts';
import type { Row, Sql } from './sql.ts';

export const DATABASE_FILE = 'nuvra.sqlite';

type Statement = Database.Statement;

class SqliteSql implements Sql {
  readonly dialect = 'sqlite' as const;
  private readonly statements = new Map<string, Statement>();
  /** Settles when the running transaction ends; null while none runs. */
  private running: Promise<void> | null = null;

  constructor(
    private readonly db: Database.Database,
    /** The transaction this handle belongs to, or null for the connection's own handle. */
    private readonly inside: boolean = false,
    statements?: Map<string, Statement>,
  ) {
    if (statements) this.statements = statements;
  }

  private prepared(text: string): Statement {
    let statement = this.statements.get(text);
    if (statement === undefined) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  /** Resolves once no transaction that this handle stands outside of is running. */
  private async turn(): Promise<void> {
    while (this.running !== null) await this.running;
  }

  async all<T extends Row>(text: string, params: readonly unknown[] = []): Promise<T[]> {
    if (this.running !== null) await this.turn();
    return this.prepared(text).all(...params) as T[];
  }

  async get<T extends Row>(text: string, params: readonly unknown[] = []): Promise<T | undefined> {
    if (this.running !== null) await this.turn();
    return this.prepared(text).get(...params) as T | undefined;
  }

  async run(text: string, params: readonly unknown[] = []): Promise<number> {
    if (this.running !== null) await this.turn();
    return this.prepared(text).run(...params).changes;
  }

  async transaction<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
    if (this.inside) return work(this);
    await this.turn();
    let done = (): void => {};
    this.running = new Promise<void>((resolve) => (done = resolve));
    try {
      // IMMEDIATE takes the write lock now, so a reader in another process cannot make the
      // first write of this transaction fail half-way.
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(new SqliteSql(this.db, true, this.statements));
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    } finally {
      this.running = null;
      done();
    }
  }
}

export interface SqliteDatabase {
  sql: Sql;
  /** Answers while the file can be read. */
  ping(): Promise<void>;
  close(): void;
}

/** Opens (creating if needed) the database file in the data folder, private to this user. */
export function openSqlite(dataDir: string, options: { readOnly?: boolean } = {}): SqliteDatabase {
  const file = path.join(dataDir, DATABASE_FILE);
  let db: Database.Database;
  if (options.readOnly) {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } else {
    privateFolder(dataDir);
    privateFile(file);
    for (const suffix of ['-wal', '-shm']) {
      if (fs.existsSync(file + suffix)) privateFile(file + suffix);
    }
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    // NORMAL is durable against the process dying; only a power cut can lose the last commit.
    db.pragma('synchronous = NORMAL');
    // Deleted rows are overwritten, so nothing removed (a retired key, a deleted record) lingers.
    db.pragma('secure_delete = ON');
  }
  db.pragma('busy_timeout = 5000');
  const sql = new SqliteSql(db);
  return {
    sql,
    ping: async () => {
      await sql.get('SELECT 1 AS one');
    },
    close: () => db.close(),
  };
}

/** Whether the data folder holds a database file. */
export function hasSqliteFile(dataDir: string): boolean {
  return fs.existsSync(path.join(dataDir, DATABASE_FILE));
}
