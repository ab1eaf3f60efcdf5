import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { bearer, cleanupTempDirs, rawRequest, signIn, startServer, type TestServer } from './helpers.ts';

const ME = '+919876543210';
const YOU = '+919123456789';

let server: TestServer;
let mine: string;
let yours: string;

before(async () => {
  server = await startServer();
  mine = await signIn(server, ME);
  yours = await signIn(server, YOU);
});
after(async () => {
  await server.stop();
  await cleanupTempDirs();
});

function doc(collection: string, id: string): string {
  return `${server.url}/documents/${collection}/${encodeURIComponent(id)}`;
}

async function put(url: string, token: string | null, body: unknown): Promise<Response> {
  return fetch(url, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', ...(token ? bearer(token) : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

async function getDoc(id: string, token: string): Promise<unknown> {
  const response = await fetch(doc('users', id), { headers: bearer(token) });
  assert.equal(response.status, 200);
  return response.json();
}

function errorCode(body: unknown): string {
  return (body as { error: { code: string } }).error.code;
}

describe('own user record', () => {
  test('absent, written, read back with its field order, replaced whole, deleted', async () => {
    assert.deepEqual(await getDoc(ME, mine), { exists: false });

    const record = {
      userName: 'Asha',
      userNumber: ME,
      createdOn: '2025-01-15',
      isSubscribed: false,
      nested: { z: 1, a: [1, 'two'] },
      subscribed: false,
      endDate: '',
    };
    assert.equal((await put(doc('users', ME), mine, { data: record })).status, 204);
    const response = await fetch(doc('users', ME), { headers: bearer(mine) });
    const text = await response.text();
    assert.equal(
      text,
      `{"exists":true,"data":${JSON.stringify(record)}}`,
      'fields come back in the order written',
    );

    await put(doc('users', ME), mine, { data: { userName: 'Asha R', subscribed: false, endDate: '' } });
    assert.deepEqual(
      await getDoc(ME, mine),
      { exists: true, data: { userName: 'Asha R', subscribed: false, endDate: '' } },
      'a write replaces, never merges',
    );

    const removed = await fetch(doc('users', ME), { method: 'DELETE', headers: bearer(mine) });
    assert.equal(removed.status, 204);
    assert.deepEqual(await getDoc(ME, mine), { exists: false });
    const removedAgain = await fetch(doc('users', ME), { method: 'DELETE', headers: bearer(mine) });
    assert.equal(removedAgain.status, 204, 'deleting an absent record is fine');
  });

  test('another user’s record is out of reach and stays untouched', async () => {
    const ravi = { userName: 'Ravi', subscribed: false, endDate: '' };
    await put(doc('users', YOU), yours, { data: ravi });
    const attempts = [
      fetch(doc('users', YOU), { headers: bearer(mine) }),
      put(doc('users', YOU), mine, { data: { ...ravi, userName: 'Mallory' } }),
      fetch(doc('users', YOU), { method: 'DELETE', headers: bearer(mine) }),
    ];
    for (const response of await Promise.all(attempts)) {
      assert.equal(response.status, 403);
      assert.deepEqual(await response.json(), {
        error: { code: 'permission-denied', message: 'Missing or insufficient permissions.' },
      });
    }
    assert.deepEqual(await getDoc(YOU, yours), { exists: true, data: ravi });
  });

  test('without a valid session every route answers 401', async () => {
    const cases: Array<[string, string, Record<string, string>]> = [
      ['GET', doc('users', ME), {}],
      ['PUT', doc('users', ME), {}],
      ['DELETE', doc('users', ME), {}],
      ['PUT', doc('feedback', 'a@b.c'), {}],
      ['GET', doc('users', ME), bearer('x'.repeat(43))],
      ['GET', doc('other', 'x'), {}],
    ];
    for (const [method, url, headers] of cases) {
      const response = await fetch(url, {
        method,
        headers: { 'content-type': 'application/json', ...headers },
        body: method === 'PUT' ? '{"data":{"message":"hi"}}' : undefined,
      });
      assert.equal(response.status, 401, `${method} ${url}`);
      assert.equal(errorCode(await response.json()), 'unauthenticated');
    }
  });

  test('malformed write bodies are refused and change nothing', async () => {
    const asha = { userName: 'Asha', subscribed: false, endDate: '' };
    await put(doc('users', ME), mine, { data: asha });
    const bodies: string[] = [
      'not json',
      '',
      '[]',
      '{"data":[1,2]}',
      '{"data":"text"}',
      '{"data":null}',
      '{}',
      '{"data":{},"merge":true}',
      JSON.stringify({ data: { big: 'x'.repeat(64 * 1024) } }),
    ];
    for (const body of bodies) {
      const response = await put(doc('users', ME), mine, body);
      assert.equal(response.status, 400, `status for ${body.slice(0, 40)}`);
      assert.equal(errorCode(await response.json()), 'invalid-argument');
    }
    assert.deepEqual(await getDoc(ME, mine), { exists: true, data: asha });
  });

  test('a document of exactly 64 KiB of JSON is accepted', async () => {
    const shell = { big: '', subscribed: false, endDate: '' };
    const filler = 'x'.repeat(64 * 1024 - JSON.stringify(shell).length);
    assert.equal((await put(doc('users', ME), mine, { data: { ...shell, big: filler } })).status, 204);
  });
});

describe('ids', () => {
  const cases: Array<[string, string]> = [
    ['slash encoded', 'a%2Fb'],
    ['dot', '.'],
    ['dot dot', '..'],
    ['dot encoded', '%2E'],
    ['dot dot encoded', '%2E%2E'],
    ['control character', 'a%00b'],
    ['unit separator', 'a%1Fb'],
    ['delete character', 'a%7Fb'],
    ['too long', 'x'.repeat(201)],
  ];
  for (const collection of ['users', 'feedback']) {
    test(`bad ${collection} ids answer 400 invalid-argument`, async () => {
      for (const [name, id] of cases) {
        const response = await rawRequest(server.url, {
          method: 'PUT',
          path: `/documents/${collection}/${id}`,
          headers: { ...bearer(mine), 'content-type': 'application/json' },
          body: '{"data":{"message":"hi"}}',
        });
        assert.equal(response.status, 400, name);
        assert.equal(errorCode(response.json()), 'invalid-argument', name);
      }
    });
  }

  test('an id of 200 characters is fine for feedback', async () => {
    const response = await put(doc('feedback', `${'x'.repeat(194)}@b.com`), mine, {
      data: { message: 'ok', owner: ME },
    });
    assert.equal(response.status, 204);
  });

  test('other paths and methods answer 404', async () => {
    const cases: Array<[string, string]> = [
      ['GET', '/documents/secrets/x'],
      ['GET', '/documents/users'],
      ['GET', `/documents/users/${ME}/more`],
      ['POST', `/documents/users/${ME}`],
      ['PATCH', `/documents/users/${ME}`],
    ];
    for (const [method, urlPath] of cases) {
      const response = await rawRequest(server.url, { method, path: urlPath, headers: bearer(mine) });
      assert.equal(response.status, 404, `${method} ${urlPath}`);
    }
  });
});

describe('feedback', () => {
  test('a signed-in user writes and replaces their own; nobody reads or deletes', async () => {
    const id = 'asha+nuvra@example.com';
    const data = { message: 'Lovely app', owner: ME };
    assert.equal((await put(doc('feedback', id), mine, { data })).status, 204);
    assert.equal(
      (await put(doc('feedback', id), mine, { data: { ...data, message: 'Still lovely' } })).status,
      204,
    );
    for (const method of ['GET', 'DELETE']) {
      const response = await fetch(doc('feedback', id), { method, headers: bearer(mine) });
      assert.equal(response.status, 403, method);
      assert.equal(errorCode(await response.json()), 'permission-denied');
    }
  });

  test('feedback data must be exactly {"message": string, "owner": string}', async () => {
    const bad: unknown[] = [
      {},
      { message: 'hi' },
      { message: 1, owner: ME },
      { message: 'hi', owner: 1 },
      { message: 'hi', owner: ME, extra: true },
      { text: 'hi', owner: ME },
    ];
    for (const data of bad) {
      const response = await put(doc('feedback', 'x@y.z'), mine, { data });
      assert.equal(response.status, 400, JSON.stringify(data));
      assert.equal(errorCode(await response.json()), 'invalid-argument');
    }
  });
});
