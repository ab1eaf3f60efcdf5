import assert from 'node:assert/strict';
import { once } from 'node:events';
import http from 'node:http';
import net from 'node:net';
import { after, describe, test } from 'node:test';
import {
  bearer,
  cleanupTempDirs,
  databaseEnv,
  ENGINE,
  readObjects,
  serviceAddress,
  signInAt,
  spawnService,
  startServer,
  tempDir,
} from './helpers.ts';

after(cleanupTempDirs);

const ME = '+919876543210';

/** A TCP hop in front of PostgreSQL that can be cut (every socket dropped, new ones refused) and mended. */
async function cuttableHop(
  target: URL,
): Promise<{ port: number; cut(): Promise<void>; mend(): Promise<void> }> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(target.port), target.hostname);
    for (const [from, to] of [
      [client, upstream],
      [upstream, client],
    ] as const) {
      sockets.add(from);
      from.on('error', () => to.destroy());
      from.on('close', () => {
        sockets.delete(from);
        to.destroy();
      });
      from.pipe(to);
    }
  });
  const listen = (port: number) => new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  await listen(0);
  const { port } = server.address() as net.AddressInfo;
  return {
    port,
    cut: async () => {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of sockets) socket.destroy();
      await closed;
    },
    mend: () => listen(port),
  };
}

async function status(url: string): Promise<number> {
  return (await fetch(url)).status;
}

async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  assert.fail(`${what} within 5 s`);
}

describe('health checks', () => {
  test('live and ready while the database answers', async (t) => {
    const server = await startServer({
      NUVRA_MODE: 'production',
      NUVRA_SMS_GATEWAY_URL: 'https://sms.example.com/send',
    });
    t.after(() => server.stop());
    const live = await fetch(`${server.url}/health/live`);
    assert.equal(live.status, 200);
    assert.deepEqual(await live.json(), { status: 'live' });
    const ready = await fetch(`${server.url}/health/ready`);
    assert.equal(ready.status, 200);
    assert.equal(ready.headers.get('cache-control'), 'no-store');
  });

  test(
    'not ready while the database does not answer, ready again once it does',
    { skip: ENGINE !== 'postgres' && 'SQLite is a file of the instance itself' },
    async (t) => {
      const dataDir = tempDir();
      const database = new URL((await databaseEnv(dataDir)).NUVRA_DATABASE_URL!);
      const hop = await cuttableHop(database);
      const url = new URL(database);
      url.port = String(hop.port);
      const server = await startServer({ NUVRA_DATABASE_URL: url.toString() }, { dataDir });
      t.after(async () => {
        await server.stop();
        await hop.cut();
      });
      const ready = `${server.url}/health/ready`;
      assert.equal(await status(ready), 200);
      await hop.cut();
      await until(async () => (await status(ready)) === 503, 'not ready');
      assert.equal(
        await status(`${server.url}/health/live`),
        200,
        'still alive: the proxy keeps it, and waits',
      );
      await hop.mend();
      await until(async () => (await status(ready)) === 200, 'ready again');
    },
  );
});

describe('a stop', () => {
  test(
    'finishes the request in flight before it closes the database, and takes no new one',
    { timeout: 30_000 },
    async () => {
      const dataDir = tempDir();
      const child = await spawnService({ NUVRA_DATA_DIR: dataDir });
      const url = new URL(await serviceAddress(child));
      const token = await signInAt(url.origin, ME);
      const body = Buffer.alloc(200 * 1024, 7);

      // An upload whose body is still on its way when the service is told to stop.
      const answer = new Promise<number>((resolve, reject) => {
        const request = http.request(
          {
            host: url.hostname,
            port: url.port,
            method: 'PUT',
            path: `/objects/feedback/${encodeURIComponent(`${ME}.jpg`)}`,
            headers: { ...bearer(token), 'content-type': 'image/jpeg', 'content-length': body.length },
          },
          (response) => {
            response.resume();
            resolve(response.statusCode ?? 0);
          },
        );
        request.on('error', reject);
        request.write(body.subarray(0, 1024));
        setTimeout(() => {
          child.kill('SIGTERM');
          setTimeout(() => request.end(body.subarray(1024)), 500);
        }, 200);
      });
      const exited = once(child, 'exit');
      assert.equal(await answer, 204, 'the upload in flight is answered');
      const [code] = (await exited) as [number | null];
      assert.equal(code, 0, 'and the service then exits cleanly');
      await assert.rejects(fetch(`${url.origin}/health/live`), 'nothing listens any more');
      const [stored] = await readObjects(dataDir);
      assert.equal(stored?.bytes.length, body.length, 'what was confirmed is stored');
    },
  );
});
