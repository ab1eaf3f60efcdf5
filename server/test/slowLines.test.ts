import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { after, describe, test } from 'node:test';
import { CALLER_NUMBER, cleanupTempDirs, readObjects, startServer, type TestServer } from './helpers.ts';

after(cleanupTempDirs);

const SCREENSHOT_PATH = `/objects/feedback/${encodeURIComponent(`${CALLER_NUMBER}.jpg`)}`;

interface Upload {
  /** The answer's status, or null when the connection was cut without one. */
  status: number | null;
  /** From the first byte of the body to the answer or the cut. */
  ms: number;
}

/**
 * PUTs the caller's screenshot as a slow line would: a tenth of `bytesPerSecond` every 100 ms,
 * stopping for good after `stopAfter` bytes when given.
 */
async function trickle(
  server: TestServer,
  body: Buffer,
  bytesPerSecond: number,
  stopAfter = body.length,
): Promise<Upload> {
  const { authorization } = await server.caller();
  const { hostname, port } = new URL(server.url);
  const socket = net.connect(Number(port), hostname);
  socket.write(
    `PUT ${SCREENSHOT_PATH} HTTP/1.1\r\nHost: ${hostname}\r\nAuthorization: ${authorization}\r\n` +
      `Content-Type: image/jpeg\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
  );
  const start = Date.now();
  const chunk = Math.ceil(bytesPerSecond / 10);
  let sent = 0;
  const drip = setInterval(() => {
    if (sent >= stopAfter || !socket.writable) return;
    const end = Math.min(sent + chunk, stopAfter);
    socket.write(body.subarray(sent, end));
    sent = end;
  }, 100);
  let answer = '';
  socket.setEncoding('latin1');
  socket.on('data', (text: string) => (answer += text));
  socket.on('error', () => undefined);
  await new Promise((resolve) => socket.once('close', resolve));
  clearInterval(drip);
  const status = /^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1];
  return { status: status === undefined ? null : Number(status), ms: Date.now() - start };
}

function jpeg(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + 7) % 251;
  return bytes;
}

function status(server: TestServer): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(`${server.url}/auth/me`, { agent: false }, (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      })
      .on('error', reject);
  });
}

// The three run side by side: the slow line takes its three-quarters of a minute only once.
describe('bodies on slow lines', { concurrency: true }, () => {
  test(
    'a 1 MiB screenshot sent at 24 KB/s is stored, with the time-outs as they come',
    { timeout: 120_000 },
    async (t) => {
      const server = await startServer();
      t.after(() => server.stop());
      const body = jpeg(1024 * 1024);
      const upload = await trickle(server, body, 24_000);
      assert.equal(upload.status, 204, `after ${upload.ms} ms`);
      assert.ok(upload.ms > 40_000, `the body took ${upload.ms} ms: longer than the old 30 s bound`);
      const [stored] = await readObjects(server.dataDir, 'feedback/');
      assert.ok(stored?.bytes.equals(body), 'the bytes stored are the bytes sent');
    },
  );

  test(
    'a body that keeps arriving outlives its idle time-out many times over',
    { timeout: 30_000 },
    async (t) => {
      const server = await startServer({ NUVRA_BODY_IDLE_TIMEOUT_MS: '500' });
      t.after(() => server.stop());
      const upload = await trickle(server, jpeg(40_000), 10_000);
      assert.equal(upload.status, 204, `after ${upload.ms} ms`);
      assert.ok(upload.ms > 3_000);
    },
  );

  test(
    'a body that stops arriving is cut after its idle time-out; others are served meanwhile',
    { timeout: 30_000 },
    async (t) => {
      const server = await startServer({ NUVRA_BODY_IDLE_TIMEOUT_MS: '1000' });
      t.after(() => server.stop());
      const stalled = trickle(server, jpeg(100_000), 50_000, 20_000);
      const served: number[] = [];
      for (let i = 0; i < 5; i++) {
        served.push(await status(server));
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      const upload = await stalled;
      assert.equal(upload.status, null, 'cut without an answer');
      // 20 KB take 400 ms to send; then a second of silence.
      assert.ok(upload.ms >= 1_300 && upload.ms < 1_400 + 1_500, `cut after ${upload.ms} ms`);
      assert.deepEqual(served, [401, 401, 401, 401, 401]);
      assert.deepEqual(await readObjects(server.dataDir, 'feedback/'), [], 'nothing is stored');
      assert.ok(server.logs.some((line) => /a request body stopped arriving for 1000 ms/.test(line)));
    },
  );
});
