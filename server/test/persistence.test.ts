import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import {
  bearer,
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

test('sessions, documents, objects and pending codes survive a restart on the same data folder', async () => {
  const dataDir = tempDir();
  const first = await startServer({}, { dataDir });
  const token = await signIn(first, ME);
  const record = { userName: 'Asha', userNumber: ME, subscribed: false, endDate: '' };
  await fetch(`${first.url}/documents/users/${encodeURIComponent(ME)}`, {
    method: 'PUT',
    headers: { ...bearer(token), 'content-type': 'application/json' },
    body: JSON.stringify({ data: record }),
  });
  await fetch(`${first.url}/objects/feedback/${encodeURIComponent(`${ME}.jpg`)}`, {
    method: 'PUT',
    headers: { ...bearer(token), 'content-type': 'image/jpeg' },
    body: Buffer.from('jpeg bytes'),
  });
  const other = '+919123456789';
  const pendingId = await sendCode(first, other);
  const pendingCode = lastCode(first, other);
  await first.stop();

  const second = await startServer({}, { dataDir, clock: first.clock });
  try {
    const me = await fetch(`${second.url}/auth/me`, { headers: bearer(token) });
    assert.equal(me.status, 200);
    const doc = await fetch(`${second.url}/documents/users/${encodeURIComponent(ME)}`, {
      headers: bearer(token),
    });
    assert.deepEqual(await doc.json(), { exists: true, data: record });
    assert.equal(
      (await readObjects(dataDir))
        .find((object) => object.path === `feedback/${ME}.jpg`)
        ?.bytes.toString('utf8'),
      'jpeg bytes',
    );
    const verified = await postJson(`${second.url}/auth/verify`, {
      verificationId: pendingId,
      code: pendingCode,
    });
    assert.equal(verified.status, 200, 'a code sent before the restart still works after it');
  } finally {
    await second.stop();
  }
});
