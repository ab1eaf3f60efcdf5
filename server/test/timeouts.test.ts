/*
 * Checks how the service gets rid of slow, silent, idle and surplus connections. Raw sockets are
 * used because they can stop at any point of a request, and each test measures or provokes the
 * moment the server closes them. Plain requests on other connections run alongside; they carry no
 * token, so a 401 is the sign that the service still answers.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { after, describe, test } from 'node:test';
import { cleanupTempDirs, startServer, type TestServer } from './helpers.ts';

after(cleanupTempDirs);

/** A plain request on a connection of its own (no pooled socket stays behind). */
function oneRequest(server: TestServer, path = '/auth/me'): Promise<number> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const request = http.get({ host: hostname, port, path, agent: false }, (response) => {
      // The body has to be consumed, or `end` would not fire and the promise would stay pending.
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    request.on('error', reject);
  });
}

function connect(server: TestServer): Promise<net.Socket> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => resolve(socket));
    // This listener stays on after the connection is made. A later reset then ends in a `reject`
    // that no longer has any effect, instead of an uncaught error.
    socket.on('error', reject);
  });
}

/** Milliseconds from now until the server closes the socket (rejects after `limitMs`). */
function closedWithin(socket: net.Socket, limitMs: number): Promise<number> {
  // Time counts from this call and not from the connection, so it should be called right after the
  // socket reaches the state under test.
  const start = Date.now();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`the socket was still open after ${limitMs} ms`));
    }, limitMs);
    // Unread data would hold back the end of the stream, and with it the `close` event.
    socket.resume();
    // A reset counts as closing too: `close` follows the error and settles the promise.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(Date.now() - start);
    });
  });
}

const FAST = {
  NUVRA_REQUEST_TIMEOUT_MS: '1200',
  NUVRA_HEADERS_TIMEOUT_MS: '600',
  NUVRA_KEEP_ALIVE_TIMEOUT_MS: '400',
};

describe('time-outs', () => {
  test('a body sent one byte at a time is cut within the request time-out; others are served meanwhile', async (t) => {
    const server = await startServer(FAST);
    t.after(() => server.stop());
    const socket = await connect(server);
    // The headers are complete, so the headers time-out is met and the wait is for the body. It
    // announces 200 bytes and the drip stops at 100, so the request cannot finish by itself.
    socket.write(
      'POST /auth/send-code HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
        'Content-Length: 200\r\n\r\n',
    );
    let sent = 0;
    const drip = setInterval(() => {
      if (socket.writable && sent < 100) {
        socket.write('{');
        sent++;
      }
    }, 100);
    t.after(() => clearInterval(drip));
    // Started before the loop, whose five pauses of 150 ms take at least 750 ms, so the plain
    // requests overlap with the dripping one.
    const closed = closedWithin(socket, 5000);
    const served: number[] = [];
    for (let i = 0; i < 5; i++) {
      served.push(await oneRequest(server));
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
    const afterMs = await closed;
    clearInterval(drip);
    assert.deepEqual(served, [401, 401, 401, 401, 401], 'ordinary requests go on being answered');
    // Node looks for expired requests at intervals, so the cut may come late; a second of slack
    // lets anything under 2200 ms pass.
    assert.ok(afterMs < 1200 + 1000, `cut after ${afterMs} ms`);
    // One byte every 100 ms makes about 12 by the 1200 ms time-out and 22 with the slack, so 30
    // leaves room.
    assert.ok(sent < 30, `${sent} bytes dripped before the cut`);
  });

  test('a socket that sends nothing is cut within the headers time-out', async (t) => {
    const server = await startServer(FAST);
    t.after(() => server.stop());
    const silent = await connect(server);
    const closed = closedWithin(silent, 5000);
    assert.equal(await oneRequest(server), 401);
    const afterMs = await closed;
    assert.ok(afterMs < 600 + 800, `cut after ${afterMs} ms`);
  });

  test('an idle keep-alive socket is closed after its time-out', async (t) => {
    const server = await startServer(FAST);
    t.after(() => server.stop());
    const socket = await connect(server);
    // A complete request, so neither the headers nor the request time-out applies once it is
    // answered. What remains is the wait for a next request.
    socket.write('GET /auth/me HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n');
    const afterMs = await closedWithin(socket, 5000);
    // Node gives an idle keep-alive socket about a second past the time-out before closing it.
    assert.ok(afterMs < 400 + 1600, `closed after ${afterMs} ms`);
  });

  test('past the bound on open connections new ones are turned away, and welcome again once they close', async (t) => {
    // The long headers time-out keeps the four silent sockets from being cut, which would free a
    // place before the fifth connection is tried.
    const server = await startServer({ NUVRA_MAX_CONNECTIONS: '4', NUVRA_HEADERS_TIMEOUT_MS: '5000' });
    t.after(() => server.stop());
    const held = await Promise.all([1, 2, 3, 4].map(() => connect(server)));
    await assert.rejects(oneRequest(server), 'a fifth connection is closed at once');
    for (const socket of held) socket.destroy();
    // Gives the server a moment to notice the closed sockets and lower its count.
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.equal(await oneRequest(server), 401);
  });
});
