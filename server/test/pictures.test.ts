import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { PNG } from 'pngjs';
import { PICTURE_ROUTE } from '../src/routes/pictures.ts';
import {
  cleanupTempDirs,
  deadAddress,
  fakeUpstream,
  rawRequest,
  startServer,
  type TestServer,
} from './helpers.ts';

after(cleanupTempDirs);

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The request exactly as the app sends it: raw text, no JSON content type, its own credential. */
async function imagine(
  server: TestServer,
  body: string,
  contentType = 'text/plain;charset=UTF-8',
): Promise<Response> {
  const headers = { ...(await server.caller()), 'content-type': contentType };
  return fetch(`${server.url}${PICTURE_ROUTE}`, { method: 'POST', headers, body });
}

async function picture(server: TestServer, prompt: string): Promise<Buffer> {
  const response = await imagine(server, JSON.stringify({ inputs: prompt }));
  assert.equal(response.status, 200);
  assert.equal(response.headers.get('content-type'), 'image/png');
  return Buffer.from(await response.arrayBuffer());
}

/** Mean absolute difference per channel between two decoded pictures, 0..255. */
function difference(a: PNG, b: PNG): number {
  let total = 0;
  for (let i = 0; i < a.data.length; i++) total += Math.abs(a.data[i]! - b.data[i]!);
  return total / a.data.length;
}

describe('the local picture generator', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ NUVRA_PROMPT_MAX_CHARS: '40', NUVRA_LIMIT_PICTURES_IN_FLIGHT: '10' });
  });
  after(() => server.stop());

  test('answers a 512×512 PNG, the same bytes for the same prompt', async () => {
    const bytes = await picture(server, 'a cat in space');
    assert.deepEqual(bytes.subarray(0, 8), PNG_SIGNATURE);
    const decoded = PNG.sync.read(bytes);
    assert.equal(decoded.width, 512);
    assert.equal(decoded.height, 512);
    assert.deepEqual(await picture(server, 'a cat in space'), bytes);
  });

  test('different prompts give visibly different pictures', async () => {
    const prompts = ['a cat in space', 'a cat in space!', 'ocean sunset', 'green forest'];
    const decoded = await Promise.all(
      prompts.map(async (prompt) => PNG.sync.read(await picture(server, prompt))),
    );
    for (let i = 0; i < decoded.length; i++) {
      for (let j = i + 1; j < decoded.length; j++) {
        assert.ok(difference(decoded[i]!, decoded[j]!) > 8, `"${prompts[i]}" and "${prompts[j]}" look alike`);
      }
    }
  });

  test('a picture is not one flat colour', async () => {
    const decoded = PNG.sync.read(await picture(server, 'plain'));
    const colours = new Set<number>();
    for (let i = 0; i < decoded.data.length; i += 4 * 97) colours.add(decoded.data.readUInt32BE(i));
    assert.ok(colours.size > 100, `${colours.size} colours`);
  });

  test('accepts the body with any or no content type', async () => {
    for (const contentType of ['application/json', 'application/octet-stream']) {
      const response = await imagine(server, '{"inputs":"hills"}', contentType);
      assert.equal(response.status, 200, contentType);
    }
    // fetch always labels a text body; a raw request can leave the header out.
    const bare = await rawRequest(server.url, {
      method: 'POST',
      path: PICTURE_ROUTE,
      headers: await server.caller(),
      body: '{"inputs":"hills"}',
    });
    assert.equal(bare.status, 200);
    assert.equal(bare.headers['content-type'], 'image/png');
  });

  test('bad bodies answer 400 with a JSON error', async () => {
    const cases: Array<[string, string]> = [
      ['not JSON', 'a cat'],
      ['empty', ''],
      ['array', '["a cat"]'],
      ['no inputs', '{"prompt":"a cat"}'],
      ['inputs not a string', '{"inputs":42}'],
      ['inputs empty', '{"inputs":""}'],
      ['inputs blank', '{"inputs":"   "}'],
      ['inputs too long', JSON.stringify({ inputs: 'x'.repeat(41) })],
    ];
    for (const [name, body] of cases) {
      const response = await imagine(server, body);
      assert.equal(response.status, 400, name);
      assert.match(response.headers.get('content-type') ?? '', /^application\/json/, name);
      assert.equal(typeof ((await response.json()) as { error: unknown }).error, 'string', name);
    }
    assert.equal((await imagine(server, JSON.stringify({ inputs: 'x'.repeat(40) }))).status, 200);
  });
});

describe('forwarding to the hosted model', () => {
  test('uses the server’s token, passes status, bytes and content type back', async (t) => {
    let answer = {
      status: 200,
      headers: { 'content-type': 'image/jpeg' },
      body: Buffer.from([0xff, 0xd8, 0xff, 9, 9]),
    };
    const upstream = await fakeUpstream(() => answer);
    const server = await startServer({
      NUVRA_HF_TOKEN: 'hf_server_secret',
      NUVRA_HF_URL: `${upstream.url}/models/sd`,
    });
    t.after(async () => {
      await server.stop();
      await upstream.close();
    });

    const response = await imagine(server, '{"inputs":"a red fox"}');
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'image/jpeg');
    assert.deepEqual(Buffer.from(await response.arrayBuffer()), answer.body);
    for (const type of ['image/png', 'image/webp', 'image/gif', 'IMAGE/JPEG; q=1']) {
      answer = { ...answer, headers: { 'content-type': type } };
      assert.equal((await imagine(server, '{"inputs":"a red fox"}')).status, 200, type);
    }
    answer = { ...answer, headers: { 'content-type': 'image/jpeg' } };
    const sent = upstream.requests[0]!;
    assert.equal(sent.url, '/models/sd');
    assert.equal(sent.headers.authorization, 'Bearer hf_server_secret');
    assert.deepEqual(JSON.parse(sent.body.toString()), { inputs: 'a red fox' });

    answer = {
      status: 503,
      headers: { 'content-type': 'application/json' },
      body: Buffer.from('{"error":"loading","estimated_time":20}'),
    };
    const loading = await imagine(server, '{"inputs":"a red fox"}');
    assert.equal(loading.status, 503);
    assert.deepEqual(await loading.json(), { error: 'loading', estimated_time: 20 });

    assert.equal(
      (await imagine(server, '{"inputs":""}')).status,
      400,
      'bad prompts never reach the upstream',
    );
    assert.equal(upstream.requests.length, 6);
    assert.ok(!server.logs.some((line) => line.includes('hf_server_secret')));

    const pages: Array<[string, typeof answer, number]> = [
      [
        'an HTML error page',
        { status: 500, headers: { 'content-type': 'text/html' }, body: Buffer.from('<h1>oops</h1>') },
        500,
      ],
      [
        'a 200 that is not a picture',
        { status: 200, headers: { 'content-type': 'text/html' }, body: Buffer.from('<html>') },
        502,
      ],
      [
        'an SVG picture, which can carry script',
        {
          status: 200,
          headers: { 'content-type': 'image/svg+xml' },
          body: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
        },
        502,
      ],
      [
        'another picture format that is not raster',
        {
          status: 200,
          headers: { 'content-type': 'image/x-icon; charset=binary' },
          body: Buffer.from('<x>'),
        },
        502,
      ],
    ];
    for (const [name, page, status] of pages) {
      answer = page;
      const response = await imagine(server, '{"inputs":"a red fox"}');
      assert.equal(response.status, status, name);
      assert.match(response.headers.get('content-type') ?? '', /^application\/json/, name);
      const body = (await response.json()) as { error: unknown };
      assert.equal(typeof body.error, 'string', name);
      assert.ok(!String(body.error).includes('<'), name);
    }
  });

  test('a caller’s pictures at once are bounded before the hosted model is asked', async (t) => {
    const upstream = await fakeUpstream(() => ({ hang: true }));
    const server = await startServer({
      NUVRA_HF_TOKEN: 'hf_x',
      NUVRA_HF_URL: upstream.url,
      NUVRA_UPSTREAM_TIMEOUT_MS: '1000',
      NUVRA_LIMIT_PICTURES_IN_FLIGHT: '2',
    });
    t.after(async () => {
      await server.stop();
      await upstream.close();
    });
    const statuses = await Promise.all(
      Array.from({ length: 5 }, () => imagine(server, '{"inputs":"a red fox"}').then((r) => r.status)),
    );
    assert.deepEqual(statuses.sort(), [429, 429, 429, 502, 502]);
    assert.equal(upstream.requests.length, 2, 'only the pictures allowed at once reached the model');
  });

  test('an unreachable or silent upstream answers 502', async (t) => {
    const silent = await fakeUpstream(() => ({ hang: true }));
    t.after(() => silent.close());
    for (const url of [await deadAddress(), silent.url]) {
      const server = await startServer({
        NUVRA_HF_TOKEN: 'hf_x',
        NUVRA_HF_URL: url,
        NUVRA_UPSTREAM_TIMEOUT_MS: '300',
      });
      const response = await imagine(server, '{"inputs":"a red fox"}');
      await server.stop();
      assert.equal(response.status, 502, url);
      assert.equal(typeof ((await response.json()) as { error: unknown }).error, 'string');
    }
  });
});
