import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { writeFileAtomic } from '../src/storage/files.ts';
import { DATABASE_FILE } from '../src/storage/sqlite.ts';
import { SERVER_ROOT } from '../src/settings.ts';
import { KEY_FILE } from '../src/storage/index.ts';
import {
  bearer,
  ENGINE,
  cleanupTempDirs,
  lastCode,
  postJson,
  readObjects,
  sendCode,
  signIn,
  startServer,
  tempDir,
} from './helpers.ts';

after(cleanupTempDirs);

const ME = '+919876543210';

function mode(file: string): number {
  return fs.statSync(file).mode & 0o777;
}

/** These look inside SQLite's file in the data folder; on PostgreSQL the folder holds the key file only. */
const SQLITE_FILE = { skip: ENGINE === 'postgres' ? "SQLite's database file" : false };

describe('the data folder', () => {
  test(
    'is private: the folder 0700, every file in it 0600, an existing open folder tightened',
    SQLITE_FILE,
    async (t) => {
      const parent = tempDir();
      const dataDir = path.join(parent, 'data');
      fs.mkdirSync(dataDir, { mode: 0o755 });
      fs.chmodSync(dataDir, 0o755);
      const previous = process.umask(0o022);
      t.after(() => process.umask(previous));
      const server = await startServer({}, { dataDir });
      const token = await signIn(server, ME);
      await fetch(`${server.url}/objects/feedback/${encodeURIComponent(`${ME}.jpg`)}`, {
        method: 'PUT',
        headers: { ...bearer(token), 'content-type': 'image/jpeg' },
        body: Buffer.from('jpeg'),
      });
      const files = fs.readdirSync(dataDir);
      await server.stop();
      assert.equal(mode(dataDir), 0o700);
      for (const name of [DATABASE_FILE, `${DATABASE_FILE}-wal`, KEY_FILE]) {
        assert.ok(files.includes(name), `${name} among ${files.join(', ')}`);
      }
      for (const name of fs.readdirSync(dataDir)) {
        assert.equal(mode(path.join(dataDir, name)), 0o600, name);
      }
    },
  );

  test('a file written atomically is 0600, and a failed rename leaves no temporary file', (t) => {
    const dir = tempDir();
    const previous = process.umask(0o022);
    t.after(() => process.umask(previous));
    const file = path.join(dir, 'written');
    writeFileAtomic(file, 'whole\n');
    assert.equal(fs.readFileSync(file, 'utf8'), 'whole\n');
    assert.equal(mode(file), 0o600);

    // A folder that is not empty cannot be renamed over.
    const blocked = path.join(dir, 'blocked');
    fs.mkdirSync(blocked);
    fs.writeFileSync(path.join(blocked, 'inside'), '');
    assert.throws(() => writeFileAtomic(blocked, 'lost'));
    assert.deepEqual(fs.readdirSync(dir).sort(), ['blocked', 'written']);
  });

  test('a copy of the database alone verifies no code', SQLITE_FILE, async () => {
    const dataDir = tempDir();
    const server = await startServer({}, { dataDir });
    const verificationId = await sendCode(server, ME);
    const code = lastCode(server, ME);
    await server.stop();
    const key = fs.readFileSync(path.join(dataDir, KEY_FILE), 'utf8').trim();

    // Everything an attacker who can read the database file gets, in a folder of their own.
    const copy = tempDir();
    fs.copyFileSync(path.join(dataDir, DATABASE_FILE), path.join(copy, DATABASE_FILE));
    const bytes = fs.readFileSync(path.join(copy, DATABASE_FILE));
    assert.ok(!bytes.includes(Buffer.from(key)), 'the key is not in the database');
    assert.ok(!bytes.includes(Buffer.from(key, 'base64')), 'nor its raw bytes');

    const elsewhere = await startServer({}, { dataDir: copy, clock: server.clock });
    const refused = await postJson(`${elsewhere.url}/auth/verify`, { verificationId, code });
    await elsewhere.stop();
    assert.equal(refused.status, 400);
    assert.equal(
      ((await refused.json()) as { error: { code: string } }).error.code,
      'auth/invalid-verification-code',
    );

    const original = await startServer({}, { dataDir, clock: server.clock });
    const accepted = await postJson(`${original.url}/auth/verify`, { verificationId, code });
    await original.stop();
    assert.equal(accepted.status, 200, 'with its key file the same database verifies the code');
  });

  test('the key can come from a setting instead of a file', async () => {
    const dataDir = tempDir();
    const env = { NUVRA_CODE_SECRET: 'a-long-operator-chosen-secret-of-40-chars' };
    const first = await startServer(env, { dataDir });
    const verificationId = await sendCode(first, ME);
    const code = lastCode(first, ME);
    await first.stop();
    assert.ok(!fs.existsSync(path.join(dataDir, KEY_FILE)), 'no key file is made');
    const second = await startServer(env, { dataDir, clock: first.clock });
    const accepted = await postJson(`${second.url}/auth/verify`, { verificationId, code });
    await second.stop();
    assert.equal(accepted.status, 200);
  });

  test('a key file of the operator is read as it is: a read-only one used, an open one tightened', () => {
    const key = Buffer.alloc(32, 7).toString('base64');
    // Run as a user who is not root where the tests run as root, who may write any file.
    const unprivileged = process.getuid?.() === 0 ? 65534 : undefined;
    const cases: Array<[mode: number, expected: number]> = [
      [0o400, 0o400],
      [0o600, 0o600],
      [0o644, 0o600],
    ];
    for (const [given, expected] of cases) {
      const dir = tempDir();
      const file = path.join(dir, 'code.key');
      fs.writeFileSync(file, `${key}\n`);
      fs.chmodSync(file, given);
      if (unprivileged !== undefined) {
        fs.chownSync(dir, unprivileged, unprivileged);
        fs.chownSync(file, unprivileged, unprivileged);
      }
      const run = spawnSync(
        process.execPath,
        [
          '--import',
          'tsx',
          '-e',
          `import('./src/storage/keyFile.ts').then((m) => process.stdout.write(m.loadKeyFile(process.argv[1]).toString('base64')))`,
          file,
        ],
        { cwd: SERVER_ROOT, encoding: 'utf8', uid: unprivileged, gid: unprivileged },
      );
      assert.equal(run.status, 0, `${given.toString(8)}: ${run.stderr}`);
      assert.equal(run.stdout, key, given.toString(8));
      assert.equal(mode(file), expected, given.toString(8));
    }
  });

  test(
    'what an earlier version left is put right at start: the stored key retired, files moved in',
    SQLITE_FILE,
    async () => {
      const dataDir = tempDir();
      const first = await startServer({}, { dataDir });
      await first.stop();
      // The layout an earlier version wrote: the key in the database, objects as file pairs.
      const oldKey = Buffer.alloc(32, 0x5a).toString('base64');
      const db = new Database(path.join(dataDir, DATABASE_FILE));
      db.prepare("INSERT INTO meta (key, value) VALUES ('code_secret', ?)").run(oldKey);
      db.close();
      const folder = path.join(dataDir, 'objects', 'feedback');
      fs.mkdirSync(folder, { recursive: true });
      fs.writeFileSync(path.join(folder, `${ME}.jpg`), 'old jpeg');
      fs.writeFileSync(
        path.join(folder, `${ME}.jpg.meta.json`),
        JSON.stringify({
          contentType: 'image/jpeg',
          metadata: { app: 'JjhjeEC' },
          size: 8,
          updatedAt: '2025-01-01T00:00:00.000Z',
        }),
      );
      fs.writeFileSync(path.join(folder, `.${ME}.jpg.0a1b2c.tmp`), Buffer.alloc(4096, 1));

      const second = await startServer({}, { dataDir, clock: first.clock });
      const token = await signIn(second, ME);
      assert.match(token, /^[A-Za-z0-9_-]{43}$/, 'sign-in works with the new key');
      await second.stop();

      assert.ok(
        !fs.existsSync(path.join(dataDir, 'objects')),
        'the old files, temporary ones included, are gone',
      );
      const [moved, ...others] = await readObjects(dataDir);
      assert.equal(others.length, 0);
      assert.equal(moved?.path, `feedback/${ME}.jpg`);
      assert.equal(moved?.bytes.toString(), 'old jpeg');
      assert.deepEqual(moved?.metadata, { app: 'JjhjeEC' });
      assert.equal(moved?.updatedAt, '2025-01-01T00:00:00.000Z');
      const check = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
      const row = check.prepare("SELECT value FROM meta WHERE key = 'code_secret'").get();
      check.close();
      assert.equal(row, undefined);
      assert.ok(
        !fs.readFileSync(path.join(dataDir, DATABASE_FILE)).includes(Buffer.from(oldKey)),
        'the retired key is overwritten, not just unlinked',
      );
    },
  );
});
