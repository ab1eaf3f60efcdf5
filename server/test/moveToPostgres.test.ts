import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { feedbackReport } from '../src/commands/feedbackReport.ts';
import { silentLogger } from '../src/logger.ts';
import { loadSettings } from '../src/settings.ts';
import { copySqliteToPostgres } from '../src/storage/copy.ts';
import { openStorageForCommand } from '../src/storage/index.ts';
import {
  bearer,
  cleanupTempDirs,
  databaseEnv,
  ENGINE,
  lastCode,
  NEW_USER_RECORD,
  postJson,
  sendCode,
  signIn,
  startServer,
  tempDir,
} from './helpers.ts';

after(cleanupTempDirs);

const ME = '+919876543210';
const YOU = '+919123456789';
const json = { 'content-type': 'application/json' };

test(
  'a data folder moves into PostgreSQL with its users, sign-ins, codes, records, screenshots and counts',
  { timeout: 60_000, skip: ENGINE !== 'postgres' && 'needs PostgreSQL to move into' },
  async () => {
    const dataDir = tempDir();
    const onSqlite = { NUVRA_DATABASE_URL: '', NUVRA_LIMIT_REPLIES_PER_HOUR: '2' };
    const before = await startServer(onSqlite, { dataDir });
    const token = await signIn(before, ME);
    const pending = await sendCode(before, YOU);
    const pendingCode = lastCode(before, YOU);
    const auth = { ...json, ...bearer(token) };
    const record = `${before.url}/documents/users/${encodeURIComponent(ME)}`;
    assert.equal(
      (await fetch(record, { method: 'PUT', headers: auth, body: JSON.stringify({ data: NEW_USER_RECORD }) }))
        .status,
      204,
    );
    const feedback = JSON.stringify({ data: { message: 'Moving house', owner: ME } });
    assert.equal(
      (await fetch(`${before.url}/documents/feedback/asha`, { method: 'PUT', headers: auth, body: feedback }))
        .status,
      204,
    );
    const shot = await fetch(`${before.url}/objects/feedback/${encodeURIComponent(`${ME}.jpg`)}`, {
      method: 'PUT',
      headers: { ...bearer(token), 'content-type': 'image/jpeg' },
      body: Buffer.alloc(300 * 1024, 9),
    });
    assert.equal(shot.status, 204);
    const chat = () =>
      fetch(`${before.url}/chat`, {
        method: 'POST',
        headers: auth,
        body: '{"msg":[{"author":"user","content":"hi"}]}',
      });
    assert.equal((await chat()).status, 200);
    assert.equal((await chat()).status, 200);
    await before.stop();

    const target = (await databaseEnv(tempDir())).NUVRA_DATABASE_URL!;
    const settings = loadSettings({ NUVRA_DATA_DIR: dataDir });
    const copied = await copySqliteToPostgres(settings, target, silentLogger, before.clock.now);
    assert.equal(copied.users, 1);
    assert.equal(copied.objects, 1);
    assert.equal(copied.documents, 2);

    const after = await startServer(
      { NUVRA_DATABASE_URL: target, NUVRA_LIMIT_REPLIES_PER_HOUR: '2' },
      { dataDir, clock: before.clock },
    );
    try {
      assert.equal(after.settings.databaseUrl, target);
      assert.equal(
        (await fetch(`${after.url}/auth/me`, { headers: bearer(token) })).status,
        200,
        'the sign-in holds',
      );
      assert.deepEqual(
        await (await fetch(record.replace(before.url, after.url), { headers: bearer(token) })).json(),
        {
          exists: true,
          data: NEW_USER_RECORD,
        },
      );
      const reply = await fetch(`${after.url}/chat`, {
        method: 'POST',
        headers: auth,
        body: '{"msg":[{"author":"user","content":"hi"}]}',
      });
      assert.equal(reply.status, 429, "the hour's count came along");
      const verified = await postJson(`${after.url}/auth/verify`, {
        verificationId: pending,
        code: pendingCode,
      });
      assert.equal(verified.status, 200, 'a code sent before the move is checked after it');
    } finally {
      await after.stop();
    }
    const location = { dataDir, databaseUrl: target };
    assert.match(await feedbackReport(location), /asha from \+919876543210 .*: Moving house/);
    const moved = await openStorageForCommand(location);
    try {
      const [screenshot, ...others] = (await moved?.objects.list('feedback/')) ?? [];
      assert.equal(others.length, 0);
      assert.deepEqual(screenshot?.bytes, Buffer.alloc(300 * 1024, 9), 'the screenshot, byte for byte');
    } finally {
      await moved?.close();
    }

    await assert.rejects(
      copySqliteToPostgres(settings, target, silentLogger),
      /already holds the service's data/,
      'a second copy into the same database is refused',
    );
  },
);
