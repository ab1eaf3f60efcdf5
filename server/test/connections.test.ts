import assert from 'node:assert/strict';
import net from 'node:net';
import { after, describe, test } from 'node:test';
import { trustedProxy } from '../src/connections.ts';
import { cleanupTempDirs, startServer, statusFrom, type TestServer } from './helpers.ts';

after(cleanupTempDirs);

// Every address of 127.0.0.0/8 is this machine's: each source address stands for a client.
const HOG = '127.0.0.2';
const EVERYBODY = ['127.0.0.1', '127.0.0.3', '127.0.0.4'];

const requestFrom = (server: TestServer, address: string): Promise<number> =>
  statusFrom(server.url, address, { path: '/auth/me' });

interface Held {
  sockets: net.Socket[];
  /** How many the server has not closed. */
  open(): number;
  release(): void;
}

/** Opens `count` idle sockets from one address, `batch` at a time. */
async function holdSockets(
  server: TestServer,
  localAddress: string,
  count: number,
  batch = 100,
): Promise<Held> {
  const { hostname, port } = new URL(server.url);
  const sockets: net.Socket[] = [];
  const closed = new Set<net.Socket>();
  for (let start = 0; start < count; start += batch) {
    const opened = Array.from({ length: Math.min(batch, count - start) }, () => {
      const socket = net.connect({ host: hostname, port: Number(port), localAddress });
      socket.on('error', () => undefined);
      socket.on('close', () => closed.add(socket));
      sockets.push(socket);
      return new Promise<void>((resolve) => {
        socket.once('connect', () => resolve());
        socket.once('close', () => resolve());
      });
    });
    await Promise.all(opened);
  }
  // The server turns the surplus away as it accepts them.
  await new Promise((resolve) => setTimeout(resolve, 300));
  return {
    sockets,
    open: () => sockets.length - closed.size,
    release: () => sockets.forEach((socket) => socket.destroy()),
  };
}

describe('connections per address', () => {
  test('one address holding 1,100 idle sockets takes no more than its share; everybody else is served', async (t) => {
    // The global bound as it comes (1,024 at most), and time enough for idle sockets to stay.
    const server = await startServer({ NUVRA_HEADERS_TIMEOUT_MS: '10000' });
    const held = await holdSockets(server, HOG, 1100);
    t.after(async () => {
      held.release();
      await server.stop();
    });

    const served = [];
    for (let round = 0; round < 3; round++) {
      for (const address of EVERYBODY) served.push(await requestFrom(server, address));
    }
    assert.deepEqual(served, Array<number>(9).fill(401), 'everybody else gets answers');
    assert.equal(held.open(), server.settings.maxConnectionsPerAddress, 'the surplus is closed');
    await assert.rejects(requestFrom(server, HOG), 'the hog itself gets no more');
    assert.ok(server.logs.some((line) => /^connections: turned away \d+ from an address/.test(line)));

    held.release();
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.equal(await requestFrom(server, HOG), 401, 'served again once its sockets are gone');
  });

  test('a trusted proxy is not bounded: every client behind it comes through its address', async (t) => {
    const server = await startServer({
      NUVRA_TRUST_PROXY: HOG,
      NUVRA_MAX_CONNECTIONS_PER_ADDRESS: '4',
      NUVRA_HEADERS_TIMEOUT_MS: '10000',
    });
    const fromProxy = await holdSockets(server, HOG, 10);
    const fromClient = await holdSockets(server, '127.0.0.3', 10);
    t.after(async () => {
      fromProxy.release();
      fromClient.release();
      await server.stop();
    });
    assert.equal(fromProxy.open(), 10);
    assert.equal(fromClient.open(), 4);
  });

  test('which peers count as trusted proxies', () => {
    const cases: Array<[string, false | number | string[], string, boolean]> = [
      ['off', false, '127.0.0.1', false],
      ['a hop count trusts any peer', 1, '203.0.113.9', true],
      ['an address', ['10.0.0.2'], '10.0.0.2', true],
      ['another address', ['10.0.0.2'], '10.0.0.3', false],
      ['a range', ['10.0.0.0/8'], '10.200.1.1', true],
      ['an IPv4 peer on a dual-stack socket', ['10.0.0.0/8'], '::ffff:10.1.2.3', true],
      ['loopback', ['loopback'], '127.9.9.9', true],
      ['loopback, IPv6', ['loopback'], '::1', true],
      ['unique local', ['uniquelocal'], '192.168.1.1', true],
      ['unique local, IPv6', ['uniquelocal'], 'fd00::1', true],
      ['link local is not unique local', ['uniquelocal'], '169.254.1.1', false],
      ['an IPv6 range', ['2001:db8::/32'], '2001:db8:5::1', true],
    ];
    for (const [name, setting, peer, trusted] of cases) {
      assert.equal(trustedProxy(setting)(peer), trusted, name);
    }
  });
});
