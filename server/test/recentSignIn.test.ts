import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import {
  bearer,
  cleanupTempDirs,
  lastCode,
  postJson,
  sendCode,
  signIn,
  startServer,
  type TestServer,
} from './helpers.ts';

after(cleanupTempDirs);

const PHONE = '+919876543210';
const OTHER = '+919123456789';
const WINDOW_S = 60;

function errorCode(body: unknown): string {
  return (body as { error: { code: string } }).error.code;
}

async function me(server: TestServer, token: string): Promise<{ status: number; body: unknown }> {
  const response = await fetch(`${server.url}/auth/me`, { headers: bearer(token) });
  return { status: response.status, body: await response.json() };
}

async function deleteUser(server: TestServer, token: string): Promise<{ status: number; body: string }> {
  const response = await fetch(`${server.url}/auth/user`, { method: 'DELETE', headers: bearer(token) });
  return { status: response.status, body: await response.text() };
}

async function reauthenticate(
  server: TestServer,
  token: string | null,
  verificationId: string,
  code: string,
): Promise<{ status: number; body: unknown }> {
  const response = await postJson(
    `${server.url}/auth/reauthenticate`,
    { verificationId, code },
    token === null ? {} : bearer(token),
  );
  return { status: response.status, body: await response.json() };
}

async function withServer(t: { after(fn: () => Promise<void>): void }, env = {}): Promise<TestServer> {
  const server = await startServer({ NUVRA_RECENT_SIGN_IN_SECONDS: String(WINDOW_S), ...env });
  t.after(() => server.stop());
  return server;
}

describe('the recent sign-in that deleting the user needs', () => {
  for (const [age, status, recent] of [
    [WINDOW_S * 1000 - 1, 204, true],
    [WINDOW_S * 1000, 403, false],
  ] as const) {
    test(`${age} ms after the sign-in: /auth/me says recent=${recent}, deleting answers ${status}`, async (t) => {
      const server = await withServer(t);
      const token = await signIn(server, PHONE);
      server.clock.advance(age);
      assert.deepEqual(await me(server, token), {
        status: 200,
        body: { phoneNumber: PHONE, recentSignIn: recent },
      });
      const deleted = await deleteUser(server, token);
      assert.equal(deleted.status, status);
      if (status === 403) {
        assert.equal(errorCode(JSON.parse(deleted.body)), 'auth/requires-recent-login');
        assert.equal((await me(server, token)).status, 200, 'the user and the session stay');
      } else {
        assert.equal((await me(server, token)).status, 401);
      }
    });
  }

  test('a fresh code for the own number renews the sign-in; the old token ends', async (t) => {
    const server = await withServer(t);
    const old = await signIn(server, PHONE);
    server.clock.advance(WINDOW_S * 1000 + 1);
    const verificationId = await sendCode(server, PHONE);
    const renewed = await reauthenticate(server, old, verificationId, lastCode(server, PHONE));
    assert.equal(renewed.status, 200);
    const { token, phoneNumber } = renewed.body as { token: string; phoneNumber: string };
    assert.equal(phoneNumber, PHONE);
    assert.notEqual(token, old);
    assert.equal((await me(server, old)).status, 401);
    assert.deepEqual((await me(server, token)).body, { phoneNumber: PHONE, recentSignIn: true });
    assert.equal((await deleteUser(server, token)).status, 204);
  });

  test('a wrong code, a code of another number, or no session renews nothing', async (t) => {
    const server = await withServer(t);
    const mine = await signIn(server, PHONE);
    server.clock.advance(WINDOW_S * 1000);
    const mineId = await sendCode(server, PHONE);
    const otherId = await sendCode(server, OTHER);
    const right = lastCode(server, PHONE);
    const otherCode = lastCode(server, OTHER);
    const cases: Array<[string, string | null, string, string, number, string]> = [
      [
        'a wrong code',
        mine,
        mineId,
        right === '000000' ? '111111' : '000000',
        400,
        'auth/invalid-verification-code',
      ],
      ['another number’s code', mine, otherId, otherCode, 400, 'auth/user-mismatch'],
      ['no session', null, mineId, right, 401, 'auth/unauthenticated'],
    ];
    for (const [name, token, verificationId, code, status, errorName] of cases) {
      const answer = await reauthenticate(server, token, verificationId, code);
      assert.equal(answer.status, status, name);
      assert.equal(errorCode(answer.body), errorName, name);
      assert.deepEqual((await me(server, mine)).body, { phoneNumber: PHONE, recentSignIn: false }, name);
    }
    // The other number's code was used up by the refused attempt.
    const reused = await postJson(`${server.url}/auth/verify`, { verificationId: otherId, code: otherCode });
    assert.equal(errorCode(await reused.json()), 'auth/invalid-verification-id');
  });
});

describe('the development route that ages sign-ins', () => {
  test('makes every session of the number look older, and only in development', async (t) => {
    const server = await withServer(t);
    const first = await signIn(server, PHONE);
    const second = await signIn(server, PHONE);
    const other = await signIn(server, OTHER);
    const aged = await postJson(`${server.url}/dev/sign-ins/age`, { phoneNumber: PHONE, seconds: WINDOW_S });
    assert.equal(aged.status, 204);
    for (const [token, recent] of [
      [first, false],
      [second, false],
      [other, true],
    ] as const) {
      assert.equal(((await me(server, token)).body as { recentSignIn: boolean }).recentSignIn, recent);
    }
    for (const body of [
      {},
      { phoneNumber: PHONE },
      { phoneNumber: '98765', seconds: 1 },
      { phoneNumber: PHONE, seconds: -1 },
    ]) {
      const refused = await postJson(`${server.url}/dev/sign-ins/age`, body);
      assert.equal(refused.status, 400, JSON.stringify(body));
    }

    const production = await withServer(t, {
      NUVRA_MODE: 'production',
      NUVRA_SMS_GATEWAY_URL: 'https://sms.example.com/send',
    });
    const answer = await postJson(`${production.url}/dev/sign-ins/age`, { phoneNumber: PHONE, seconds: 1 });
    assert.equal(answer.status, 404);
  });
});

describe('deleting the feedback screenshot', () => {
  test('only the own one; an absent one answers object-not-found', async (t) => {
    const server = await withServer(t);
    const mine = await signIn(server, PHONE);
    const yours = await signIn(server, OTHER);
    const url = (number: string) => `${server.url}/objects/feedback/${encodeURIComponent(`${number}.jpg`)}`;
    const put = await fetch(url(PHONE), {
      method: 'PUT',
      headers: { 'content-type': 'image/jpeg', ...bearer(mine) },
      body: Buffer.from([0xff, 0xd8, 0xff]),
    });
    assert.equal(put.status, 204);

    const cases: Array<[string, Record<string, string>, string, number, string | null]> = [
      ['another user', bearer(yours), PHONE, 403, 'storage/unauthorized'],
      ['nobody signed in', {}, PHONE, 401, 'storage/unauthenticated'],
      ['the owner', bearer(mine), PHONE, 204, null],
      ['the owner again', bearer(mine), PHONE, 404, 'storage/object-not-found'],
    ];
    for (const [name, headers, number, status, code] of cases) {
      const response = await fetch(url(number), { method: 'DELETE', headers });
      assert.equal(response.status, status, name);
      if (code !== null) assert.equal(errorCode(await response.json()), code, name);
    }
  });
});
