import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { estimate, InFlightBound, Limits, retryAfterSeconds } from '../src/rules/limits.ts';
import type { HangUp } from '../src/hangUp.ts';
import { Refusal } from '../src/rules/refusal.ts';
import { silentLogger } from '../src/logger.ts';
import { loadSettings } from '../src/settings.ts';
import { PICTURE_ROUTE } from '../src/routes/pictures.ts';
import { once } from 'node:events';
import { SAVE_DELAY_MS } from '../src/storage/usageStore.ts';
import {
  bearer,
  cleanupTempDirs,
  openTestStorage,
  serviceAddress,
  signIn,
  signInAt,
  spawnService,
  startServer,
  tempDir,
  type TestServer,
} from './helpers.ts';

after(cleanupTempDirs);

const ME = '+919876543210';
const YOU = '+919123456789';
const HOUR = 3_600_000;

interface Scope {
  name: string;
  setting: string;
  use(server: TestServer, token: string, i: number): Promise<Response>;
  /** The route's error code for a refusal, where its shape has one. */
  code(body: unknown): unknown;
}

const json = { 'content-type': 'application/json' };

const SCOPES: Scope[] = [
  {
    name: 'replies',
    setting: 'NUVRA_LIMIT_REPLIES_PER_HOUR',
    use: (server, token) =>
      fetch(`${server.url}/chat`, {
        method: 'POST',
        headers: { ...json, ...bearer(token) },
        body: '{"msg":[{"author":"user","content":"hi"}]}',
      }),
    code: (body) => typeof (body as { error: unknown }).error,
  },
  {
    name: 'pictures',
    setting: 'NUVRA_LIMIT_PICTURES_PER_HOUR',
    use: (server, token) =>
      fetch(`${server.url}${PICTURE_ROUTE}`, {
        method: 'POST',
        headers: bearer(token),
        body: '{"inputs":"fox"}',
      }),
    code: (body) => typeof (body as { error: unknown }).error,
  },
  {
    name: 'GIF searches',
    setting: 'NUVRA_LIMIT_GIF_SEARCHES_PER_HOUR',
    use: (server, token) => fetch(`${server.url}/v2/search?q=Hi`, { headers: bearer(token) }),
    code: (body) => (body as { error: { status: string } }).error.status,
  },
  {
    name: 'feedback writes',
    setting: 'NUVRA_LIMIT_FEEDBACK_PER_HOUR',
    use: (server, token, i) =>
      fetch(`${server.url}/documents/feedback/${i}%40example.com`, {
        method: 'PUT',
        headers: { ...json, ...bearer(token) },
        body: JSON.stringify({
          data: { message: 'Nice app', owner: token === tokens.get(server)?.me ? ME : YOU },
        }),
      }),
    code: (body) => (body as { error: { code: string } }).error.code,
  },
  {
    name: 'screenshot uploads',
    setting: 'NUVRA_LIMIT_UPLOADS_PER_HOUR',
    use: (server, token, _i) => {
      const owner = token === tokens.get(server)?.me ? ME : YOU;
      return fetch(`${server.url}/objects/feedback/${encodeURIComponent(`${owner}.jpg`)}`, {
        method: 'PUT',
        headers: { 'content-type': 'image/jpeg', ...bearer(token) },
        body: Buffer.from('jpeg'),
      });
    },
    code: (body) => (body as { error: { code: string } }).error.code,
  },
];

const EXPECTED_CODES: Record<string, unknown> = {
  replies: 'string',
  pictures: 'string',
  'GIF searches': 'RESOURCE_EXHAUSTED',
  'feedback writes': 'resource-exhausted',
  'screenshot uploads': 'storage/quota-exceeded',
};

const tokens = new Map<TestServer, { me: string; you: string }>();

async function serverWith(env: Record<string, string>, dataDir?: string, clock?: TestServer['clock']) {
  const server = await startServer(env, { dataDir, clock });
  tokens.set(server, { me: await signIn(server, ME), you: await signIn(server, YOU) });
  return server;
}

describe('per-caller limits', () => {
  for (const scope of SCOPES) {
    test(`${scope.name}: past the limit 429 with Retry-After, others still served, kept across a restart`, async () => {
      const dataDir = tempDir();
      const env = { [scope.setting]: '3' };
      const first = await serverWith(env, dataDir);
      const { me, you } = tokens.get(first)!;
      for (let i = 0; i < 3; i++) assert.ok((await scope.use(first, me, i)).status < 300, `use ${i}`);
      const refused = await scope.use(first, me, 3);
      assert.equal(refused.status, 429);
      assert.match(refused.headers.get('content-type') ?? '', /^application\/json/);
      const retryAfter = Number(refused.headers.get('retry-after'));
      assert.ok(retryAfter >= 1 && retryAfter <= 7200, `Retry-After ${retryAfter}`);
      assert.equal(scope.code(await refused.json()), EXPECTED_CODES[scope.name]);
      assert.ok((await scope.use(first, you, 4)).status < 300, 'another caller is served');
      await first.stop();

      const second = await serverWith(env, dataDir, first.clock);
      const again = tokens.get(second)!;
      // The tokens of the first run still hold; the sign-ins above opened new sessions too.
      assert.equal((await scope.use(second, again.me, 5)).status, 429, 'a restart resets nothing');
      second.clock.advance(2 * HOUR);
      assert.ok((await scope.use(second, again.me, 6)).status < 300, 'served again once the hour has passed');
      await second.stop();
    });
  }

  test(
    'counts reach the database within a second, so a killed service keeps them too',
    { timeout: 60_000 },
    async () => {
      const env = { NUVRA_DATA_DIR: tempDir(), NUVRA_LIMIT_REPLIES_PER_HOUR: '2' };
      const reply = (url: string, token: string) =>
        fetch(`${url}/chat`, {
          method: 'POST',
          headers: { ...json, ...bearer(token) },
          body: '{"msg":[{"author":"user","content":"hi"}]}',
        });
      const first = await spawnService(env);
      const url = await serviceAddress(first);
      const token = await signInAt(url, ME);
      assert.equal((await reply(url, token)).status, 200);
      assert.equal((await reply(url, token)).status, 200);
      await new Promise((resolve) => setTimeout(resolve, SAVE_DELAY_MS + 500));
      const killed = once(first, 'exit');
      first.kill('SIGKILL');
      await killed;

      const second = await spawnService(env);
      try {
        const again = await serviceAddress(second);
        assert.equal((await reply(again, token)).status, 429);
      } finally {
        const exited = once(second, 'exit');
        second.kill('SIGTERM');
        await exited;
      }
    },
  );

  test('the defaults leave an ordinary conversation alone', async (t) => {
    const server = await serverWith({});
    t.after(() => server.stop());
    const { me } = tokens.get(server)!;
    for (let i = 0; i < 40; i++) assert.equal((await SCOPES[0]!.use(server, me, i)).status, 200);
  });
});

describe('stored bytes per user', () => {
  test('writes past the bound are refused; replacing a document counts it once', async (t) => {
    const server = await serverWith({ NUVRA_LIMIT_STORED_BYTES_PER_USER: String(1024 * 1024) });
    t.after(() => server.stop());
    const { me, you } = tokens.get(server)!;
    const message = 'x'.repeat(60 * 1024);
    const put = (id: string, token: string) =>
      fetch(`${server.url}/documents/feedback/${id}`, {
        method: 'PUT',
        headers: { ...json, ...bearer(token) },
        body: JSON.stringify({ data: { message, owner: token === me ? ME : YOU } }),
      });
    let written = 0;
    while ((await put(`f${written}`, me)).status === 204) written++;
    assert.equal(written, 17, '17 documents of 60 KiB fit in 1 MiB');
    const refused = await put('one-more', me);
    assert.equal(refused.status, 429);
    assert.equal(((await refused.json()) as { error: { code: string } }).error.code, 'resource-exhausted');
    assert.equal((await put('f0', me)).status, 204, 'replacing a document of the same size fits');
    assert.equal((await put('theirs', you)).status, 204, 'another user has their own bound');

    const upload = await fetch(`${server.url}/objects/feedback/${encodeURIComponent(`${ME}.jpg`)}`, {
      method: 'PUT',
      headers: { 'content-type': 'image/jpeg', ...bearer(me) },
      body: Buffer.alloc(64 * 1024, 1),
    });
    assert.equal(upload.status, 429, 'screenshots count towards the same bound');
  });
});

describe('the sliding hour', () => {
  test('the estimate and the wait it implies', () => {
    const cases: Array<[number, number, number, number, number]> = [
      // current, previous, elapsed ms, limit, seconds to wait
      [3, 0, 0, 3, 3600 + 1200],
      [3, 0, 1_800_000, 3, 1800 + 1200],
      [1, 4, 0, 3, 2700],
      [0, 3, 1_200_000, 3, 1],
      [1, 1, 3_599_999, 3, 1],
    ];
    for (const [current, previous, elapsed, limit, wait] of cases) {
      const seconds = retryAfterSeconds(current, previous, elapsed, limit);
      assert.equal(seconds, wait, JSON.stringify({ current, previous, elapsed, limit }));
      const later = elapsed + seconds * 1000;
      const roomThen =
        later >= HOUR
          ? estimate(1, current, later - HOUR) <= limit
          : estimate(current + 1, previous, later) <= limit;
      assert.ok(roomThen, `room after ${seconds} s`);
    }
  });

  test('old windows are forgotten once the hour turns, not on every use', async (t) => {
    const storage = await openTestStorage(tempDir());
    t.after(() => storage.close());
    const usage = storage.usage;
    const forgotten: number[] = [];
    const forgetBefore = usage.forgetBefore.bind(usage);
    usage.forgetBefore = (oldest) => {
      forgotten.push(oldest);
      return forgetBefore(oldest);
    };
    assert.ok(await usage.add('replies', 'old', 1, 5));
    let now = 10 * HOUR + 1000;
    const limits = new Limits(
      usage,
      storage.documents,
      storage.objects,
      loadSettings({}).limits,
      () => now,
      silentLogger,
    );
    await limits.take('replies', ME);
    assert.deepEqual(forgotten, [9], 'the first use forgets what an earlier run left');
    assert.equal(await usage.count('replies', 'old', 1), 0);
    now += 1000;
    await limits.take('replies', ME);
    assert.deepEqual(forgotten, [9], 'within the hour nothing more is old');
    assert.equal(await usage.count('replies', ME, 10), 2);
    now += HOUR;
    await limits.take('replies', ME);
    assert.deepEqual(forgotten, [9, 10]);
    assert.equal(await usage.count('replies', ME, 10), 2, "last hour's count still counts");
    // A clock set back brings in older windows; once it is right again they go too.
    now -= 5 * HOUR;
    await limits.take('replies', ME);
    assert.equal(await usage.count('replies', ME, 6), 1);
    now += 5 * HOUR;
    await limits.take('replies', ME);
    assert.deepEqual(forgotten.slice(-1), [10]);
    assert.equal(await usage.count('replies', ME, 6), 0);
  });

  test('pictures: one caller may have only so many waiting at once', async (t) => {
    const server = await serverWith({ NUVRA_LIMIT_PICTURES_IN_FLIGHT: '1', NUVRA_PICTURE_WORKERS: '1' });
    t.after(() => server.stop());
    const { me, you } = tokens.get(server)!;
    const draw = (token: string, prompt: string) =>
      fetch(`${server.url}${PICTURE_ROUTE}`, {
        method: 'POST',
        headers: bearer(token),
        body: JSON.stringify({ inputs: prompt }),
      });
    const [a, b, c] = await Promise.all([draw(me, 'one'), draw(me, 'two'), draw(you, 'three')]);
    assert.deepEqual([a.status, b.status, c.status].sort(), [200, 200, 429]);
    assert.equal(c.status, 200, 'the other caller is served');
    assert.equal((await draw(me, 'four')).status, 200, 'room again once the first is done');
  });
});

describe('requests in flight', () => {
  /** Work that runs until `finish(i)`; what each run came to is in `outcome[i]`. */
  function gatedRuns(bound: InFlightBound, caller = ME) {
    const started: number[] = [];
    const gates = new Map<number, () => void>();
    const outcome: string[] = [];
    const run = (i: number, hangUp?: () => HangUp): Promise<void> =>
      bound
        .run(
          caller,
          () => {
            started.push(i);
            return new Promise<void>((resolve) => gates.set(i, resolve));
          },
          hangUp,
        )
        .then(
          () => void (outcome[i] = 'done'),
          (error: unknown) => void (outcome[i] = error instanceof Refusal ? `refused: ${error.log}` : 'gone'),
        );
    const finish = async (i: number): Promise<void> => {
      gates.get(i)!();
      await new Promise((resolve) => setImmediate(resolve));
    };
    return { started, outcome, run, finish };
  }
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  test('past the bound a few wait, first come first served; past those, refused', async () => {
    const bound = new InFlightBound({ max: 2, queued: 2, waitMs: 10_000, what: 'replies', route: 'chat' });
    const { started, outcome, run, finish } = gatedRuns(bound);
    const runs = [0, 1, 2, 3, 4].map((i) => run(i));
    await settle();
    assert.deepEqual(started, [0, 1]);
    assert.equal(outcome[4], 'refused: chat: refused, the caller has as many replies on the way as allowed');
    const other = gatedRuns(bound, YOU);
    void other.run(0);
    await settle();
    assert.deepEqual(other.started, [0], 'another caller is not held up');
    await finish(1);
    assert.deepEqual(started, [0, 1, 2]);
    await finish(0);
    assert.deepEqual(started, [0, 1, 2, 3]);
    await finish(2);
    await finish(3);
    await Promise.all(runs);
    assert.deepEqual(outcome.slice(0, 4), ['done', 'done', 'done', 'done']);
    // Nothing is still counted: the bound holds from zero again.
    const again = gatedRuns(bound);
    void again.run(0);
    void again.run(1);
    await settle();
    assert.deepEqual(again.started, [0, 1]);
  });

  test('a request that waits too long is refused, and one whose caller hangs up leaves the line', async () => {
    const bound = new InFlightBound({ max: 1, queued: 2, waitMs: 50, what: 'replies', route: 'chat' });
    const { started, outcome, run, finish } = gatedRuns(bound);
    void run(0);
    let hangUp: (() => void) | undefined;
    const gone = run(1, () => ({
      gone: false,
      listen: (listener) => {
        hangUp = listener;
        return () => (hangUp = undefined);
      },
    }));
    const late = run(2);
    hangUp?.();
    await gone;
    assert.equal(outcome[1], 'gone');
    await late;
    assert.equal(outcome[2], 'refused: chat: refused, the caller has waited 50 ms for a turn');
    await finish(0);
    assert.deepEqual(started, [0], 'neither ran');
    void run(3);
    await settle();
    assert.deepEqual(started, [0, 3], 'the turn is free again');
  });
});
