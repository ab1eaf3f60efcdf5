/**
 * The service's SQLite database: documents, screenshots, sign-in state and per-caller counters.
 * WAL mode keeps readers (the feedback report) working while the service writes, and every
 * committed write survives the process being killed.
 *
 * The data folder is private to the service's user: created 0700 and every file in it 0600
 * (SQLite gives its -wal and -shm files the mode of the database file).
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;
export type Statement = Database.Statement;

export const DATABASE_FILE = 'nuvra.sqlite';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS documents (
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (collection, id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS objects (
  path TEXT NOT NULL UNIQUE,
  bytes BLOB NOT NULL,
  content_type TEXT NOT NULL,
  metadata TEXT NOT NULL,
  size INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  owner TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS objects_owner ON objects (owner);
CREATE TABLE IF NOT EXISTS users (
  phone_number TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS verifications (
  id TEXT PRIMARY KEY,
  phone_number TEXT NOT NULL,
  salt BLOB NOT NULL,
  code_hash BLOB NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  state TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS verifications_created ON verifications (created_at);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  phone_number TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_phone ON sessions (phone_number);
CREATE TABLE IF NOT EXISTS code_sends (
  scope TEXT NOT NULL,
  subject TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS code_sends_subject ON code_sends (scope, subject, sent_at);
CREATE TABLE IF NOT EXISTS usage (
  scope TEXT NOT NULL,
  subject TEXT NOT NULL,
  window INTEGER NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (scope, subject, window)
) WITHOUT ROWID;
`;

/** Columns added after a table was first created, for databases made by earlier versions. */
const ADDED_COLUMNS: Array<[table: string, column: string, definition: string]> = [
  ['documents', 'owner', "owner TEXT NOT NULL DEFAULT ''"],
];

/** Makes the folder private to this user, creating it if needed. */
export function privateFolder(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  if ((fs.statSync(dir).mode & 0o077) !== 0) fs.chmodSync(dir, 0o700);
}

/** Takes group and other bits off an existing file; it need not be writable. */
export function tightenFile(file: string): void {
  if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
}

/** Creates the file empty with mode 0600 if it is missing, and takes group and other bits off. */
export function privateFile(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  tightenFile(file);
}

/**
 * Writes the file whole under a temporary name, then renames it over the file: a kill never
 * leaves half a file. The temporary file is made 0600, so the data is never readable by others.
 */
export function writeFileAtomic(file: string, data: string | Uint8Array): void {
  const temp = `${file}.${process.pid}.tmp`;
  const fd = fs.openSync(temp, 'w', 0o600);
  try {
    fs.writeFileSync(fd, data);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  try {
    fs.renameSync(temp, file);
  } catch (error) {
    fs.rmSync(temp, { force: true });
    throw error;
  }
}

/** Opens (creating if needed) the database in the data folder. */
export function openDatabase(dataDir: string): Db {
  privateFolder(dataDir);
  const file = path.join(dataDir, DATABASE_FILE);
  privateFile(file);
  for (const suffix of ['-wal', '-shm']) {
    if (fs.existsSync(file + suffix)) privateFile(file + suffix);
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // NORMAL is durable against the process dying; only a power cut can lose the last commit.
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  // Deleted rows are overwritten, so nothing removed (a retired key, a deleted record) lingers.
  db.pragma('secure_delete = ON');
  db.exec(SCHEMA);
  for (const [table, column, definition] of ADDED_COLUMNS) {
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>;
    if (!columns.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${definition}`);
  }
  db.exec('CREATE INDEX IF NOT EXISTS documents_owner ON documents (owner)');
  return db;
}

/** Opens an existing database for reading only; null when the data folder holds none. */
export function openDatabaseReadOnly(dataDir: string): Db | null {
  const file = path.join(dataDir, DATABASE_FILE);
  if (!fs.existsSync(file)) return null;
  const db = new Database(file, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  return db;
}
