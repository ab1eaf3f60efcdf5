import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { SYSTEM_PROMPT } from '../src/routes/chat.ts';
import {
  cleanupTempDirs,
  deadAddress,
  fakeUpstream,
  startServer,
  type FakeUpstream,
  type TestServer,
} from './helpers.ts';

after(cleanupTempDirs);

type Entry = { author: 'user' | 'bot'; content: string; citationMetadata?: { citations: unknown[] } };

async function chat(server: TestServer, body: string, contentType = 'application/json'): Promise<Response> {
  const headers = { 'content-type': contentType, ...(await server.caller()) };
  return fetch(`${server.url}/chat`, { method: 'POST', headers, body });
}

async function replyTo(server: TestServer, history: Entry[]): Promise<string> {
  const response = await chat(server, JSON.stringify({ msg: history }));
  assert.equal(response.status, 200);
  const body = (await response.json()) as { predictions: Array<{ candidates: Array<{ content: string }> }> };
  assert.equal(body.predictions.length, 1);
  assert.equal(body.predictions[0]!.candidates.length, 1);
  return body.predictions[0]!.candidates[0]!.content;
}

describe('POST /chat with the offline responder', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ NUVRA_BODY_LIMIT_BYTES: '4096' });
  });
  after(() => server.stop());

  test('answers in the hosted endpoint’s shape, with or without a JSON content type', async () => {
    const history: Entry[] = [
      { author: 'user', content: 'hello' },
      { author: 'bot', content: 'Hi!', citationMetadata: { citations: [] } },
      { author: 'user', content: 'tell me a joke' },
    ];
    const reply = await replyTo(server, history);
    assert.ok(reply.length > 0);
    const plain = await chat(server, JSON.stringify({ msg: history }), 'text/plain;charset=UTF-8');
    assert.equal(plain.status, 200);
  });

  test('bad bodies answer 400 with a JSON error, and the log never shows their content', async () => {
    const secret = 'my-private-words';
    const cases: Array<[string, string]> = [
      ['not JSON', `{"msg": ${secret}`],
      ['empty', ''],
      ['array', `[{"author":"user","content":"${secret}"}]`],
      ['no msg', `{"history":[{"author":"user","content":"${secret}"}]}`],
      ['msg not an array', `{"msg":"${secret}"}`],
      ['empty history', '{"msg":[]}'],
      ['extra top-level field', `{"msg":[{"author":"user","content":"${secret}"}],"x":1}`],
      ['entry not an object', `{"msg":["${secret}"]}`],
      ['unknown author', `{"msg":[{"author":"system","content":"${secret}"}]}`],
      ['content not a string', '{"msg":[{"author":"user","content":42}]}'],
      ['content missing', '{"msg":[{"author":"user"}]}'],
      ['extra entry field', `{"msg":[{"author":"user","content":"${secret}","role":"user"}]}`],
      [
        'bad citations',
        `{"msg":[{"author":"bot","content":"${secret}","citationMetadata":{"citations":"none"}}]}`,
      ],
    ];
    for (const [name, body] of cases) {
      const response = await chat(server, body);
      assert.equal(response.status, 400, name);
      const answer = (await response.json()) as { error: unknown };
      assert.equal(typeof answer.error, 'string', name);
    }
    const oversized = await chat(
      server,
      JSON.stringify({ msg: [{ author: 'user', content: secret + 'x'.repeat(5000) }] }),
    );
    assert.equal(oversized.status, 413, 'too large is its own status, as on every route');
    assert.equal(typeof ((await oversized.json()) as { error: unknown }).error, 'string');
    assert.ok(!server.logs.some((line) => line.includes(secret)), server.logs.join('\n'));
  });
});

describe('POST /chat with an OpenAI-compatible upstream', () => {
  let upstream: FakeUpstream;
  let answer: () => { status?: number; body?: string; hang?: boolean };

  before(async () => {
    upstream = await fakeUpstream(() => answer());
  });
  after(() => upstream.close());

  async function serverFor(env: Record<string, string> = {}): Promise<TestServer> {
    return startServer({
      NUVRA_OPENAI_BASE_URL: `${upstream.url}/v1`,
      NUVRA_OPENAI_MODEL: 'tiny-model',
      ...env,
    });
  }

  test('sends the system prompt and the history with mapped roles, and returns the reply', async (t) => {
    const server = await serverFor({ NUVRA_OPENAI_API_KEY: 'sk-test-secret' });
    t.after(() => server.stop());
    answer = () => ({
      body: JSON.stringify({ choices: [{ message: { role: 'assistant', content: 'Upstream says hi' } }] }),
    });
    const before = upstream.requests.length;
    const reply = await replyTo(server, [
      { author: 'user', content: 'hello' },
      { author: 'bot', content: 'Hi there', citationMetadata: { citations: [] } },
      { author: 'user', content: 'how are you?' },
    ]);
    assert.equal(reply, 'Upstream says hi');
    const sent = upstream.requests[before]!;
    assert.equal(sent.method, 'POST');
    assert.equal(sent.url, '/v1/chat/completions');
    assert.equal(sent.headers.authorization, 'Bearer sk-test-secret');
    assert.deepEqual(JSON.parse(sent.body.toString()), {
      model: 'tiny-model',
      messages: [
        { role: 'system', content: SYSTEM_PROMPT },
        { role: 'user', content: 'hello' },
        { role: 'assistant', content: 'Hi there' },
        { role: 'user', content: 'how are you?' },
      ],
    });
    assert.match(SYSTEM_PROMPT, /Nuvra/);
    assert.ok(!server.logs.some((line) => line.includes('sk-test-secret')));
  });

  test('no key configured: no Authorization header', async (t) => {
    const server = await serverFor();
    t.after(() => server.stop());
    answer = () => ({ body: JSON.stringify({ choices: [{ message: { content: 'ok' } }] }) });
    const before = upstream.requests.length;
    await replyTo(server, [{ author: 'user', content: 'hi' }]);
    assert.equal(upstream.requests[before]!.headers.authorization, undefined);
  });

  const failures: Array<[string, () => { status?: number; body?: string; hang?: boolean }]> = [
    ['a 500', () => ({ status: 500, body: '{"error":"boom"}' })],
    ['a 429', () => ({ status: 429, body: '{}' })],
    ['no choices', () => ({ body: '{"choices":[]}' })],
    ['empty content', () => ({ body: '{"choices":[{"message":{"content":""}}]}' })],
    ['not JSON', () => ({ body: '<html>' })],
    ['no answer in time', () => ({ hang: true })],
  ];
  for (const [name, failure] of failures) {
    test(`upstream failure (${name}) answers 502 with a message`, async (t) => {
      const server = await serverFor({ NUVRA_UPSTREAM_TIMEOUT_MS: '300' });
      t.after(() => server.stop());
      answer = failure;
      const response = await chat(server, JSON.stringify({ msg: [{ author: 'user', content: 'hi' }] }));
      assert.equal(response.status, 502);
      const body = (await response.json()) as { error: string };
      assert.match(body.error, /chat model/);
    });
  }

  test('an unreachable upstream answers 502', async (t) => {
    const server = await startServer({ NUVRA_OPENAI_BASE_URL: await deadAddress(), NUVRA_OPENAI_MODEL: 'm' });
    t.after(() => server.stop());
    const response = await chat(server, JSON.stringify({ msg: [{ author: 'user', content: 'hi' }] }));
    assert.equal(response.status, 502);
  });
});

describe('replies while others are on their way', () => {
  /** An OpenAI-compatible model that takes `delayMs` over every answer. */
  async function slowModel(delayMs: number): Promise<{ url: string; close(): Promise<void> }> {
    const model = http.createServer((request, response) => {
      request.resume();
      request.on('end', () =>
        setTimeout(() => {
          response.writeHead(200, { 'content-type': 'application/json' });
          response.end(JSON.stringify({ choices: [{ message: { content: 'slowly' } }] }));
        }, delayMs),
      );
    });
    await new Promise<void>((resolve) => model.listen(0, '127.0.0.1', resolve));
    const { port } = model.address() as AddressInfo;
    return {
      url: `http://127.0.0.1:${port}`,
      close: () =>
        new Promise<void>((resolve) => {
          model.closeAllConnections();
          model.close(() => resolve());
        }),
    };
  }

  const ask = (server: TestServer, i: number) =>
    chat(server, JSON.stringify({ msg: [{ author: 'user', content: `message ${i}` }] }));

  test(
    'six messages 400 ms apart to a model that takes 3 s are all answered',
    { timeout: 30_000 },
    async (t) => {
      const model = await slowModel(3000);
      const server = await startServer({
        NUVRA_OPENAI_BASE_URL: `${model.url}/v1`,
        NUVRA_OPENAI_MODEL: 'slow',
      });
      t.after(async () => {
        await server.stop();
        await model.close();
      });
      await server.caller();
      const replies: Array<Promise<Response>> = [];
      for (let i = 0; i < 6; i++) {
        replies.push(ask(server, i));
        await new Promise((resolve) => setTimeout(resolve, 400));
      }
      assert.deepEqual(
        (await Promise.all(replies)).map((response) => response.status),
        [200, 200, 200, 200, 200, 200],
      );
    },
  );

  test('past the replies that may wait, one more is refused with a wait', async (t) => {
    const model = await slowModel(500);
    const server = await startServer({
      NUVRA_OPENAI_BASE_URL: `${model.url}/v1`,
      NUVRA_OPENAI_MODEL: 'slow',
      NUVRA_LIMIT_REPLIES_IN_FLIGHT: '1',
      NUVRA_LIMIT_REPLIES_QUEUED: '1',
    });
    t.after(async () => {
      await server.stop();
      await model.close();
    });
    await server.caller();
    const answers = await Promise.all([0, 1, 2].map((i) => ask(server, i)));
    assert.deepEqual(answers.map((response) => response.status).sort(), [200, 200, 429]);
    const refused = answers.find((response) => response.status === 429)!;
    assert.equal(refused.headers.get('retry-after'), '2');
  });
});
