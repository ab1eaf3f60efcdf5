/**
 * Versioned migrations, each written for both engines, applied in order at start-up and recorded
 * in schema_migrations. A database made before migrations were recorded (its tables created
 * with IF NOT EXISTS, the owner column patched in) takes them as they are: each step only adds.
 *
 * On PostgreSQL the whole run holds an advisory lock, so instances that start together migrate
 * once, one after the other; SQLite's write lock does the same for its file.
 */
import type { Dialect, Sql } from './sql.ts';

export interface Migration {
  version: number;
  name: string;
  up(sql: Sql): Promise<void>;
}

/** Runs each statement of a script (statements end with ";" at a line's end). */
async function script(sql: Sql, text: string): Promise<void> {
  for (const statement of text.split(/;\s*$/m)) {
    if (statement.trim() !== '') await sql.run(statement);
  }
}

/** The column types of each engine: SQLite's own, and PostgreSQL's 64-bit times and bytes. */
function types(dialect: Dialect): { time: string; bytes: string; key: string } {
  return dialect === 'postgres'
    ? { time: 'BIGINT', bytes: 'BYTEA', key: 'TEXT COLLATE "C"' }
    : { time: 'INTEGER', bytes: 'BLOB', key: 'TEXT' };
}

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'documents, objects, sign-in state and usage counts',
    up: (sql) => {
      const { time, bytes, key } = types(sql.dialect);
      const withoutRowId = sql.dialect === 'sqlite' ? ' WITHOUT ROWID' : '';
      return script(
        sql,
        `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS documents (
  collection ${key} NOT NULL,
  id ${key} NOT NULL,
  data TEXT NOT NULL,
  updated_at ${time} NOT NULL,
  PRIMARY KEY (collection, id)
)${withoutRowId};
CREATE TABLE IF NOT EXISTS objects (
  path ${key} NOT NULL UNIQUE,
  bytes ${bytes} NOT NULL,
  content_type TEXT NOT NULL,
  metadata TEXT NOT NULL,
  size ${time} NOT NULL,
  updated_at ${time} NOT NULL,
  owner TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS objects_owner ON objects (owner);
CREATE TABLE IF NOT EXISTS users (
  phone_number TEXT PRIMARY KEY,
  created_at ${time} NOT NULL
);
CREATE TABLE IF NOT EXISTS verifications (
  id TEXT PRIMARY KEY,
  phone_number TEXT NOT NULL,
  salt ${bytes} NOT NULL,
  code_hash ${bytes} NOT NULL,
  created_at ${time} NOT NULL,
  expires_at ${time} NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  state TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS verifications_created ON verifications (created_at);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  phone_number TEXT NOT NULL,
  created_at ${time} NOT NULL,
  expires_at ${time} NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_phone ON sessions (phone_number);
CREATE TABLE IF NOT EXISTS code_sends (
  scope TEXT NOT NULL,
  subject TEXT NOT NULL,
  sent_at ${time} NOT NULL
);
CREATE INDEX IF NOT EXISTS code_sends_subject ON code_sends (scope, subject, sent_at);
CREATE TABLE IF NOT EXISTS usage (
  scope TEXT NOT NULL,
  subject TEXT NOT NULL,
  "window" ${time} NOT NULL,
  count ${time} NOT NULL,
  PRIMARY KEY (scope, subject, "window")
)${withoutRowId};
`,
      );
    },
  },
  {
    version: 2,
    name: 'documents remember their writer',
    up: async (sql) => {
      if (sql.dialect === 'postgres') {
        await sql.run("ALTER TABLE documents ADD COLUMN IF NOT EXISTS owner TEXT NOT NULL DEFAULT ''");
      } else {
        const columns = await sql.all<{ name: string }>('PRAGMA table_info(documents)');
        if (!columns.some((c) => c.name === 'owner')) {
          await sql.run("ALTER TABLE documents ADD COLUMN owner TEXT NOT NULL DEFAULT ''");
        }
      }
      await sql.run('CREATE INDEX IF NOT EXISTS documents_owner ON documents (owner)');
    },
  },
];

/** Any constant of our own: the advisory lock that one migration run holds on PostgreSQL. */
const MIGRATION_LOCK = 0x6e757672;

/** Applies the migrations this database lacks; resolves with the versions applied. */
export async function migrate(
  database: Sql,
  now: number,
  migrations: readonly Migration[] = MIGRATIONS,
): Promise<number[]> {
  return database.transaction(async (sql) => {
    if (sql.dialect === 'postgres') await sql.get(`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`);
    await sql.run(
      `CREATE TABLE IF NOT EXISTS schema_migrations (
         version INTEGER PRIMARY KEY,
         name TEXT NOT NULL,
         applied_at ${types(sql.dialect).time} NOT NULL
       )`,
    );
    const done = new Set(
      (await sql.all<{ version: number }>('SELECT version FROM schema_migrations')).map((r) => r.version),
    );
    const newest = Math.max(0, ...done);
    const known = Math.max(0, ...migrations.map((m) => m.version));
    if (newest > known) {
      throw new Error(
        `the database has been migrated by a newer version of the service (schema version ${newest}; this one knows up to ${known})`,
      );
    }
    const applied: number[] = [];
    for (const migration of migrations) {
      if (done.has(migration.version)) continue;
      await migration.up(sql);
      await sql.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [
        migration.version,
        migration.name,
        now,
      ]);
      applied.push(migration.version);
    }
    return applied;
  });
}
