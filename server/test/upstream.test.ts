import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, test } from 'node:test';
import { callUpstream, UpstreamError } from '../src/upstreams/call.ts';

interface Seen {
  url: string;
  method: string;
  authorization: string | undefined;
  socketPort: number;
}

/** A server on 127.0.0.1 that records which client socket carried each request. */
async function server(handle: (req: http.IncomingMessage, res: http.ServerResponse) => void) {
  const seen: Seen[] = [];
  const srv = http.createServer((req, res) => {
    seen.push({
      url: req.url ?? '',
      method: req.method ?? '',
      authorization: req.headers.authorization,
      socketPort: req.socket.remotePort ?? 0,
    });
    req.resume();
    req.on('end', () => handle(req, res));
  });
  srv.keepAliveTimeout = 30_000;
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve));
  const { port } = srv.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        srv.closeAllConnections();
        srv.close(() => resolve());
      }),
  };
}

describe('upstream calls', () => {
  test('sequential calls reuse one connection', async (t) => {
    const up = await server((_req, res) => res.end('{}'));
    t.after(() => up.close());
    for (let i = 0; i < 5; i++) {
      const answer = await callUpstream(`${up.url}/x`, { method: 'POST', body: '{}' }, 5000);
      assert.equal(answer.status, 200);
    }
    assert.equal(new Set(up.seen.map((entry) => entry.socketPort)).size, 1);
  });

  test('an answer over the size limit is refused, not buffered whole', async (t) => {
    const up = await server((_req, res) => res.end(Buffer.alloc(64 * 1024, 1)));
    t.after(() => up.close());
    await assert.rejects(
      callUpstream(`${up.url}/big`, { method: 'GET' }, 5000, { maxBytes: 1024 }),
      (error: unknown) => error instanceof UpstreamError && /more than 1024 bytes/.test(error.message),
    );
    const fits = await callUpstream(`${up.url}/big`, { method: 'GET' }, 5000, { maxBytes: 64 * 1024 });
    assert.equal(fits.body.length, 64 * 1024);
  });

  test('redirects are followed within the origin only; the bearer token never leaves it', async (t) => {
    const other = await server((_req, res) => res.end('elsewhere'));
    t.after(() => other.close());
    const up = await server((req, res) => {
      const target: Record<string, string> = {
        '/same': '/final',
        '/cross': `${other.url}/final`,
        '/loop': '/loop',
      };
      const location = target[req.url ?? ''];
      if (location !== undefined) {
        res.writeHead(307, { location });
        res.end();
      } else res.end('here');
    });
    t.after(() => up.close());
    const headers = { authorization: 'Bearer secret-token' };

    const same = await callUpstream(`${up.url}/same`, { method: 'POST', headers, body: '{}' }, 5000);
    assert.equal(same.body.toString(), 'here');
    assert.equal(up.seen.at(-1)?.authorization, 'Bearer secret-token');
    assert.equal(up.seen.at(-1)?.method, 'POST');

    // Another origin (here another port of this machine, as an internal service would be) is
    // never asked at all: an upstream cannot send the service to fetch from where it likes.
    await assert.rejects(
      callUpstream(`${up.url}/cross`, { method: 'POST', headers, body: '{}' }, 5000),
      (error: unknown) => error instanceof UpstreamError && /another address/.test(error.message),
    );
    assert.equal(other.seen.length, 0);

    await assert.rejects(
      callUpstream(`${up.url}/loop`, { method: 'GET' }, 5000),
      (error: unknown) => error instanceof UpstreamError && /redirected too many times/.test(error.message),
    );
  });

  // The limit holds for the whole exchange: an answer whose headers come at once and whose body
  // trickles in byte by byte ends at it as surely as a silent one.
  const slow: Array<[string, (res: http.ServerResponse) => void]> = [
    ['silent', () => undefined],
    [
      'trickling its body',
      (res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        const drip = setInterval(() => res.write(' '), 20);
        res.on('close', () => clearInterval(drip));
      },
    ],
  ];
  for (const [name, answer] of slow) {
    test(`an upstream ${name} ends in a time-out error`, async (t) => {
      const up = await server((_req, res) => answer(res));
      t.after(() => up.close());
      await assert.rejects(
        callUpstream(`${up.url}/hang`, { method: 'GET' }, 200),
        (error: unknown) =>
          error instanceof UpstreamError && error.message === 'gave no answer within 200 ms',
      );
    });
  }
});
