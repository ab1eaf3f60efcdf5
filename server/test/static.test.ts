import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { cleanupTempDirs, rawRequest, startServer, tempDir, type TestServer } from './helpers.ts';

after(cleanupTempDirs);

const INDEX = '<!doctype html><title>Nuvra AI</title><div id="root"></div>';

describe('with a web export', () => {
  let server: TestServer;
  let exportDir: string;
  before(async () => {
    exportDir = tempDir('nuvra-export-');
    fs.writeFileSync(path.join(exportDir, 'index.html'), INDEX);
    fs.mkdirSync(path.join(exportDir, '_expo'));
    fs.writeFileSync(path.join(exportDir, '_expo', 'app.js'), 'console.log("app")');
    fs.writeFileSync(path.join(exportDir, '.env'), 'SECRET=1');
    server = await startServer({ NUVRA_STATIC_DIR: exportDir });
  });
  after(() => server.stop());

  test('serves the page at / and its files by path', async () => {
    const page = await fetch(`${server.url}/`);
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-type') ?? '', /^text\/html/);
    assert.equal(await page.text(), INDEX);
    const script = await fetch(`${server.url}/_expo/app.js`);
    assert.equal(script.status, 200);
    assert.equal(await script.text(), 'console.log("app")');
  });

  test('browser navigations to app routes get index.html; other misses get a JSON 404', async () => {
    const html = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };
    for (const route of ['/settings/profile', '/chat', '/Chat']) {
      const response = await fetch(`${server.url}${route}`, { headers: html });
      assert.equal(response.status, 200, route);
      assert.equal(await response.text(), INDEX);
    }

    const cases: Array<[string, Record<string, string>]> = [
      ['/settings/profile', {}],
      ['/missing.js', { accept: '*/*' }],
      ['/auth/unknown', {}],
      ['/documents/users', { accept: 'application/json' }],
      ['/.env', {}],
    ];
    for (const [urlPath, headers] of cases) {
      const response = await fetch(`${server.url}${urlPath}`, { headers });
      assert.equal(response.status, 404, urlPath);
      assert.deepEqual(((await response.json()) as { error: { code: string } }).error.code, 'not-found');
    }
    // A browser asking for text/html still gets the API's 404 under the API's own prefixes.
    for (const urlPath of [
      '/auth/unknown',
      '/documents/users',
      '/documents/nope/x/y',
      '/objects/feedback/',
      '/dev/nothing',
      '/v2/unknown',
      '/gifs/a/b',
      '/models/other-model',
    ]) {
      const response = await fetch(`${server.url}${urlPath}`, { headers: html });
      assert.equal(response.status, 404, urlPath);
      assert.match(String(response.headers.get('content-type')), /^application\/json/, urlPath);
    }
    const post = await fetch(`${server.url}/settings/profile`, { method: 'POST', headers: html, body: 'x' });
    assert.equal(post.status, 404, 'only GET falls back to the page');
  });

  test('the favicon is the export’s own when it has one', async () => {
    fs.writeFileSync(path.join(exportDir, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
    const response = await fetch(`${server.url}/favicon.ico`);
    assert.equal(response.status, 200);
    assert.deepEqual(Buffer.from(await response.arrayBuffer()), Buffer.from([0, 0, 1, 0]));
    fs.rmSync(path.join(exportDir, 'favicon.ico'));
  });
});

describe('without a web export', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.stop());

  test('GET / explains how to build the export', async () => {
    for (const headers of [{}, { accept: 'text/html' }] as Array<Record<string, string>>) {
      const response = await fetch(`${server.url}/`, { headers });
      assert.match(response.headers.get('content-type') ?? '', /^text\/plain/);
      assert.match(await response.text(), /web export/i);
    }
  });

  test('a built-in favicon answers Chromium’s automatic request', async () => {
    const response = await fetch(`${server.url}/favicon.ico`);
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'image/png');
    const bytes = Buffer.from(await response.arrayBuffer());
    assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG');
  });

  test('cross-origin callers may use the API, preflight included', async () => {
    const preflight = await rawRequest(server.url, {
      method: 'OPTIONS',
      path: '/documents/users/%2B919876543210',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'authorization,content-type,x-object-metadata',
      },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers['access-control-allow-origin'], '*');
    const methods = String(preflight.headers['access-control-allow-methods']);
    for (const method of ['GET', 'POST', 'PUT', 'DELETE']) assert.ok(methods.includes(method), methods);
    const allowed = String(preflight.headers['access-control-allow-headers']).toLowerCase();
    for (const header of ['authorization', 'content-type', 'x-object-metadata'])
      assert.ok(allowed.includes(header), allowed);

    const chat = await fetch(`${server.url}/chat`, {
      method: 'POST',
      headers: { origin: 'http://localhost:8081', 'content-type': 'application/json' },
      body: '{"msg":[{"author":"user","content":"hi"}]}',
    });
    assert.equal(chat.headers.get('access-control-allow-origin'), '*');
    const refused = await fetch(`${server.url}/auth/me`, { headers: { origin: 'http://localhost:8081' } });
    assert.equal(refused.status, 401);
    assert.equal(
      refused.headers.get('access-control-allow-origin'),
      '*',
      'errors are readable cross-origin too',
    );
  });

  test('an address the router cannot read answers a JSON 400', async () => {
    const response = await rawRequest(server.url, { path: '/documents/users/%E0%A4%A' });
    assert.equal(response.status, 400);
    assert.equal((response.json() as { error: { code: string } }).error.code, 'invalid-argument');
  });
});
