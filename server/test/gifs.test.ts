/*
 * Tests GIF search in its two modes: answered from the bundled catalogue, or forwarded to a hosted
 * API when a server key is configured. Most catalogue tests share one server and go through
 * `search`, which demands a 200 and returns the results. The forwarding test has its own server
 * and a fake upstream whose reply is swapped between requests, and it checks both what was sent
 * and what came back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { cleanupTempDirs, fakeUpstream, rawRequest, startServer, type TestServer } from './helpers.ts';

after(cleanupTempDirs);

const PHRASES = [
  'Hi',
  'Hello',
  'Hey there',
  'Thank you',
  'Please',
  'Yes',
  'No',
  'Goodbye',
  'Sorry',
  'Excuse me',
  "You're welcome",
  'I love you',
  'How are you?',
  'Funny',
  'Yes, please',
  'No, thanks',
  'See you later',
  'Nice to meet you',
  'Have a nice day',
  'Congratulations',
];

interface Result {
  id: string;
  title: string;
  media_formats: { gif: { url: string; dims: [number, number]; size: number } };
}

/**
 * `params` is spread last, so a test can replace the fixed fields. The fixed `key` lets the
 * forwarding test see that it does not reach the upstream.
 */
function searchUrl(server: TestServer, params: Record<string, string>): string {
  const query = new URLSearchParams({
    key: 'app-side-key',
    client_key: 'jjhjeec',
    contentfilter: 'low',
    ...params,
  });
  return `${server.url}/v2/search?${query.toString()}`;
}

async function search(server: TestServer, params: Record<string, string>): Promise<Result[]> {
  const response = await fetch(searchUrl(server, params), { headers: await server.caller() });
  assert.equal(response.status, 200);
  const body = (await response.json()) as { results: Result[] };
  return body.results;
}

describe('GIF search from the bundled catalogue', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.stop());

  test('every phrase answers its own GIFs, each fully described and served', async () => {
    // Lives across all phrases, so a GIF listed under two of them fails on its second appearance.
    const seen = new Set<string>();
    for (const phrase of PHRASES) {
      const results = await search(server, { q: phrase, limit: '50' });
      assert.ok(results.length >= 2, `${phrase}: ${results.length} GIFs`);
      for (const result of results) {
        assert.equal(result.title, phrase);
        assert.ok(!seen.has(result.id), `${result.id} serves two phrases`);
        seen.add(result.id);
        const { url, dims, size } = result.media_formats.gif;
        assert.ok(url.startsWith(`${server.url}/gifs/`), url);
        assert.deepEqual(dims.length, 2);
        // Sent without the headers from `server.caller()`, so image files must be served to a
        // plain request.
        const file = await fetch(url);
        assert.equal(file.status, 200);
        assert.equal(file.headers.get('content-type'), 'image/gif');
        assert.match(file.headers.get('cache-control') ?? '', /max-age=\d{6,}/);
        const bytes = Buffer.from(await file.arrayBuffer());
        // In the GIF format the six-byte signature is followed by the width at offset 6 and the
        // height at offset 8, each two bytes, low byte first.
        assert.equal(bytes.subarray(0, 6).toString('latin1'), 'GIF89a');
        assert.equal(bytes.length, size);
        assert.deepEqual([bytes.readUInt16LE(6), bytes.readUInt16LE(8)], dims, 'dims match the file');
      }
    }
  });

  test('matching ignores case and punctuation, then falls back to shared words, then a general set', async () => {
    // The first three differ from a phrase only in case or punctuation. The next three rely on
    // shared words: `well, have a great day` has `have`, `a` and `day` in common with `Have a nice
    // day`. `null` marks a query that shares no word, which must still get results, the first with
    // a title outside the phrase list.
    const cases: Array<[string, string | null]> = [
      ['HELLO', 'Hello'],
      ['how are you', 'How are you?'],
      ['youre welcome!', "You're welcome"],
      ['thank you so much', 'Thank you'],
      ['well, have a great day', 'Have a nice day'],
      ['see you', 'See you later'],
      ['xyzzy plugh', null],
    ];
    for (const [q, phrase] of cases) {
      const results = await search(server, { q });
      assert.ok(results.length > 0, q);
      if (phrase === null) assert.ok(!PHRASES.includes(results[0]!.title), `${q} → ${results[0]!.title}`);
      else assert.equal(results[0]!.title, phrase, q);
    }
  });

  test('limit: 3 by default, clamped to 1..50, never more than asked', async () => {
    // Zero is a number and is raised to 1, while `lots` is not a number and falls back to the
    // default of 3. The predicates use ranges where the catalogue may hold fewer GIFs than the
    // limit allows.
    const cases: Array<[Record<string, string>, (n: number) => boolean]> = [
      [{}, (n) => n > 0 && n <= 3],
      [{ limit: '1' }, (n) => n === 1],
      [{ limit: '2' }, (n) => n === 2],
      [{ limit: '0' }, (n) => n === 1],
      [{ limit: '1000' }, (n) => n >= 1 && n <= 50],
      [{ limit: 'lots' }, (n) => n > 0 && n <= 3],
    ];
    for (const [params, fits] of cases) {
      const results = await search(server, { q: 'Hi', ...params });
      assert.ok(fits(results.length), `${JSON.stringify(params)} → ${results.length}`);
    }
  });

  test('random=true returns the same set in some order', async () => {
    // Both lists are sorted, so only membership is compared and the shuffle can't make the test
    // flaky.
    const ordered = (await search(server, { q: 'Hi', limit: '50' })).map((r) => r.id).sort();
    const shuffled = (await search(server, { q: 'Hi', limit: '50', random: 'true' })).map((r) => r.id).sort();
    assert.deepEqual(shuffled, ordered);
  });

  test('q is required', async () => {
    // Missing, empty and blank count alike: `%20` decodes to a single space, which is not a query.
    for (const url of [
      `${server.url}/v2/search`,
      `${server.url}/v2/search?q=`,
      `${server.url}/v2/search?q=%20`,
    ]) {
      const response = await fetch(url, { headers: await server.caller() });
      assert.equal(response.status, 400, url);
      assert.equal(((await response.json()) as { error: { code: number } }).error.code, 400);
    }
  });

  test('addresses follow the listening address, or NUVRA_PUBLIC_URL when set, never the Host header', async (t) => {
    // Host is chosen by the caller, so an address built from it could point anywhere; the results
    // must keep the server's own address.
    const viaHost = await rawRequest(server.url, {
      path: '/v2/search?q=Hi',
      headers: { host: 'nuvra.local:9000', ...(await server.caller()) },
    });
    const first = (viaHost.json() as { results: Result[] }).results[0]!;
    assert.ok(first.media_formats.gif.url.startsWith(`${server.url}/gifs/`), first.media_formats.gif.url);
    assert.ok(!first.media_formats.gif.url.includes('nuvra.local'));

    // The trailing slash matters: the pattern below allows a single slash before `gifs`, so
    // joining must not double it.
    const configured = await startServer({ NUVRA_PUBLIC_URL: 'https://chat.example.org/' });
    t.after(() => configured.stop());
    const results = await search(configured, { q: 'Hi' });
    assert.match(results[0]!.media_formats.gif.url, /^https:\/\/chat\.example\.org\/gifs\/[a-z0-9-]+\.gif$/);
  });

  test('file names are checked strictly', async () => {
    // A name of the wrong form gives 400, be it upper case, an encoded slash or a null byte; 404
    // is left for a well-formed name with no file.
    const cases: Array<[string, number]> = [
      ['/gifs/catalogue.json', 400],
      ['/gifs/..%2Fcatalogue.json', 400],
      ['/gifs/HI-1.gif', 400],
      ['/gifs/hi-1.gif%00', 400],
      ['/gifs/.gif', 400],
      ['/gifs/nope-9.gif', 404],
    ];
    for (const [urlPath, status] of cases) {
      const response = await rawRequest(server.url, { path: urlPath });
      assert.equal(response.status, status, urlPath);
    }
  });
});

describe('GIF search forwarded to the hosted API', () => {
  test('replaces the app’s key with the server’s, passes the query, status and JSON back', async (t) => {
    let answer: { status: number; headers: Record<string, string>; body: string } = {
      status: 200,
      headers: { 'content-type': 'application/json' },
      body: '{"results":[{"id":"up"}],"next":"x"}',
    };
    // Reads `answer` at each request, so the assignments further down change what the upstream
    // says next.
    const upstream = await fakeUpstream(() => answer);
    const server = await startServer({
      NUVRA_TENOR_KEY: 'server-secret-key',
      NUVRA_TENOR_URL: `${upstream.url}/v2/search`,
    });
    t.after(async () => {
      await server.stop();
      await upstream.close();
    });

    const caller = { headers: await server.caller() };
    const response = await fetch(searchUrl(server, { q: 'Thank you', limit: '3', random: 'true' }), caller);
    assert.equal(response.status, 200);
    assert.deepEqual(await response.json(), { results: [{ id: 'up' }], next: 'x' });
    const sent = new URL(upstream.requests[0]!.url, upstream.url);
    assert.equal(sent.pathname, '/v2/search');
    // `getAll` also catches a server that appends its key and leaves the app's in place; `get`
    // would see only the first.
    assert.deepEqual(sent.searchParams.getAll('key'), ['server-secret-key']);
    assert.equal(sent.searchParams.get('q'), 'Thank you');
    assert.equal(sent.searchParams.get('limit'), '3');
    assert.equal(sent.searchParams.get('client_key'), 'jjhjeec');

    answer = { status: 429, headers: { 'content-type': 'application/json' }, body: '{"error":{"code":429}}' };
    const limited = await fetch(searchUrl(server, { q: 'Hi' }), caller);
    assert.equal(limited.status, 429);
    assert.deepEqual(await limited.json(), { error: { code: 429 } });
    assert.ok(!server.logs.some((line) => line.includes('server-secret-key')));

    // Pages that are not JSON must not reach the caller: an HTML 502 keeps its status but gets a
    // JSON body, and a 200 with HTML becomes a 502.
    const pages: Array<[string, { status: number; headers: Record<string, string>; body: string }, number]> =
      [
        [
          'an HTML error page',
          {
            status: 502,
            headers: { 'content-type': 'text/html' },
            body: '<h1>Bad gateway</h1><script>x()</script>',
          },
          502,
        ],
        [
          'a 200 that is not JSON',
          { status: 200, headers: { 'content-type': 'text/html' }, body: '<html>' },
          502,
        ],
      ];
    for (const [name, page, status] of pages) {
      answer = page;
      const response = await fetch(searchUrl(server, { q: 'Hi' }), caller);
      assert.equal(response.status, status, name);
      assert.match(response.headers.get('content-type') ?? '', /^application\/json/, name);
      const text = await response.text();
      assert.ok(!text.includes('<'), `${name}: ${text}`);
      assert.equal((JSON.parse(text) as { error: { code: number } }).error.code, status, name);
    }
  });
});
