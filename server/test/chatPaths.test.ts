/**
 * POST /chat is answered on node:http before the router sees it; a request the direct path leaves
 * (one with a query string, for instance) goes through the router to the same route. Both must
 * give the same answers and log the same lines, so each case here is sent both ways.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { after, describe, test } from 'node:test';
import {
  cleanupTempDirs,
  fakeUpstream,
  rawRequest,
  startServer,
  type FakeAnswer,
  type RawResponse,
  type TestServer,
} from './helpers.ts';

after(cleanupTempDirs);

/** The address that the direct path leaves to the router: the same route, by its query. */
const THROUGH_ROUTER = '/chat?path=router';

const SECRET = 'my-private-words';
const HELLO = JSON.stringify({ msg: [{ author: 'user', content: 'hello' }] });

interface Case {
  name: string;
  method?: string;
  /** Headers; `caller` adds a signed-in caller's credential. */
  headers?: Record<string, string>;
  caller?: boolean;
  body?: string;
  status: number;
}

const json = { 'content-type': 'application/json' };

/** A host by its IP address: a page of it is the service's own when it is asked for by it. */
const PUBLIC_HOST = '192.0.2.7';

/** What an answer is compared by: everything but the date, and the lines it logged. */
interface Seen {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
  logs: string[];
}

async function seen(server: TestServer, path: string, request: Omit<Case, 'name' | 'status'>): Promise<Seen> {
  const headers = { ...request.headers, ...(request.caller ? await server.caller() : {}) };
  const from = server.logs.length;
  const response: RawResponse = await rawRequest(server.url, {
    method: request.method ?? 'POST',
    path,
    headers,
    body: request.body,
  });
  // The request line is logged as the answer leaves, which may be just after it arrives here.
  await new Promise((resolve) => setTimeout(resolve, 20));
  const { date: _date, ...rest } = response.headers;
  return {
    status: response.status,
    headers: rest,
    body: response.body.toString('utf8'),
    logs: server.logs
      .slice(from)
      // Said once a run, by whichever request is refused first.
      .filter((line) => !line.startsWith('A web page of another origin was refused'))
      .map((line) => line.replace(/ \d+ms$/, ' _ms')),
  };
}

/** Sends a case to /chat both ways; asserts the answers agree and returns the direct one. */
async function bothWays(server: TestServer, item: Case): Promise<Seen> {
  const direct = await seen(server, '/chat', item);
  const routed = await seen(server, THROUGH_ROUTER, item);
  assert.deepEqual(direct, routed, item.name);
  assert.equal(direct.status, item.status, `${item.name}: ${direct.body}`);
  assert.ok(!direct.logs.some((line) => line.includes(SECRET)), `${item.name}: ${direct.logs.join('\n')}`);
  return direct;
}

describe('POST /chat answered directly and through the router', () => {
  test('the same answers, headers and log lines for bodies, types, credentials and origins', async (t) => {
    // Request lines are logged in development, the default.
    const server = await startServer({ NUVRA_BODY_LIMIT_BYTES: '4096' });
    t.after(() => server.stop());
    const own = server.url;
    const cases: Case[] = [
      { name: 'JSON', headers: json, caller: true, body: HELLO, status: 200 },
      {
        name: 'JSON with a charset',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        caller: true,
        body: HELLO,
        status: 200,
      },
      {
        name: 'sent as text',
        headers: { 'content-type': 'text/plain;charset=UTF-8' },
        caller: true,
        body: HELLO,
        status: 200,
      },
      { name: 'no content type', caller: true, body: HELLO, status: 200 },
      {
        name: 'a type with other parameters',
        headers: { 'content-type': 'application/json; v=1' },
        caller: true,
        body: HELLO,
        status: 200,
      },
      {
        name: 'a quoted charset',
        headers: { 'content-type': 'text/plain; charset="utf-8"' },
        caller: true,
        body: HELLO,
        status: 200,
      },
      {
        name: 'not a media type',
        headers: { 'content-type': 'json' },
        caller: true,
        body: HELLO,
        status: 400,
      },
      {
        name: 'an empty content type',
        headers: { 'content-type': '' },
        caller: true,
        body: HELLO,
        status: 400,
      },
      {
        name: 'letters past ASCII',
        headers: json,
        caller: true,
        body: JSON.stringify({ msg: [{ author: 'user', content: 'привет, 世界 👋' }] }),
        status: 200,
      },
      { name: 'no body, no type', caller: true, status: 400 },
      { name: 'an empty JSON body', headers: json, caller: true, body: '', status: 400 },
      { name: 'not JSON', headers: json, caller: true, body: `{"msg": ${SECRET}`, status: 400 },
      { name: 'a wrong shape', headers: json, caller: true, body: `{"msg":"${SECRET}"}`, status: 400 },
      {
        name: 'nested too deep',
        headers: json,
        caller: true,
        body: `{"msg":${'['.repeat(300)}${']'.repeat(300)}}`,
        status: 400,
      },
      {
        name: 'over the body limit',
        headers: json,
        caller: true,
        body: `{"msg":"${SECRET}${'x'.repeat(5000)}"}`,
        status: 413,
      },
      {
        name: 'over the body limit, sent in chunks without a length',
        headers: { ...json, 'transfer-encoding': 'chunked' },
        caller: true,
        body: `{"msg":"${SECRET}${'x'.repeat(5000)}"}`,
        status: 413,
      },
      { name: 'no credential', headers: json, body: HELLO, status: 401 },
      {
        name: 'a malformed credential',
        headers: { ...json, authorization: 'Bearer not a token' },
        body: HELLO,
        status: 401,
      },
      {
        name: 'an unknown session',
        headers: { ...json, authorization: 'Bearer abc.def' },
        body: HELLO,
        status: 401,
      },
      {
        name: 'the service’s own page',
        headers: { ...json, origin: own },
        caller: true,
        body: HELLO,
        status: 200,
      },
      {
        name: 'a foreign page',
        headers: { ...json, origin: 'https://elsewhere.example' },
        caller: true,
        body: HELLO,
        status: 403,
      },
      {
        name: 'a foreign page, no credential',
        headers: { ...json, origin: 'https://elsewhere.example' },
        body: HELLO,
        status: 403,
      },
      // An address that is not loopback, whose pages development does not let in anyway.
      {
        name: 'a page of the host asked for',
        headers: { ...json, host: PUBLIC_HOST, origin: `http://${PUBLIC_HOST}` },
        caller: true,
        body: HELLO,
        status: 200,
      },
      {
        name: 'a page of that host over https',
        headers: { ...json, host: PUBLIC_HOST, origin: `https://${PUBLIC_HOST}` },
        caller: true,
        body: HELLO,
        status: 403,
      },
      {
        name: 'an origin that is no URL',
        headers: { ...json, origin: 'null' },
        caller: true,
        body: HELLO,
        status: 403,
      },
      // Methods the direct path never takes: answered as the router always answered them.
      { name: 'GET', method: 'GET', caller: true, status: 404 },
      { name: 'HEAD', method: 'HEAD', caller: true, status: 404 },
      { name: 'PUT', method: 'PUT', headers: json, caller: true, body: HELLO, status: 404 },
      {
        name: 'a preflight',
        method: 'OPTIONS',
        headers: { origin: own, 'access-control-request-method': 'POST' },
        status: 204,
      },
    ];
    for (const item of cases) await bothWays(server, item);
    const allowed = await seen(
      server,
      '/chat',
      cases.find((item) => item.name === 'the service’s own page')!,
    );
    assert.equal(allowed.headers['access-control-allow-origin'], own);
    assert.match(String(allowed.headers.vary), /origin/i);
  });

  test('behind a proxy, the forwarded protocol counts as the router counts it', async (t) => {
    // [trusted proxies, the status of a page of this host over https forwarded by the proxy]
    const settings: Array<[string, number]> = [
      ['127.0.0.1', 200],
      ['loopback', 200],
      ['10.0.0.1', 403],
      // A hop count cannot tell a proxy from a client: nobody's forwarded protocol is believed.
      ['1', 403],
    ];
    for (const [trust, status] of settings) {
      const server = await startServer({ NUVRA_TRUST_PROXY: trust });
      t.after(() => server.stop());
      await bothWays(server, {
        name: `trusting ${trust}`,
        headers: {
          ...json,
          host: PUBLIC_HOST,
          origin: `https://${PUBLIC_HOST}`,
          'x-forwarded-proto': 'http, https',
        },
        caller: true,
        body: HELLO,
        status,
      });
    }
  });

  test('hourly limits and upstream failures answer alike', async (t) => {
    let answer: FakeAnswer = { status: 500, body: SECRET };
    const upstream = await fakeUpstream(() => answer);
    t.after(() => upstream.close());
    const server = await startServer({
      NUVRA_OPENAI_BASE_URL: `${upstream.url}/v1`,
      NUVRA_OPENAI_MODEL: 'tiny-model',
      NUVRA_LIMIT_REPLIES_PER_HOUR: '4',
    });
    t.after(() => server.stop());
    const ask: Case = { name: 'a reply', headers: json, caller: true, body: HELLO, status: 502 };
    await bothWays(server, ask);
    answer = { status: 200, body: 'not json' };
    await bothWays(server, { ...ask, name: 'an upstream answer that is not JSON' });
    const refused = await bothWays(server, { ...ask, name: 'past the hourly limit', status: 429 });
    assert.match(String(refused.headers['retry-after']), /^\d+$/);
  });
});

describe('POST /chat on its direct path', () => {
  test('a body that stops arriving is cut; one that arrives slowly is answered', async (t) => {
    const server = await startServer({ NUVRA_BODY_IDLE_TIMEOUT_MS: '300' });
    t.after(() => server.stop());
    const auth = (await server.caller()).authorization!;
    const { hostname, port } = new URL(server.url);
    const head = (length: number): string =>
      `POST /chat HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: application/json\r\n` +
      `Authorization: ${auth}\r\nContent-Length: ${length}\r\n\r\n`;

    const stalled = net.connect(Number(port), hostname);
    stalled.on('error', () => undefined);
    stalled.write(head(HELLO.length) + HELLO.slice(0, 5));
    const started = Date.now();
    const cutAfter = await new Promise<number>((resolve) => {
      stalled.resume();
      stalled.on('close', () => resolve(Date.now() - started));
    });
    assert.ok(cutAfter >= 250 && cutAfter < 2000, `cut after ${cutAfter} ms`);
    assert.ok(server.logs.some((line) => line.includes('a request body stopped arriving')));

    const slow = net.connect(Number(port), hostname);
    let answer = '';
    slow.on('data', (chunk: Buffer) => (answer += chunk.toString('utf8')));
    slow.write(head(HELLO.length));
    for (let i = 0; i < HELLO.length; i += 4) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      slow.write(HELLO.slice(i, i + 4));
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
    slow.destroy();
    assert.match(answer, /^HTTP\/1\.1 200 /, 'each part came within the idle time');
  });

  test('a body sent a byte a chunk arrives whole, characters split across chunks included', async (t) => {
    const upstream = await fakeUpstream(() => ({
      body: JSON.stringify({ choices: [{ message: { content: 'ok' } }] }),
    }));
    t.after(() => upstream.close());
    const server = await startServer({
      NUVRA_OPENAI_BASE_URL: `${upstream.url}/v1`,
      NUVRA_OPENAI_MODEL: 'tiny-model',
    });
    t.after(() => server.stop());
    const content = `${'ü€'.repeat(400)}end`;
    const body = Buffer.from(JSON.stringify({ msg: [{ author: 'user', content }] }));
    const auth = (await server.caller()).authorization!;
    const { hostname, port } = new URL(server.url);
    const socket = net.connect(Number(port), hostname);
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('utf8')));
    const chunks = [...body].map((byte) =>
      Buffer.concat([Buffer.from('1\r\n'), Buffer.of(byte), Buffer.from('\r\n')]),
    );
    socket.write(
      Buffer.concat([
        Buffer.from(
          `POST /chat HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: application/json\r\n` +
            `Authorization: ${auth}\r\nTransfer-Encoding: chunked\r\nConnection: close\r\n\r\n`,
        ),
        ...chunks,
        Buffer.from('0\r\n\r\n'),
      ]),
    );
    await new Promise((resolve) => socket.on('close', resolve));
    assert.match(answer, /^HTTP\/1\.1 200 /);
    const sent = JSON.parse(upstream.requests[0]!.body.toString('utf8')) as {
      messages: Array<{ role: string; content: string }>;
    };
    assert.equal(sent.messages.at(-1)?.content, content);
  });

  test('a stop answers the reply in flight, and one asked for meanwhile gets a 503', async (t) => {
    let release: () => void = () => undefined;
    const model = http.createServer((request, response) => {
      request.resume();
      release = () => {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(JSON.stringify({ choices: [{ message: { content: 'at last' } }] }));
      };
    });
    await new Promise<void>((resolve) => model.listen(0, '127.0.0.1', resolve));
    t.after(() => {
      model.closeAllConnections();
      model.close();
    });
    const { port: modelPort } = model.address() as net.AddressInfo;
    const server = await startServer({
      NUVRA_OPENAI_BASE_URL: `http://127.0.0.1:${modelPort}/v1`,
      NUVRA_OPENAI_MODEL: 'slow',
    });
    const auth = (await server.caller()).authorization!;
    const { hostname, port } = new URL(server.url);
    const request =
      `POST /chat HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: application/json\r\n` +
      `Authorization: ${auth}\r\nContent-Length: ${HELLO.length}\r\n\r\n${HELLO}`;
    const socket = net.connect(Number(port), hostname);
    let answers = '';
    socket.on('data', (chunk: Buffer) => (answers += chunk.toString('utf8')));
    const closedSocket = new Promise((resolve) => socket.on('close', resolve));
    socket.write(request);
    await new Promise((resolve) => setTimeout(resolve, 200));
    let stopped = false;
    const stop = server.stop().then(() => (stopped = true));
    await new Promise((resolve) => setTimeout(resolve, 100));
    // A second request on the same connection, behind the one in flight.
    socket.write(request);
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.equal(stopped, false, 'the stop waits for the reply in flight');
    release();
    await stop;
    await closedSocket;
    const statuses = [...answers.matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((match) => Number(match[1]));
    assert.deepEqual(statuses, [200, 503]);
    assert.match(answers, /at last/);
    assert.match(answers, /"message":"Service Unavailable"/);
  });
});
