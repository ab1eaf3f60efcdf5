/**
 * The three routes that call an upstream (replies, pictures, GIF search), each against an
 * upstream that misbehaves: one that sends the service elsewhere, one that never answers while
 * its caller gives up.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, describe, test, type TestContext } from 'node:test';
import { PICTURE_ROUTE } from '../src/routes/pictures.ts';
import { bearer, cleanupTempDirs, signIn, startServer, type TestServer } from './helpers.ts';

after(cleanupTempDirs);

interface Route {
  name: string;
  /** The service's settings that send this route to the upstream at `url`. */
  env(url: string): Record<string, string>;
  method: 'GET' | 'POST';
  path: string;
  body?: string;
  /** A good answer of the upstream for this route. */
  good: { type: string; body: string | Buffer };
}

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

const ROUTES: Route[] = [
  {
    name: 'replies',
    env: (url) => ({ NUVRA_OPENAI_BASE_URL: `${url}/v1`, NUVRA_OPENAI_MODEL: 'tiny' }),
    method: 'POST',
    path: '/chat',
    body: JSON.stringify({ msg: [{ author: 'user', content: 'hi' }] }),
    good: {
      type: 'application/json',
      body: JSON.stringify({ choices: [{ message: { content: 'words from inside' } }] }),
    },
  },
  {
    name: 'pictures',
    env: (url) => ({ NUVRA_HF_TOKEN: 'hf_x', NUVRA_HF_URL: `${url}/models/sd` }),
    method: 'POST',
    path: PICTURE_ROUTE,
    body: JSON.stringify({ inputs: 'a red fox' }),
    good: { type: 'image/png', body: PNG },
  },
  {
    name: 'GIF search',
    env: (url) => ({ NUVRA_TENOR_KEY: 'tenor-x', NUVRA_TENOR_URL: `${url}/v2/search` }),
    method: 'GET',
    path: '/v2/search?q=Hi&limit=3',
    good: {
      type: 'application/json',
      body: JSON.stringify({ results: [], metadata: { token: 'inside-only' } }),
    },
  },
];

interface Upstream {
  url: string;
  /** Requests received so far. */
  seen: number;
  /** Resolves when the socket of the first request that got no answer has closed. */
  hungUpOn: Promise<void>;
  close(): Promise<void>;
}

/** An upstream on 127.0.0.1; `answer` returning null leaves the request unanswered. */
async function upstream(
  answer: (req: http.IncomingMessage, res: http.ServerResponse) => boolean,
): Promise<Upstream> {
  let hungUp!: () => void;
  const state = { seen: 0 };
  const hungUpOn = new Promise<void>((resolve) => (hungUp = resolve));
  const srv = http.createServer((req, res) => {
    state.seen += 1;
    req.resume();
    req.on('end', () => {
      if (!answer(req, res)) res.on('close', hungUp);
    });
  });
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve));
  const { port } = srv.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    get seen() {
      return state.seen;
    },
    hungUpOn,
    close: () =>
      new Promise<void>((resolve) => {
        srv.closeAllConnections();
        srv.close(() => resolve());
      }),
  };
}

/** The route's request on a connection of its own; resolves with the status. */
function call(
  server: TestServer,
  route: Route,
  headers: Record<string, string>,
): { status: Promise<number>; request: http.ClientRequest } {
  const { hostname, port } = new URL(server.url);
  let request!: http.ClientRequest;
  const status = new Promise<number>((resolve, reject) => {
    request = http.request(
      { host: hostname, port, method: route.method, path: route.path, headers, agent: false },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', reject);
    request.end(route.body);
  });
  return { status, request };
}

/** The route's good answer; true, for an upstream's `answer`. */
function answerWell(route: Route, res: http.ServerResponse): true {
  res.writeHead(200, { 'content-type': route.good.type });
  res.end(route.good.body);
  return true;
}

/**
 * The service in front of an upstream that answers when `answer` says so, both stopped after the
 * test. The upstream's time limit is far away: only a hang-up or an answer ends a call soon.
 */
async function serviceBefore(
  t: TestContext,
  route: Route,
  answer: (res: http.ServerResponse) => boolean,
  env: Record<string, string>,
): Promise<{ up: Upstream; server: TestServer }> {
  const up = await upstream((_req, res) => answer(res));
  const server = await startServer({ ...route.env(up.url), NUVRA_UPSTREAM_TIMEOUT_MS: '60000', ...env });
  t.after(async () => {
    await server.stop();
    await up.close();
  });
  return { up, server };
}

async function until(check: () => boolean, limitMs: number): Promise<void> {
  const end = Date.now() + limitMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`not within ${limitMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('routes that call an upstream', () => {
  for (const route of ROUTES) {
    test(`${route.name}: a redirect to another address is not followed`, async (t) => {
      // Another port of this machine stands for an internal address the service can reach.
      const inside = await upstream((_req, res) => {
        res.writeHead(200, { 'content-type': route.good.type });
        res.end(route.good.body);
        return true;
      });
      const outside = await upstream((_req, res) => {
        res.writeHead(307, { location: `${inside.url}/latest/meta-data` });
        res.end();
        return true;
      });
      const server = await startServer(route.env(outside.url));
      t.after(async () => {
        await server.stop();
        await outside.close();
        await inside.close();
      });

      const status = await call(server, route, await server.caller()).status;
      assert.equal(status, 502);
      assert.equal(outside.seen, 1);
      assert.equal(inside.seen, 0, 'the service asked the address it was sent to');
      assert.ok(
        server.logs.some((line) => /redirected to another address/.test(line)),
        server.logs.join('\n'),
      );
    });

    test(`${route.name}: a caller who hangs up ends the upstream call`, async (t) => {
      let answerNext = false;
      const { up, server } = await serviceBefore(t, route, (res) => answerNext && answerWell(route, res), {
        NUVRA_LIMIT_PICTURES_AT_ONCE: '1',
      });
      const headers = await server.caller();

      const first = call(server, route, headers);
      first.status.catch(() => undefined);
      await until(() => up.seen === 1, 5000);
      first.request.destroy();
      await Promise.race([
        up.hungUpOn,
        new Promise((_, reject) =>
          setTimeout(() => reject(new Error('the upstream call outlived its caller')), 3000),
        ),
      ]);

      // The caller's next request is served: nothing of the abandoned call still counts as on its way.
      answerNext = true;
      assert.equal(await call(server, route, headers).status, 200);
    });

    test(`${route.name}: one caller cannot hold every upstream connection`, async (t) => {
      // The first request hangs, as a slow provider's would; the others are answered.
      let requests = 0;
      const { up, server } = await serviceBefore(
        t,
        route,
        (res) => ++requests > 1 && answerWell(route, res),
        {
          NUVRA_LIMIT_REPLIES_AT_ONCE: '1',
          // None waits for a turn: past the bound a reply is refused at once.
          NUVRA_LIMIT_REPLIES_QUEUED: '0',
          NUVRA_LIMIT_PICTURES_AT_ONCE: '1',
          NUVRA_LIMIT_GIF_SEARCHES_AT_ONCE: '1',
        },
      );
      const mine = await server.caller();
      const theirs = bearer(await signIn(server, '+919999900001'));

      const first = call(server, route, mine);
      first.status.catch(() => undefined);
      await until(() => up.seen === 1, 5000);
      assert.equal(await call(server, route, mine).status, 429);
      assert.equal(up.seen, 1, 'the refused request was not passed on');
      assert.equal(await call(server, route, theirs).status, 200, 'another caller is served');

      first.request.destroy();
      await up.hungUpOn;
      assert.equal(await call(server, route, mine).status, 200, 'room again once the first has ended');
    });
  }
});
