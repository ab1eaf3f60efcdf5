import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { PICTURE_ROUTE } from '../src/routes/pictures.ts';
import { bearer, cleanupTempDirs, rawRequest, runSql, signIn, startServer } from './helpers.ts';

after(cleanupTempDirs);

const ME = '+919876543210';

describe('bad input', () => {
  test('deeply nested JSON is a 400 on every JSON route, and nothing is stored', async (t) => {
    const server = await startServer();
    t.after(() => server.stop());
    const token = await signIn(server, ME);
    const caller = await server.caller();
    const deep = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
    const cases: Array<[string, string, string, Record<string, string>, string]> = [
      [
        'a record',
        'PUT',
        `/documents/users/${encodeURIComponent(ME)}`,
        bearer(token),
        `{"data":{"a":${deep(4000)}}}`,
      ],
      [
        'feedback',
        'PUT',
        '/documents/feedback/a%40example.com',
        bearer(token),
        `{"data":{"message":${deep(4000)}}}`,
      ],
      ['a reply', 'POST', '/chat', caller, `{"msg":${deep(4000)}}`],
      ['a picture', 'POST', PICTURE_ROUTE, caller, `{"inputs":${deep(4000)}}`],
      ['a code', 'POST', '/auth/send-code', {}, `{"phoneNumber":${deep(4000)}}`],
    ];
    for (const [name, method, path, headers, body] of cases) {
      const response = await rawRequest(server.url, {
        method,
        path,
        headers: { 'content-type': 'application/json', ...headers },
        body,
      });
      assert.equal(response.status, 400, name);
    }
    const record = await fetch(`${server.url}/documents/users/${encodeURIComponent(ME)}`, {
      headers: bearer(token),
    });
    assert.deepEqual(await record.json(), { exists: false });
    // Thirty levels, as deep as any record of the app could want, still pass.
    const fine = await fetch(`${server.url}/documents/users/${encodeURIComponent(ME)}`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', ...bearer(token) },
      body: `{"data":{"a":${deep(30)},"subscribed":false,"endDate":""}}`,
    });
    assert.equal(fine.status, 204);
  });

  test('a body over a route’s limit is a 413 that names that limit', async (t) => {
    const server = await startServer({ NUVRA_BODY_LIMIT_BYTES: '4096' });
    t.after(() => server.stop());
    const token = await signIn(server, ME);
    const json = { 'content-type': 'application/json' };
    const cases: Array<[string, string, string, Record<string, string>, number, RegExp]> = [
      ['identity', 'POST', '/auth/verify', json, 70_000, /larger than 65536 bytes/],
      [
        'documents',
        'PUT',
        '/documents/feedback/x',
        { ...json, ...bearer(token) },
        140_000,
        /larger than 131072 bytes/,
      ],
      ['replies', 'POST', '/chat', { ...json, ...bearer(token) }, 5000, /larger than 4096 bytes/],
      [
        'objects',
        'PUT',
        `/objects/feedback/${encodeURIComponent(`${ME}.jpg`)}`,
        bearer(token),
        1024 * 1024 + 1,
        /larger than 1048576 bytes/,
      ],
    ];
    for (const [name, method, path, headers, size, message] of cases) {
      const response = await rawRequest(server.url, {
        method,
        path,
        headers,
        body: Buffer.alloc(size, 0x20),
      });
      assert.equal(response.status, 413, name);
      assert.match(JSON.stringify(response.json()), message, name);
    }
  });

  test('an internal failure answers an internal error, and its log line carries no user data', async (t) => {
    const server = await startServer();
    t.after(() => server.stop());
    const token = await signIn(server, ME);
    await runSql(server.dataDir, 'DROP TABLE documents');
    const response = await fetch(`${server.url}/documents/users/${encodeURIComponent(ME)}`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', ...bearer(token) },
      body: '{"data":{"userName":"Asha"}}',
    });
    assert.equal(response.status, 500);
    assert.deepEqual(await response.json(), {
      error: { code: 'internal', message: 'The service failed to handle the request.' },
    });
    const failure = server.logs.find((line) => line.includes('failed'));
    assert.ok(failure, server.logs.join('\n'));
    assert.ok(
      !server.logs.some((line) => line.includes('9876543210') || line.includes('Asha')),
      server.logs.join('\n'),
    );
  });
});

describe('the development code lookup', () => {
  test('answers loopback names only, so neither a page rebound to this machine nor a caller relayed by a proxy reads anything', async (t) => {
    const server = await startServer();
    t.after(() => server.stop());
    await fetch(`${server.url}/auth/send-code`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phoneNumber: ME }),
    });
    const { port } = new URL(server.url);
    const cases: Array<[string, number, Record<string, string>?]> = [
      [`127.0.0.1:${port}`, 200],
      [`localhost:${port}`, 200],
      [`rebound.example:${port}`, 403],
      [`192.168.1.20:${port}`, 403],
      // A reverse proxy on this machine that passes on the upstream address as the Host (nginx's
      // default) relays a caller from anywhere.
      [`127.0.0.1:${port}`, 403, { 'x-forwarded-for': '203.0.113.7' }],
      [`localhost:${port}`, 403, { forwarded: 'for=203.0.113.7;proto=https' }],
      [`127.0.0.1:${port}`, 403, { 'x-real-ip': '203.0.113.7' }],
    ];
    for (const [host, status, relayed = {}] of cases) {
      const label = `${host} ${JSON.stringify(relayed)}`;
      const response = await rawRequest(server.url, {
        path: `/dev/codes/latest?phoneNumber=%2B${ME.slice(1)}`,
        headers: { host, ...relayed },
      });
      assert.equal(response.status, status, label);
      if (status !== 200) assert.ok(!response.body.toString().match(/\d{6}/), label);
    }
  });
});
