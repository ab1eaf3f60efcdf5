import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { generatePicture } from '../src/upstreams/pictureGenerator.ts';
import { PictureJobError, PicturePool, PicturePoolBusyError } from '../src/upstreams/picturePool.ts';
import { PICTURE_ROUTE } from '../src/routes/pictures.ts';
import { cleanupTempDirs, postJson, startServer, type StartOptions, type TestServer } from './helpers.ts';

after(cleanupTempDirs);

const GATED_WORKER = new URL('./fixtures/gatedPictureWorker.ts', import.meta.url);

/** Shared counters with the gated test worker: permits to draw and jobs started. */
class Gate {
  readonly shared = new SharedArrayBuffer(8);
  private readonly cells = new Int32Array(this.shared);

  get started(): number {
    return Atomics.load(this.cells, 1);
  }

  allow(pictures: number): void {
    Atomics.add(this.cells, 0, pictures);
    Atomics.notify(this.cells, 0);
  }
}

function gatedPool(
  gate: Gate,
  options: { workers?: number; queueLimit?: number; cacheEntries?: number } = {},
): PicturePool {
  return new PicturePool({
    workers: 1,
    ...options,
    workerUrl: GATED_WORKER,
    workerData: { gate: gate.shared },
  });
}

/** Resolves once a condition holds, checking between turns of the event loop. */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

/** The pool is what these tests load, so one caller's own limits stay out of the way. */
function startPoolServer(env: Record<string, string> = {}, options: StartOptions = {}): Promise<TestServer> {
  return startServer(
    { NUVRA_LIMIT_PICTURES_AT_ONCE: '1000', NUVRA_LIMIT_PICTURES_PER_HOUR: '100000', ...env },
    options,
  );
}

async function imagine(server: TestServer, prompt: string): Promise<Response> {
  return fetch(`${server.url}${PICTURE_ROUTE}`, {
    method: 'POST',
    headers: { 'content-type': 'text/plain;charset=UTF-8', ...(await server.caller()) },
    body: JSON.stringify({ inputs: prompt }),
  });
}

async function pngOf(response: Response): Promise<Buffer> {
  assert.equal(response.status, 200);
  assert.equal(response.headers.get('content-type'), 'image/png');
  return Buffer.from(await response.arrayBuffer());
}

describe('pictures drawn on worker threads', () => {
  test('the route answers exactly the bytes generatePicture() makes', async (t) => {
    const server = await startPoolServer();
    t.after(() => server.stop());
    for (const prompt of ['a cat in space', 'ocean sunset at night']) {
      assert.deepEqual(await pngOf(await imagine(server, prompt)), generatePicture(prompt), prompt);
    }
  });

  test('a burst of parallel requests all succeed, with the right bytes', async (t) => {
    const server = await startPoolServer({ NUVRA_PICTURE_WORKERS: '2' });
    t.after(() => server.stop());
    const prompts = Array.from({ length: 10 }, (_, i) => `burst picture ${i}`);
    const pictures = prompts.map(async (prompt) => pngOf(await imagine(server, prompt)));
    const me = await fetch(`${server.url}/auth/me`);
    assert.equal(me.status, 401);
    const bytes = await Promise.all(pictures);
    prompts.forEach((prompt, i) => assert.deepEqual(bytes[i], generatePicture(prompt), prompt));
  });

  test('other routes answer while every picture worker is busy', async (t) => {
    const gate = new Gate();
    const pool = gatedPool(gate);
    const server = await startPoolServer({}, { picturePool: pool });
    t.after(() => server.stop());

    let finished = 0;
    const prompts = ['busy one', 'busy two', 'busy three'];
    const pictures = prompts.map(async (prompt) => {
      const response = await imagine(server, prompt);
      finished++;
      return response;
    });
    await until(() => gate.started === 1 && pool.stats().waiting === 2);

    assert.equal((await fetch(`${server.url}/auth/me`)).status, 401);
    const chat = await postJson(
      `${server.url}/chat`,
      { msg: [{ author: 'user', content: 'hello' }] },
      await server.caller(),
    );
    assert.equal(chat.status, 200);
    assert.equal(finished, 0, 'the other routes answered before any picture was done');

    gate.allow(prompts.length);
    const responses = await Promise.all(pictures);
    for (const [i, response] of responses.entries()) {
      assert.deepEqual(await pngOf(response), generatePicture(prompts[i]!));
    }
  });

  test('a full queue answers 503 with Retry-After', async (t) => {
    const gate = new Gate();
    const pool = gatedPool(gate, { queueLimit: 1 });
    const server = await startPoolServer({}, { picturePool: pool });
    t.after(() => server.stop());

    const running = imagine(server, 'first');
    await until(() => pool.stats().running === 1);
    const waiting = imagine(server, 'second');
    await until(() => pool.stats().waiting === 1);

    const refused = await imagine(server, 'third');
    assert.equal(refused.status, 503);
    assert.equal(refused.headers.get('retry-after'), '2');
    assert.match(refused.headers.get('content-type') ?? '', /^application\/json/);
    assert.deepEqual(await refused.json(), { error: 'The picture service is busy. Try again in a moment.' });

    gate.allow(3);
    assert.deepEqual(await pngOf(await running), generatePicture('first'));
    assert.deepEqual(await pngOf(await waiting), generatePicture('second'));
    assert.deepEqual(await pngOf(await imagine(server, 'third')), generatePicture('third'), 'room again');
  });

  test('a repeated prompt comes from the cache with identical bytes', async (t) => {
    const gate = new Gate();
    const pool = gatedPool(gate);
    const server = await startPoolServer({}, { picturePool: pool });
    t.after(() => server.stop());

    gate.allow(1);
    const first = await pngOf(await imagine(server, 'cached hills'));
    const again = await pngOf(await imagine(server, 'cached hills'));
    assert.deepEqual(again, first);
    assert.deepEqual(first, generatePicture('cached hills'));
    assert.equal(gate.started, 1, 'drawn once');

    // The same prompt asked twice at once is drawn once too.
    const twins = [imagine(server, 'twin moons'), imagine(server, 'twin moons')];
    await until(() => gate.started === 2);
    gate.allow(1);
    const [a, b] = await Promise.all(twins.map(async (response) => pngOf(await response)));
    assert.deepEqual(a, b);
    assert.equal(gate.started, 2);
  });

  test('the cache keeps only the most recently used prompts', async (t) => {
    const gate = new Gate();
    const pool = gatedPool(gate, { cacheEntries: 2 });
    t.after(() => pool.close());
    gate.allow(10);
    await pool.render('a');
    await pool.render('b');
    await pool.render('a'); // now "b" is the least recently used
    await pool.render('c');
    assert.equal(gate.started, 3);
    assert.equal(pool.stats().cached, 2);
    await pool.render('a');
    await pool.render('c');
    assert.equal(gate.started, 3, '"a" and "c" were kept');
    await pool.render('b');
    assert.equal(gate.started, 4, '"b" was dropped');
  });

  test('a crashed worker fails its job with a 500 and is replaced', async (t) => {
    const gate = new Gate();
    const pool = gatedPool(gate);
    const server = await startPoolServer({}, { picturePool: pool });
    t.after(() => server.stop());

    const crashed = await imagine(server, 'crash');
    assert.equal(crashed.status, 500);
    assert.match(crashed.headers.get('content-type') ?? '', /^application\/json/);
    assert.equal(typeof ((await crashed.json()) as { error: unknown }).error, 'string');
    assert.ok(server.logs.some((line) => line.includes('crashed')));

    gate.allow(1);
    assert.deepEqual(
      await pngOf(await imagine(server, 'after the crash')),
      generatePicture('after the crash'),
    );
    assert.equal(pool.stats().workers, 1);
  });

  test('a job waiting behind a crash is drawn by the replacement worker', async (t) => {
    const gate = new Gate();
    const pool = gatedPool(gate);
    t.after(() => pool.close());
    const crashed = assert.rejects(pool.render('crash'), PictureJobError);
    const next = pool.render('next in line');
    gate.allow(1);
    await crashed;
    assert.deepEqual(await next, generatePicture('next in line'));
  });

  test('the pool refuses work beyond its queue', async (t) => {
    const gate = new Gate();
    const pool = gatedPool(gate, { queueLimit: 0 });
    t.after(() => pool.close());
    const running = pool.render('only one');
    await assert.rejects(pool.render('one too many'), PicturePoolBusyError);
    gate.allow(1);
    await running;
  });

  test('closing the server stops its picture workers', async () => {
    const gate = new Gate();
    const pool = gatedPool(gate, { workers: 2 });
    const server = await startPoolServer({}, { picturePool: pool });
    gate.allow(2);
    await Promise.all(['one', 'two'].map(async (prompt) => pngOf(await imagine(server, prompt))));
    assert.equal(pool.stats().workers, 2);
    await server.stop();
    assert.equal(pool.stats().workers, 0);
    await assert.rejects(pool.render('after closing'), PictureJobError);
  });

  test('closing the pool mid-picture fails the job and stops the worker', async () => {
    const gate = new Gate();
    const pool = gatedPool(gate);
    const stuck = pool.render('never drawn');
    const queued = pool.render('never started');
    const failures = Promise.all([
      assert.rejects(stuck, PictureJobError),
      assert.rejects(queued, PictureJobError),
    ]);
    await until(() => gate.started === 1);
    await pool.close();
    await failures;
    assert.equal(pool.stats().workers, 0);
  });
});
