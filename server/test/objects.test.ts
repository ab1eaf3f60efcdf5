import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, beforeEach, describe, test } from 'node:test';
import {
  bearer,
  cleanupTempDirs,
  readObjects,
  runSql,
  signIn,
  startServer,
  type TestServer,
} from './helpers.ts';

const ME = '+919876543210';
const YOU = '+919123456789';
const MiB = 1024 * 1024;

let server: TestServer;
let mine: string;

before(async () => {
  server = await startServer();
  mine = await signIn(server, ME);
});
after(async () => {
  await server.stop();
  await cleanupTempDirs();
});
beforeEach(async () => {
  await runSql(server.dataDir, 'DELETE FROM objects');
});

function upload(name: string, body: Buffer, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${server.url}/objects/feedback/${encodeURIComponent(name)}`, {
    method: 'PUT',
    headers: {
      'content-type': 'image/jpeg',
      'x-object-metadata': '{"app":"JjhjeEC"}',
      ...bearer(mine),
      ...headers,
    },
    body,
  });
}

/** Paths of the stored objects, read through the store. */
async function stored(): Promise<string[]> {
  return (await readObjects(server.dataDir)).map((object) => object.path);
}

async function storedObject(name: string) {
  const found = (await readObjects(server.dataDir)).find((object) => object.path === `feedback/${name}`);
  assert.ok(found, `feedback/${name} is stored`);
  return found;
}

function errorCode(body: unknown): string {
  return (body as { error: { code: string } }).error.code;
}

describe('uploading a feedback screenshot', () => {
  test('the caller’s own name is stored with its metadata; a later upload replaces both', async () => {
    const first = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    const response = await upload(`${ME}.jpg`, first);
    assert.equal(response.status, 204);
    const { bytes, path: _path, ...sidecar } = await storedObject(`${ME}.jpg`);
    assert.deepEqual(bytes, first);
    assert.deepEqual(sidecar, {
      contentType: 'image/jpeg',
      metadata: { app: 'JjhjeEC' },
      size: first.length,
      updatedAt: new Date(server.clock.now).toISOString(),
    });

    const second = Buffer.alloc(2048, 7);
    server.clock.advance(1000);
    await upload(`${ME}.jpg`, second, {
      'content-type': 'image/png',
      'x-object-metadata': '{"app":"v2","k":"v"}',
    });
    const updated = await storedObject(`${ME}.jpg`);
    assert.deepEqual(updated.bytes, second);
    assert.equal(updated.contentType, 'image/png');
    assert.deepEqual(updated.metadata, { app: 'v2', k: 'v' });
    assert.equal(updated.size, 2048);
    assert.deepEqual(await stored(), [`feedback/${ME}.jpg`], 'one object, no copy left behind');
    assert.deepEqual(
      fs.readdirSync(server.dataDir).filter((name) => name.endsWith('.tmp') || name === 'objects'),
      [],
      'no temporary files are left behind',
    );
  });

  test('exactly 1 MiB is accepted; one byte more is refused and writes nothing', async () => {
    assert.equal((await upload(`${ME}.jpg`, Buffer.alloc(MiB, 1))).status, 204);
    await runSql(server.dataDir, 'DELETE FROM objects');
    const response = await upload(`${ME}.jpg`, Buffer.alloc(MiB + 1, 1));
    assert.equal(response.status, 413);
    assert.equal(errorCode(await response.json()), 'storage/object-too-large');
    assert.deepEqual(await stored(), []);
  });

  test('another name is refused with 403 and nothing is written', async () => {
    for (const name of [`${YOU}.jpg`, `${ME}.png`, `${ME}`, 'avatar.jpg', `${ME}.jpg.meta.json`]) {
      const response = await upload(name, Buffer.from('x'));
      assert.equal(response.status, 403, name);
      assert.equal(errorCode(await response.json()), 'storage/unauthorized');
    }
    assert.deepEqual(await stored(), []);
  });

  test('without a valid session the upload is refused with 401', async () => {
    for (const headers of [{ authorization: '' }, bearer('forged-token')]) {
      const response = await upload(`${ME}.jpg`, Buffer.from('x'), headers);
      assert.equal(response.status, 401);
      assert.equal(errorCode(await response.json()), 'storage/unauthenticated');
    }
    assert.deepEqual(await stored(), []);
  });

  test('bad metadata, bad names and empty bodies are refused with 400', async () => {
    const cases: Array<[string, string, Buffer, Record<string, string>]> = [
      ['metadata not JSON', `${ME}.jpg`, Buffer.from('x'), { 'x-object-metadata': 'app=1' }],
      ['metadata array', `${ME}.jpg`, Buffer.from('x'), { 'x-object-metadata': '["a"]' }],
      ['metadata number value', `${ME}.jpg`, Buffer.from('x'), { 'x-object-metadata': '{"n":1}' }],
      [
        'metadata too big',
        `${ME}.jpg`,
        Buffer.from('x'),
        { 'x-object-metadata': JSON.stringify({ k: 'v'.repeat(4096) }) },
      ],
      ['slash in name', `../${ME}.jpg`, Buffer.from('x'), {}],
      ['empty body', `${ME}.jpg`, Buffer.alloc(0), {}],
    ];
    for (const [name, objectName, body, headers] of cases) {
      const response = await upload(objectName, body, headers);
      assert.equal(response.status, 400, name);
      assert.equal(errorCode(await response.json()), 'storage/invalid-argument', name);
    }
    assert.deepEqual(await stored(), []);
  });

  test('there is no way to read a screenshot back', async () => {
    await upload(`${ME}.jpg`, Buffer.from('secret picture'));
    const response = await fetch(`${server.url}/objects/feedback/${encodeURIComponent(`${ME}.jpg`)}`, {
      headers: bearer(mine),
    });
    assert.equal(response.status, 404);
    assert.ok(!(await response.text()).includes('secret picture'));
  });
});
