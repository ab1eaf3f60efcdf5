import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { feedbackReport } from '../src/commands/feedbackReport.ts';
import { SERVER_ROOT } from '../src/settings.ts';
import { MIGRATIONS } from '../src/storage/migrations.ts';
import { DATABASE_FILE } from '../src/storage/sqlite.ts';
import {
  bearer,
  cleanupTempDirs,
  NEW_USER_RECORD,
  openTestStorage,
  querySql,
  startServer,
  T0,
  tempDir,
} from './helpers.ts';

after(cleanupTempDirs);

const ME = '+919876543210';
const TOKEN = 'a-session-token-made-before-migrations-were-recorded';
const HOUR = 3_600_000;
/** The tables as the service created them before its migrations were recorded. */
const OLD_SCHEMA = fs.readFileSync(
  path.join(SERVER_ROOT, 'test', 'fixtures', 'schemaBeforeMigrations.sql'),
  'utf8',
);

/** A data folder as an earlier version left it, holding a user, a session, records, a screenshot and counts. */
function oldDataFolder(withOwnerColumn: boolean): string {
  const dataDir = tempDir();
  fs.chmodSync(dataDir, 0o700);
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  db.exec(OLD_SCHEMA);
  if (withOwnerColumn) {
    db.exec("ALTER TABLE documents ADD COLUMN owner TEXT NOT NULL DEFAULT ''");
    db.exec('CREATE INDEX IF NOT EXISTS documents_owner ON documents (owner)');
  }
  const digest = crypto.createHash('sha256').update(TOKEN).digest('hex');
  db.prepare('INSERT INTO users (phone_number, created_at) VALUES (?, ?)').run(ME, T0 - HOUR);
  db.prepare(
    'INSERT INTO sessions (token_hash, phone_number, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(digest, ME, T0 - HOUR, T0 + 365 * 24 * HOUR);
  const insertDocument = db.prepare(
    'INSERT INTO documents (collection, id, data, updated_at) VALUES (?, ?, ?, ?)',
  );
  insertDocument.run('users', ME, JSON.stringify(NEW_USER_RECORD), T0 - HOUR);
  insertDocument.run(
    'feedback',
    'asha@example.com',
    JSON.stringify({ message: 'Still here?', owner: ME }),
    T0 - HOUR,
  );
  db.prepare(
    'INSERT INTO objects (path, bytes, content_type, metadata, size, updated_at, owner) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(`feedback/${ME}.jpg`, Buffer.from('old jpeg'), 'image/jpeg', '{"app":"JjhjeEC"}', 8, T0 - HOUR, ME);
  db.prepare('INSERT INTO usage (scope, subject, window, count) VALUES (?, ?, ?, ?)').run(
    'replies',
    ME,
    Math.floor(T0 / HOUR),
    2,
  );
  db.close();
  return dataDir;
}

describe('a data folder made before migrations were recorded', () => {
  const cases: Array<[string, boolean]> = [
    ['as the last version left it', true],
    ['from before documents remembered their writer', false],
  ];
  for (const [name, withOwnerColumn] of cases) {
    test(`${name}: opens, migrates and keeps everything`, async () => {
      const dataDir = oldDataFolder(withOwnerColumn);
      // SQLite in the data folder on either run of the suite: that is where such data lives.
      const env = { NUVRA_DATABASE_URL: '', NUVRA_LIMIT_REPLIES_PER_HOUR: '2' };
      const server = await startServer(env, { dataDir });
      try {
        assert.ok(server.logs.includes('storage: applied migrations 1, 2'), server.logs.join('\n'));
        const me = await fetch(`${server.url}/auth/me`, { headers: bearer(TOKEN) });
        assert.equal(me.status, 200, 'the session still holds');
        const record = await fetch(`${server.url}/documents/users/${encodeURIComponent(ME)}`, {
          headers: bearer(TOKEN),
        });
        assert.deepEqual(await record.json(), { exists: true, data: NEW_USER_RECORD });
        const reply = await fetch(`${server.url}/chat`, {
          method: 'POST',
          headers: { ...bearer(TOKEN), 'content-type': 'application/json' },
          body: '{"msg":[{"author":"user","content":"hi"}]}',
        });
        assert.equal(reply.status, 429, "the hour's count still counts");
      } finally {
        await server.stop();
      }
      const report = await feedbackReport({ dataDir, databaseUrl: null });
      assert.match(report, /asha@example\.com from \+919876543210 .*: Still here\?/);
      assert.match(report, /\+919876543210\.jpg: 8 bytes, image\/jpeg/);

      const again = await startServer(env, { dataDir });
      await again.stop();
      assert.ok(!again.logs.some((line) => line.startsWith('storage: applied')), 'nothing is applied twice');
      const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
      const versions = db.prepare('SELECT version FROM schema_migrations ORDER BY version').all();
      db.close();
      assert.deepEqual(
        versions,
        MIGRATIONS.map((m) => ({ version: m.version })),
      );
    });
  }
});

describe('migrations', () => {
  test('a database a newer version has migrated is refused, and left as it is', async () => {
    const dataDir = tempDir();
    const storage = await openTestStorage(dataDir);
    await storage.close();
    await querySql(
      dataDir,
      "INSERT INTO schema_migrations (version, name, applied_at) VALUES (99, 'later', 0)",
    );
    await assert.rejects(
      openTestStorage(dataDir),
      /migrated by a newer version of the service \(schema version 99/,
    );
    const rows = await querySql(dataDir, 'SELECT version FROM schema_migrations WHERE version = 99');
    assert.equal(rows.length, 1);
  });

  test('a key that an earlier version kept in the database is retired at start', async () => {
    const dataDir = tempDir();
    const first = await startServer({}, { dataDir });
    await first.stop();
    await querySql(dataDir, "INSERT INTO meta (key, value) VALUES ('code_secret', 'an old key')");
    const second = await startServer({}, { dataDir });
    await second.stop();
    assert.ok(second.logs.some((line) => line.includes('retired the code key kept in the database')));
    assert.deepEqual(await querySql(dataDir, "SELECT value FROM meta WHERE key = 'code_secret'"), []);
  });
});
