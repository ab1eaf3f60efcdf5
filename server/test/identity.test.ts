import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { Identity, MAX_LATEST_CODES } from '../src/rules/identity.ts';
import { silentLogger } from '../src/logger.ts';
import { loadSettings } from '../src/settings.ts';
import {
  openTestStorage,
  querySql,
  bearer,
  cleanupTempDirs,
  fakeUpstream,
  lastCode,
  postJson,
  sendCode,
  sendCodeFrom,
  signIn,
  startServer,
  T0,
  tempDir,
  type TestServer,
} from './helpers.ts';

after(cleanupTempDirs);

const PHONE = '+919876543210';
const OTHER = '+919123456789';

interface AuthError {
  error: { code: string; message: string };
}

async function verify(
  server: TestServer,
  verificationId: unknown,
  code: unknown,
): Promise<{ status: number; body: unknown }> {
  const response = await postJson(`${server.url}/auth/verify`, { verificationId, code });
  return { status: response.status, body: await response.json() };
}

function errorCode(body: unknown): string {
  return (body as AuthError).error.code;
}

/** A six-digit code that is not the right one. */
function wrongCode(code: string): string {
  return code === '000000' ? '111111' : '000000';
}

describe('sending a code', () => {
  test('refuses numbers that are not +91 and ten digits, and prints nothing for them', async (t) => {
    const server = await startServer();
    t.after(() => server.stop());
    const cases: unknown[] = [
      '9876543210',
      '+91987654321',
      '+9198765432100',
      '+929876543210',
      '+91 9876543210',
      '+91987654321a',
      ' +919876543210',
      '',
      9198765432,
      null,
      undefined,
    ];
    for (const phoneNumber of cases) {
      const response = await postJson(`${server.url}/auth/send-code`, { phoneNumber });
      assert.equal(response.status, 400, `status for ${JSON.stringify(phoneNumber)}`);
      assert.deepEqual(await response.json(), {
        error: {
          code: 'auth/invalid-phone-number',
          message:
            'The format of the phone number provided is incorrect. Please enter the phone number in a format that can be parsed into E.164 format.',
        },
      });
    }
    assert.deepEqual(server.sms, []);
  });

  test('refuses a body that is not a JSON object', async (t) => {
    const server = await startServer();
    t.after(() => server.stop());
    for (const body of ['not json', '[]', '"+919876543210"', '']) {
      const response = await fetch(`${server.url}/auth/send-code`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
      });
      assert.equal(response.status, 400, `status for ${JSON.stringify(body)}`);
      assert.equal(errorCode(await response.json()), 'auth/argument-error');
    }
  });

  test('prints one line with a fresh six-digit code per request, and never logs it', async (t) => {
    const server = await startServer();
    t.after(() => server.stop());
    const first = await sendCode(server, PHONE);
    const second = await sendCode(server, PHONE);
    assert.notEqual(first, second);
    assert.equal(server.sms.length, 2);
    for (const line of server.sms) {
      assert.match(line, /^\[sms\] \+919876543210: Your Nuvra AI verification code is \d{6}$/);
    }
    const code = lastCode(server, PHONE);
    assert.ok(!server.logs.some((line) => line.includes(code)), 'the code must not reach the log');
  });

  test('the development lookup answers the latest code per number, 404 when none', async (t) => {
    const server = await startServer();
    t.after(() => server.stop());
    await sendCode(server, PHONE);
    await sendCode(server, PHONE);
    // "+" unencoded in a query string reads as a space; the lookup copes with both forms.
    for (const query of ['+919876543210', '%2B919876543210']) {
      const response = await fetch(`${server.url}/dev/codes/latest?phoneNumber=${query}`);
      assert.equal(response.status, 200);
      assert.deepEqual(await response.json(), { code: lastCode(server, PHONE) });
    }
    const none = await fetch(`${server.url}/dev/codes/latest?phoneNumber=%2B${OTHER.slice(1)}`);
    assert.equal(none.status, 404);
  });

  test('the development lookup forgets a code once it is used, dead or expired', async (t) => {
    const cases: Array<{ name: string; end: (server: TestServer, id: string) => Promise<void> }> = [
      {
        name: 'used',
        end: async (server, id) => {
          assert.equal((await verify(server, id, lastCode(server, PHONE))).status, 200);
        },
      },
      {
        name: 'dead after too many wrong codes',
        end: async (server, id) => {
          for (let i = 0; i < server.settings.codeMaxAttempts; i++) {
            await verify(server, id, wrongCode(lastCode(server, PHONE)));
          }
        },
      },
      {
        name: 'expired',
        end: async (server) => {
          server.clock.advance(server.settings.codeTtlSeconds * 1000);
        },
      },
    ];
    for (const { name, end } of cases) {
      const server = await startServer();
      t.after(() => server.stop());
      const id = await sendCode(server, PHONE);
      const lookup = () => fetch(`${server.url}/dev/codes/latest?phoneNumber=%2B${PHONE.slice(1)}`);
      assert.equal((await lookup()).status, 200, name);
      await end(server, id);
      assert.equal((await lookup()).status, 404, name);
    }
  });

  test('the development lookup remembers a bounded number of numbers, dropping the oldest', async (t) => {
    const storage = await openTestStorage(tempDir());
    t.after(() => storage.close());
    const settings = loadSettings({ NUVRA_CODES_PER_CLIENT_PER_HOUR: '100000' });
    const identity = new Identity({
      store: storage.identity,
      codeKey: Buffer.alloc(32, 7),
      settings,
      now: () => T0,
      logger: silentLogger,
      sendSms: async () => undefined,
      cacheSessions: !storage.shared,
    });
    const number = (i: number): string => `+91${String(9_000_000_000 + i)}`;
    for (let i = 0; i <= MAX_LATEST_CODES; i++) await identity.sendCode(number(i), 'one client');
    assert.equal(identity.latestCode(number(0)), null, 'the oldest number is forgotten');
    assert.match(identity.latestCode(number(1)) ?? '', /^\d{6}$/);
    assert.match(identity.latestCode(number(MAX_LATEST_CODES)) ?? '', /^\d{6}$/);
  });

  test('the development lookup answers no other origin', async (t) => {
    const server = await startServer();
    t.after(() => server.stop());
    await sendCode(server, PHONE);
    const response = await fetch(`${server.url}/dev/codes/latest?phoneNumber=%2B${PHONE.slice(1)}`, {
      headers: { origin: 'http://evil.example' },
    });
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('access-control-allow-origin'), null);
    // The app's own endpoints stay open to the development web server's origin.
    const chat = await postJson(
      `${server.url}/auth/send-code`,
      { phoneNumber: OTHER },
      { origin: 'http://localhost:8081' },
    );
    assert.equal(chat.headers.get('access-control-allow-origin'), 'http://localhost:8081');
  });

  test('the development lookup does not exist in production mode', async (t) => {
    const server = await startServer({ NUVRA_MODE: 'production', NUVRA_UNSAFE_CODES_IN_LOG: 'on' });
    t.after(() => server.stop());
    await sendCode(server, PHONE);
    const response = await fetch(`${server.url}/dev/codes/latest?phoneNumber=%2B919876543210`);
    assert.equal(response.status, 404);
    assert.equal(errorCode(await response.json()), 'not-found');
  });

  test('stores neither codes nor tokens in the clear', async (t) => {
    const server = await startServer();
    t.after(() => server.stop());
    const token = await signIn(server, PHONE);
    await sendCode(server, OTHER);
    const pending = lastCode(server, OTHER);
    const dump = JSON.stringify([
      await querySql(server.dataDir, 'SELECT * FROM verifications'),
      await querySql(server.dataDir, 'SELECT * FROM sessions'),
    ]);
    assert.ok(!dump.includes(token), 'token stored in the clear');
    assert.ok(!dump.includes(pending), 'code stored in the clear');
  });
});

describe('send limits', () => {
  const tooMany = {
    error: { code: 'auth/too-many-requests', message: 'Too many requests. Try again later.' },
  };

  test('per number: past the limit 429, other numbers still served, the window is an hour', async (t) => {
    const server = await startServer({ NUVRA_CODES_PER_NUMBER_PER_HOUR: '2' });
    t.after(() => server.stop());
    await sendCode(server, PHONE);
    await sendCode(server, PHONE);
    const refused = await postJson(`${server.url}/auth/send-code`, { phoneNumber: PHONE });
    assert.equal(refused.status, 429);
    assert.deepEqual(await refused.json(), tooMany);
    assert.equal(server.sms.length, 2, 'a refused request sends nothing');
    await sendCode(server, OTHER);
    server.clock.advance(60 * 60 * 1000 + 1);
    await sendCode(server, PHONE);
  });

  test('a refusal says when the next code may be asked for: when the oldest counted send leaves the hour', async (t) => {
    const server = await startServer({ NUVRA_CODES_PER_NUMBER_PER_HOUR: '2' });
    t.after(() => server.stop());
    await sendCode(server, PHONE);
    server.clock.advance(20 * 60 * 1000);
    await sendCode(server, PHONE);
    server.clock.advance(10 * 60 * 1000);
    const refused = await postJson(`${server.url}/auth/send-code`, { phoneNumber: PHONE });
    assert.equal(refused.status, 429);
    // The first send was 30 minutes ago: the number is free again in 30 minutes.
    assert.equal(refused.headers.get('retry-after'), String(30 * 60));

    server.clock.advance(30 * 60 * 1000 + 1);
    await sendCode(server, PHONE);
    const again = await postJson(`${server.url}/auth/send-code`, { phoneNumber: PHONE });
    // Now the send of 40 minutes ago is the oldest of two.
    assert.equal(again.headers.get('retry-after'), String(20 * 60));
  });

  test('a stranger at three addresses cannot keep the owner at theirs from a code', async (t) => {
    const server = await startServer();
    t.after(() => server.stop());
    // 127.0.0.0/8 is all this machine's: each source address is a client of its own.
    const strangers = ['127.0.0.2', '127.0.0.3', '127.0.0.4'];
    const statuses = new Map<string, number[]>(strangers.map((address) => [address, []]));
    for (let i = 0; i < 30; i++) {
      const address = strangers[i % 3]!;
      statuses.get(address)!.push(await sendCodeFrom(server.url, address, PHONE));
    }
    for (const [address, seen] of statuses) {
      assert.deepEqual(seen, [200, 200, 200, 200, 200, 429, 429, 429, 429, 429], address);
    }
    assert.equal(await sendCodeFrom(server.url, '127.0.0.1', PHONE), 200, 'the owner gets a code');
    assert.equal(server.sms.length, 16);
  });

  test('one number is sent at most its hourly ceiling of codes, however many addresses ask', async (t) => {
    const server = await startServer();
    t.after(() => server.stop());
    const statuses: number[] = [];
    for (let i = 0; i < 40; i++) statuses.push(await sendCodeFrom(server.url, `127.0.1.${i + 1}`, PHONE));
    assert.deepEqual(statuses, [...Array<number>(20).fill(200), ...Array<number>(20).fill(429)]);
    assert.equal(server.sms.length, 20);
    // Another number is not held back by the first one's ceiling.
    assert.equal(await sendCodeFrom(server.url, '127.0.1.40', OTHER), 200);
  });

  test('per client: past the limit 429 whatever the number', async (t) => {
    const server = await startServer({ NUVRA_CODES_PER_CLIENT_PER_HOUR: '3' });
    t.after(() => server.stop());
    for (const phoneNumber of ['+919000000001', '+919000000002', '+919000000003'])
      await sendCode(server, phoneNumber);
    const refused = await postJson(`${server.url}/auth/send-code`, { phoneNumber: '+919000000004' });
    assert.equal(refused.status, 429);
    assert.deepEqual(await refused.json(), tooMany);
    assert.equal(refused.headers.get('retry-after'), String(60 * 60));
  });
});

describe('verifying a code', () => {
  test('the right code signs in once, creating the user and a session', async (t) => {
    const server = await startServer();
    t.after(() => server.stop());
    const verificationId = await sendCode(server, PHONE);
    const code = lastCode(server, PHONE);
    const ok = await verify(server, verificationId, code);
    assert.equal(ok.status, 200);
    const { token, phoneNumber } = ok.body as { token: string; phoneNumber: string };
    assert.equal(phoneNumber, PHONE);
    assert.match(token, /^[A-Za-z0-9_-]{43}$/);

    const me = await fetch(`${server.url}/auth/me`, { headers: bearer(token) });
    assert.equal(me.status, 200);
    assert.deepEqual(await me.json(), { phoneNumber: PHONE, recentSignIn: true });
    assert.ok(!server.logs.some((line) => line.includes(token)), 'the token must not reach the log');

    const again = await verify(server, verificationId, code);
    assert.equal(again.status, 400);
    assert.equal(errorCode(again.body), 'auth/invalid-verification-id');
  });

  test('unknown or malformed verification ids', async (t) => {
    const server = await startServer();
    t.after(() => server.stop());
    for (const verificationId of ['nope', '', 42, null, 'x'.repeat(500)]) {
      const result = await verify(server, verificationId, '123456');
      assert.equal(result.status, 400);
      assert.equal(errorCode(result.body), 'auth/invalid-verification-id');
    }
  });

  test('an expired code is refused with its own message', async (t) => {
    const server = await startServer({ NUVRA_CODE_TTL_SECONDS: '60' });
    t.after(() => server.stop());
    const verificationId = await sendCode(server, PHONE);
    server.clock.advance(59_000);
    const stillFine = await sendCode(server, OTHER);
    server.clock.advance(1_000);
    const result = await verify(server, verificationId, lastCode(server, PHONE));
    assert.equal(result.status, 400);
    assert.deepEqual(result.body, {
      error: {
        code: 'auth/code-expired',
        message: 'The SMS code has expired. Please re-send the verification code to try again.',
      },
    });
    // The other verification, one second younger, is still inside its time.
    assert.equal((await verify(server, stillFine, lastCode(server, OTHER))).status, 200);
  });

  test('wrong codes count; after the limit the verification is dead even for the right code', async (t) => {
    const server = await startServer({ NUVRA_CODE_MAX_ATTEMPTS: '5' });
    t.after(() => server.stop());
    const verificationId = await sendCode(server, PHONE);
    const code = lastCode(server, PHONE);
    const wrongAnswers: unknown[] = [wrongCode(code), '12345', 'abcdef', Number(code), wrongCode(code)];
    for (const wrong of wrongAnswers) {
      const result = await verify(server, verificationId, wrong);
      assert.equal(result.status, 400);
      assert.deepEqual(result.body, {
        error: {
          code: 'auth/invalid-verification-code',
          message:
            'The verification code from SMS/TOTP is invalid. Please check and enter the correct verification code again.',
        },
      });
    }
    const dead = await verify(server, verificationId, code);
    assert.equal(dead.status, 400);
    assert.equal(errorCode(dead.body), 'auth/too-many-attempts');
  });

  test('fewer wrong codes than the limit still let the right one in', async (t) => {
    const server = await startServer({ NUVRA_CODE_MAX_ATTEMPTS: '3' });
    t.after(() => server.stop());
    const verificationId = await sendCode(server, PHONE);
    const code = lastCode(server, PHONE);
    await verify(server, verificationId, wrongCode(code));
    await verify(server, verificationId, wrongCode(code));
    assert.equal((await verify(server, verificationId, code)).status, 200);
  });
});

describe('at once', () => {
  // On PostgreSQL the requests below run on connections of their own, truly side by side.
  test('sends asked for together stop at the limit of the number', async (t) => {
    const server = await startServer({ NUVRA_CODES_PER_NUMBER_PER_HOUR: '3' });
    t.after(() => server.stop());
    const sends = await Promise.all(
      Array.from({ length: 10 }, () => postJson(`${server.url}/auth/send-code`, { phoneNumber: PHONE })),
    );
    assert.deepEqual(sends.map((r) => r.status).sort(), [200, 200, 200, ...Array<number>(7).fill(429)]);
  });

  test('wrong codes sent together all count', async (t) => {
    // As many wrong codes as the limit: one lost count would let the right code in.
    const server = await startServer({ NUVRA_CODE_MAX_ATTEMPTS: '8' });
    t.after(() => server.stop());
    const verificationId = await sendCode(server, PHONE);
    const code = lastCode(server, PHONE);
    const tries = await Promise.all(
      Array.from({ length: 8 }, () => verify(server, verificationId, wrongCode(code))),
    );
    assert.ok(tries.every((r) => r.status === 400));
    const late = await verify(server, verificationId, code);
    assert.equal(errorCode(late.body), 'auth/too-many-attempts', 'the right code comes too late');
  });
});

describe('sessions', () => {
  async function status(server: TestServer, headers: Record<string, string>): Promise<number> {
    const response = await fetch(`${server.url}/auth/me`, { headers });
    if (response.status === 401) assert.equal(errorCode(await response.json()), 'auth/unauthenticated');
    return response.status;
  }

  test('missing, malformed or tampered tokens are refused', async (t) => {
    const server = await startServer();
    t.after(() => server.stop());
    const token = await signIn(server, PHONE);
    const flipped = (token[0] === 'A' ? 'B' : 'A') + token.slice(1);
    const cases: Array<Record<string, string>> = [
      {},
      { authorization: token },
      { authorization: `Basic ${token}` },
      { authorization: 'Bearer ' },
      bearer(flipped),
      bearer(`${token}x`),
      bearer(token.slice(0, -1)),
    ];
    for (const headers of cases) assert.equal(await status(server, headers), 401, JSON.stringify(headers));
    assert.equal(await status(server, bearer(token)), 200);
  });

  test('sign-out revokes only that session', async (t) => {
    const server = await startServer();
    t.after(() => server.stop());
    const first = await signIn(server, PHONE);
    const second = await signIn(server, PHONE);
    // Both in use first, so a remembered session has to be forgotten too.
    assert.equal(await status(server, bearer(first)), 200);
    assert.equal(await status(server, bearer(second)), 200);
    const out = await fetch(`${server.url}/auth/sign-out`, { method: 'POST', headers: bearer(first) });
    assert.equal(out.status, 204);
    assert.equal(await status(server, bearer(first)), 401);
    assert.equal(await status(server, bearer(second)), 200);
    const outAgain = await fetch(`${server.url}/auth/sign-out`, { method: 'POST', headers: bearer(first) });
    assert.equal(outAgain.status, 401);
  });

  test('deleting the user revokes all their sessions and no one else’s', async (t) => {
    const server = await startServer();
    t.after(() => server.stop());
    const first = await signIn(server, PHONE);
    const second = await signIn(server, PHONE);
    const other = await signIn(server, OTHER);
    for (const token of [first, second, other]) assert.equal(await status(server, bearer(token)), 200);
    const gone = await fetch(`${server.url}/auth/user`, { method: 'DELETE', headers: bearer(first) });
    assert.equal(gone.status, 204);
    assert.equal(await status(server, bearer(first)), 401);
    assert.equal(await status(server, bearer(second)), 401);
    assert.equal(await status(server, bearer(other)), 200);
    assert.equal((await fetch(`${server.url}/auth/user`, { method: 'DELETE' })).status, 401);
    // The number can sign up again afterwards.
    assert.equal(await status(server, bearer(await signIn(server, PHONE))), 200);
  });

  const DAY = 86_400_000;

  test('a session in use lives on; one unused for its idle time ends', async (t) => {
    const server = await startServer({ NUVRA_SESSION_IDLE_DAYS: '60' });
    t.after(() => server.stop());
    const kept = await signIn(server, PHONE);
    const unused = await signIn(server, OTHER);
    // Used every 59 days for most of a year.
    for (let i = 0; i < 5; i++) {
      server.clock.advance(59 * DAY);
      assert.equal(await status(server, bearer(kept)), 200, `use ${i + 1}`);
    }
    assert.equal(await status(server, bearer(unused)), 401, 'the unused one has ended');
    server.clock.advance(60 * DAY - 1);
    assert.equal(await status(server, bearer(kept)), 200);
    server.clock.advance(60 * DAY);
    assert.equal(await status(server, bearer(kept)), 401, 'sixty days unused');
  });

  test('the renewal is written now and then, not on every request', async (t) => {
    const server = await startServer({ NUVRA_SESSION_IDLE_DAYS: '60' });
    t.after(() => server.stop());
    const token = await signIn(server, PHONE);
    const storedEnd = async () =>
      Number((await querySql(server.dataDir, 'SELECT expires_at FROM sessions'))[0]?.expires_at);
    const opened = server.clock.now;
    assert.equal(await storedEnd(), opened + 60 * DAY);
    for (let i = 0; i < 5; i++) {
      server.clock.advance(3_600_000);
      assert.equal(await status(server, bearer(token)), 200);
    }
    assert.equal(await storedEnd(), opened + 60 * DAY, 'five hours of use wrote nothing');
    server.clock.advance(DAY);
    assert.equal(await status(server, bearer(token)), 200);
    assert.equal(await storedEnd(), server.clock.now + 60 * DAY, 'a day later the end moves');
  });

  test('a session opened under a longer lifetime ends after the idle time from the next start', async (t) => {
    const dataDir = tempDir();
    const clock = {
      now: T0,
      advance(ms: number) {
        this.now += ms;
      },
    };
    const before = await startServer({ NUVRA_SESSION_IDLE_DAYS: '365' }, { dataDir, clock });
    const token = await signIn(before, PHONE);
    await before.stop();
    const server = await startServer({ NUVRA_SESSION_IDLE_DAYS: '60' }, { dataDir, clock });
    t.after(() => server.stop());
    assert.ok(
      server.logs.includes('identity: 1 sessions now end after a period of disuse'),
      server.logs.join('\n'),
    );
    clock.advance(60 * DAY);
    assert.equal(await status(server, bearer(token)), 401);
  });
});

describe('SMS gateway', () => {
  test('posts the code to the gateway, prints nothing, and the code signs in', async (t) => {
    const gateway = await fakeUpstream(() => ({ status: 202, body: '{}' }));
    const server = await startServer({ NUVRA_SMS_GATEWAY_URL: `${gateway.url}/send` });
    t.after(async () => {
      await server.stop();
      await gateway.close();
    });
    const verificationId = await sendCode(server, PHONE);
    assert.deepEqual(server.sms, []);
    assert.equal(gateway.requests.length, 1);
    const sent = gateway.requests[0]!;
    assert.equal(sent.method, 'POST');
    assert.equal(sent.url, '/send');
    assert.match(String(sent.headers['content-type']), /^application\/json/);
    const payload = JSON.parse(sent.body.toString()) as { to: string; message: string };
    assert.equal(payload.to, PHONE);
    const code = payload.message.match(/^Your Nuvra AI verification code is (\d{6})$/)?.[1];
    assert.ok(code, payload.message);
    assert.ok(!server.logs.some((line) => line.includes(code)));
    assert.equal((await fetch(`${server.url}/dev/codes/latest?phoneNumber=%2B919876543210`)).status, 404);
    assert.equal((await verify(server, verificationId, code)).status, 200);
  });

  test('a failing gateway answers 502 and its verification cannot be used', async (t) => {
    const gateway = await fakeUpstream(() => ({ status: 500, body: 'down' }));
    const server = await startServer({ NUVRA_SMS_GATEWAY_URL: gateway.url });
    t.after(async () => {
      await server.stop();
      await gateway.close();
    });
    const response = await postJson(`${server.url}/auth/send-code`, { phoneNumber: PHONE });
    assert.equal(response.status, 502);
    assert.equal(errorCode(await response.json()), 'auth/sms-failed');
    const payload = JSON.parse(gateway.requests[0]!.body.toString()) as { message: string };
    const code = payload.message.slice(-6);
    assert.ok(!server.logs.some((line) => line.includes(code)));
    // The failed verification's id never reached the caller, but even a guessed row is unusable.
    const [row] = (await querySql(server.dataDir, 'SELECT id, state FROM verifications')) as Array<{
      id: string;
      state: string;
    }>;
    assert.ok(row);
    assert.equal(row.state, 'failed');
    const result = await verify(server, row.id, code);
    assert.equal(errorCode(result.body), 'auth/invalid-verification-id');
  });
});
