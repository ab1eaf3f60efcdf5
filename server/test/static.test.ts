import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import { isHashedAsset } from '../src/routes/staticFiles.ts';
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
      // A missing file is missing for a browser too: it never gets the app in its place.
      ['/missing.js', html],
      ['/robots.txt', html],
      ['/.env', html],
      ['/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js', html],
      ['/_expo/app', html],
      ['/assets/images/gone.png', html],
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

  test('an app address answers the page or a 404 by the Accept header, and says so to caches', async () => {
    const cases: Array<[Record<string, string>, number, RegExp]> = [
      [{ accept: 'text/html', 'accept-encoding': 'identity' }, 200, /^accept, accept-encoding$/i],
      [{ accept: 'text/html', 'accept-encoding': 'br' }, 200, /^accept, accept-encoding$/i],
      [{ accept: '*/*' }, 404, /^accept$/i],
    ];
    for (const [headers, status, vary] of cases) {
      const response = await rawRequest(server.url, { path: '/chat', headers });
      assert.equal(response.status, status, JSON.stringify(headers));
      assert.match(String(response.headers.vary), vary, JSON.stringify(headers));
    }
    const first = await rawRequest(server.url, { path: '/chat', headers: { accept: 'text/html' } });
    const again = await rawRequest(server.url, {
      path: '/chat',
      headers: { accept: 'text/html', 'if-none-match': String(first.headers.etag) },
    });
    assert.equal(again.status, 304);
    assert.match(String(again.headers.vary), /^accept, accept-encoding$/i);
  });

  test('the favicon is the export’s own when it has one', async () => {
    fs.writeFileSync(path.join(exportDir, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
    const response = await fetch(`${server.url}/favicon.ico`);
    assert.equal(response.status, 200);
    assert.deepEqual(Buffer.from(await response.arrayBuffer()), Buffer.from([0, 0, 1, 0]));
    // Kept a day: Chromium asks again on every change of address within the page.
    assert.equal(response.headers.get('cache-control'), 'public, max-age=86400');
    fs.rmSync(path.join(exportDir, 'favicon.ico'));
  });
});

describe('compressed and cached answers', () => {
  const HASH = '0123456789abcdef0123456789abcdef';
  const SCRIPT = `_expo/static/js/web/index-${HASH}.js`;
  const FONT = `assets/fonts/Quicksand_400Regular.${HASH}.ttf`;
  const PICTURE = `assets/images/nuvra.${HASH}@2x.png`;
  const page = `<!doctype html><title>Nuvra AI</title>${'<div></div>'.repeat(200)}`;
  const script = `console.log(${JSON.stringify('hello '.repeat(500))});`;
  const font = Buffer.alloc(4000, 7);
  let server: TestServer;
  let exportDir: string;
  const write = (name: string, content: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(exportDir, name)), { recursive: true });
    fs.writeFileSync(path.join(exportDir, name), content);
  };
  before(async () => {
    exportDir = tempDir('nuvra-export-');
    // As the export step leaves them: both copies beside the page and the script; the font has
    // only a gzip copy, the picture none.
    for (const [name, content] of [
      ['index.html', page],
      [SCRIPT, script],
    ] as const) {
      write(name, content);
      write(`${name}.br`, zlib.brotliCompressSync(content));
      write(`${name}.gz`, zlib.gzipSync(content));
    }
    write(FONT, font);
    write(`${FONT}.gz`, zlib.gzipSync(font));
    write(PICTURE, Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    write('metadata.json', '{"version":0}');
    server = await startServer({ NUVRA_STATIC_DIR: exportDir });
  });
  after(() => server.stop());

  const decode = (encoding: string | undefined, body: Buffer): Buffer =>
    encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body;

  test('each file goes out in the best encoding the browser accepts, and decodes to the file', async () => {
    const chrome = 'gzip, deflate, br, zstd';
    const cases: Array<[string, string | null, string | undefined, string | Buffer]> = [
      ['/', chrome, 'br', page],
      ['/', 'gzip, deflate', 'gzip', page],
      ['/', null, undefined, page],
      ['/', 'identity', undefined, page],
      ['/index.html', 'br', 'br', page],
      [`/${SCRIPT}`, chrome, 'br', script],
      [`/${SCRIPT}`, 'gzip', 'gzip', script],
      [`/${SCRIPT}`, 'br;q=0, gzip', 'gzip', script],
      [`/${SCRIPT}`, '*', 'gzip', script],
      // No brotli copy: the gzip one, then the file itself.
      [`/${FONT}`, chrome, 'gzip', font],
      [`/${FONT}`, 'br', undefined, font],
      [`/${PICTURE}`, chrome, undefined, Buffer.from([0x89, 0x50, 0x4e, 0x47])],
      // A browser navigation to an app route gets the page, compressed too.
      ['/settings/profile', chrome, 'br', page],
    ];
    for (const [urlPath, acceptEncoding, encoding, content] of cases) {
      const headers: Record<string, string> = { accept: 'text/html' };
      if (acceptEncoding !== null) headers['accept-encoding'] = acceptEncoding;
      const response = await rawRequest(server.url, { path: urlPath, headers });
      const label = `${urlPath} with ${acceptEncoding}`;
      assert.equal(response.status, 200, label);
      assert.equal(response.headers['content-encoding'], encoding, label);
      assert.equal(Number(response.headers['content-length']), response.body.length, label);
      assert.deepEqual(decode(encoding, response.body), Buffer.from(content), label);
      assert.match(String(response.headers.vary), /accept-encoding/i, label);
    }
    const typed = await rawRequest(server.url, { path: `/${SCRIPT}`, headers: { 'accept-encoding': 'br' } });
    assert.match(String(typed.headers['content-type']), /^application\/javascript/);
  });

  test('hashed files are cached for a year; the page and unhashed files are revalidated', async () => {
    const year = 'public, max-age=31536000, immutable';
    const cases: Array<[string, string]> = [
      [`/${SCRIPT}`, year],
      [`/${FONT}`, year],
      [`/${PICTURE}`, year],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/settings/profile', 'no-cache'],
      ['/metadata.json', 'no-cache'],
    ];
    for (const [urlPath, cacheControl] of cases) {
      for (const acceptEncoding of ['br', 'identity']) {
        const response = await rawRequest(server.url, {
          path: urlPath,
          headers: { accept: 'text/html', 'accept-encoding': acceptEncoding },
        });
        assert.equal(response.headers['cache-control'], cacheControl, `${urlPath} (${acceptEncoding})`);
      }
    }
  });

  test('the page revalidates against its ETag: 304 while unchanged, the new page once it changes', async () => {
    const first = await rawRequest(server.url, { path: '/', headers: { 'accept-encoding': 'br' } });
    const etag = String(first.headers.etag);
    assert.ok(etag.length > 2, 'an ETag');
    const plain = await rawRequest(server.url, { path: '/', headers: { 'accept-encoding': 'identity' } });
    assert.notEqual(plain.headers.etag, etag, 'each encoding is its own representation');

    const again = await rawRequest(server.url, {
      path: '/',
      headers: { 'accept-encoding': 'br', 'if-none-match': etag },
    });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);

    const changed = `${page}<p>new</p>`;
    write('index.html', changed);
    write('index.html.br', zlib.brotliCompressSync(changed));
    const later = new Date(Date.now() + 5000);
    fs.utimesSync(path.join(exportDir, 'index.html.br'), later, later);
    const fresh = await rawRequest(server.url, {
      path: '/',
      headers: { 'accept-encoding': 'br', 'if-none-match': etag },
    });
    assert.equal(fresh.status, 200);
    assert.equal(zlib.brotliDecompressSync(fresh.body).toString(), changed);
  });

  test('only names that carry a content hash count as hashed', () => {
    const cases: Array<[string, boolean]> = [
      [SCRIPT, true],
      [`${SCRIPT}.br`, true],
      [`${SCRIPT}.map`, true],
      // A part of the entry, named after it by the export step.
      [`_expo/static/js/web/index-${HASH}.2.js`, true],
      [`_expo/static/js/web/index-${HASH}.2.js.br`, true],
      [FONT, true],
      [`${FONT}.gz`, true],
      [PICTURE, true],
      [`assets/images/nuvra.${HASH}@1.5x.png`, true],
      ['index.html', false],
      ['favicon.ico', false],
      ['metadata.json', false],
      ['assets/images/nuvra.png', false],
      ['_expo/static/js/web/index.js', false],
      // A hash outside the export's asset folders is not the bundler's.
      [`other/index-${HASH}.js`, false],
      ['_expo/static/js/web/index-abc123.js', false],
    ];
    for (const [name, hashed] of cases) assert.equal(isHashedAsset(name), hashed, name);
  });
});

describe('links in the export', () => {
  const SECRET = 'NUVRA_CODE_SECRET=the key of every code';
  let server: TestServer;
  let linkedPage: TestServer;
  before(async () => {
    // Outside the export: what a careless link could hand out (the data folder, say).
    const outside = tempDir('nuvra-outside-');
    fs.writeFileSync(path.join(outside, 'secret.txt'), SECRET);
    fs.mkdirSync(path.join(outside, 'folder'));
    fs.writeFileSync(path.join(outside, 'folder', 'secret.txt'), SECRET);

    const exportDir = tempDir('nuvra-export-');
    fs.writeFileSync(path.join(exportDir, 'index.html'), INDEX);
    fs.writeFileSync(path.join(exportDir, 'real.txt'), 'inside');
    fs.writeFileSync(path.join(exportDir, 'app.js'), 'console.log("app")');
    fs.symlinkSync(path.join(exportDir, 'real.txt'), path.join(exportDir, 'inside.txt'));
    fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(exportDir, 'leak.txt'));
    fs.symlinkSync(path.join(outside, 'folder'), path.join(exportDir, 'assets'));
    fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(exportDir, 'app.js.br'));
    fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(exportDir, 'favicon.ico'));
    server = await startServer({ NUVRA_STATIC_DIR: exportDir });

    const linkedExport = tempDir('nuvra-export-');
    fs.writeFileSync(path.join(outside, 'page.html'), `<!doctype html>${SECRET}`);
    fs.symlinkSync(path.join(outside, 'page.html'), path.join(linkedExport, 'index.html'));
    linkedPage = await startServer({ NUVRA_STATIC_DIR: linkedExport });
  });
  after(async () => {
    await server.stop();
    await linkedPage.stop();
  });

  test('a link that leads out of the export is refused; one within it is followed', async () => {
    const cases: Array<[string, TestServer, string, Record<string, string>, number | null]> = [
      ['a link within the export', server, '/inside.txt', {}, 200],
      ['a file linked from outside', server, '/leak.txt', {}, 404],
      ['a folder linked from outside', server, '/assets/secret.txt', {}, 404],
      ['a compressed copy linked from outside', server, '/app.js', { 'accept-encoding': 'br' }, 404],
      ['a favicon linked from outside', server, '/favicon.ico', {}, 200],
      ['a page linked from outside', linkedPage, '/', { accept: 'text/html' }, null],
      ['the page of an app address, linked from outside', linkedPage, '/chat', { accept: 'text/html' }, null],
    ];
    for (const [name, at, address, headers, status] of cases) {
      const response = await fetch(`${at.url}${address}`, { headers });
      if (status !== null) assert.equal(response.status, status, name);
      else assert.notEqual(response.status, 200, name);
      assert.ok(!(await response.text()).includes(SECRET), name);
    }
    assert.ok(server.logs.some((line) => /static: refused a file whose link leads out/.test(line)));
  });
});

describe('without a web export', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.stop());

  test('GET / explains how to build the export, naming the folder in the log only', async () => {
    for (const [urlPath, headers] of [
      ['/', {}],
      ['/', { accept: 'text/html' }],
      ['/chat', { accept: 'text/html' }],
    ] as Array<[string, Record<string, string>]>) {
      const response = await fetch(`${server.url}${urlPath}`, { headers });
      assert.equal(response.status, 503);
      assert.match(response.headers.get('content-type') ?? '', /^text\/plain/);
      const text = await response.text();
      assert.match(text, /web export/i);
      assert.ok(!text.includes(server.settings.staticDir), text);
    }
    assert.ok(
      server.logs.some((line) => line.includes(server.settings.staticDir)),
      server.logs.join('\n'),
    );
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
    // The development web server's origin, named back: never "*" for any page at all.
    assert.equal(preflight.headers['access-control-allow-origin'], 'http://localhost:8081');
    const methods = String(preflight.headers['access-control-allow-methods']);
    for (const method of ['GET', 'POST', 'PUT', 'DELETE']) assert.ok(methods.includes(method), methods);
    const allowed = String(preflight.headers['access-control-allow-headers']).toLowerCase();
    for (const header of ['authorization', 'content-type', 'x-object-metadata'])
      assert.ok(allowed.includes(header), allowed);

    const chat = await fetch(`${server.url}/chat`, {
      method: 'POST',
      headers: {
        origin: 'http://localhost:8081',
        'content-type': 'application/json',
        ...(await server.caller()),
      },
      body: '{"msg":[{"author":"user","content":"hi"}]}',
    });
    assert.equal(chat.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    const refused = await fetch(`${server.url}/auth/me`, { headers: { origin: 'http://localhost:8081' } });
    assert.equal(refused.status, 401);
    assert.equal(
      refused.headers.get('access-control-allow-origin'),
      'http://localhost:8081',
      'errors are readable cross-origin too',
    );
  });

  test('an address the router cannot read answers a JSON 400', async () => {
    const response = await rawRequest(server.url, { path: '/documents/users/%E0%A4%A' });
    assert.equal(response.status, 400);
    assert.equal((response.json() as { error: { code: string } }).error.code, 'invalid-argument');
  });
});
