import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWTPayload } from 'jose';
import { PICTURE_ROUTE } from '../src/routes/pictures.ts';
import {
  bearer,
  cleanupTempDirs,
  deadAddress,
  fakeUpstream,
  startServer,
  T0,
  type FakeUpstream,
  type TestServer,
} from './helpers.ts';

after(cleanupTempDirs);

const PROJECT = 'nuvra-test';
const NUMBER = '123456789012';
const NOW_S = Math.floor(T0 / 1000);

interface Endpoint {
  name: string;
  request(server: TestServer, headers: Record<string, string>): Promise<Response>;
  /** Where the route's error shape keeps its message. */
  message(body: unknown): unknown;
}

const ENDPOINTS: Endpoint[] = [
  {
    name: 'POST /chat',
    request: (server, headers) =>
      fetch(`${server.url}/chat`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: '{"msg":[{"author":"user","content":"hi"}]}',
      }),
    message: (body) => (body as { error: unknown }).error,
  },
  {
    name: 'POST picture model',
    request: (server, headers) =>
      fetch(`${server.url}${PICTURE_ROUTE}`, { method: 'POST', headers, body: '{"inputs":"a red fox"}' }),
    message: (body) => (body as { error: unknown }).error,
  },
  {
    name: 'GET /v2/search',
    request: (server, headers) => fetch(`${server.url}/v2/search?q=Hello&limit=1`, { headers }),
    message: (body) => (body as { error: { message: unknown } }).error.message,
  },
];

/** A key pair of the kind Google signs with, and its public half as a JWK with a key id. */
async function signingKey(kid: string): Promise<{ privateKey: CryptoKey; jwk: Record<string, unknown> }> {
  const { privateKey, publicKey } = await generateKeyPair('RS256', { extractable: true });
  return { privateKey, jwk: { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' } };
}

async function sign(
  key: CryptoKey,
  kid: string,
  claims: JWTPayload,
  header: Record<string, string> = {},
): Promise<string> {
  return new SignJWT(claims).setProtectedHeader({ alg: 'RS256', kid, typ: 'JWT', ...header }).sign(key);
}

function idClaims(overrides: JWTPayload = {}): JWTPayload {
  return {
    iss: `https://securetoken.google.com/${PROJECT}`,
    aud: PROJECT,
    sub: 'firebase-uid-1',
    iat: NOW_S - 60,
    auth_time: NOW_S - 120,
    exp: NOW_S + 3600,
    phone_number: '+919876543210',
    ...overrides,
  };
}

function appCheckClaims(overrides: JWTPayload = {}): JWTPayload {
  return {
    iss: `https://firebaseappcheck.googleapis.com/${NUMBER}`,
    aud: [`projects/${NUMBER}`, `projects/${PROJECT}`],
    sub: '1:123456789012:android:abcdef',
    iat: NOW_S - 60,
    exp: NOW_S + 3600,
    ...overrides,
  };
}

describe('the paid endpoints serve known callers only', () => {
  let upstream: FakeUpstream;
  let server: TestServer;
  before(async () => {
    // A hosted model and a GIF API that must never hear of an anonymous request.
    upstream = await fakeUpstream(() => ({ body: '{}' }));
    server = await startServer({
      NUVRA_HF_TOKEN: 'hf_operator_token',
      NUVRA_HF_URL: `${upstream.url}/models/sd`,
      NUVRA_TENOR_KEY: 'operator-tenor-key',
      NUVRA_TENOR_URL: `${upstream.url}/v2/search`,
      NUVRA_OPENAI_BASE_URL: `${upstream.url}/v1`,
      NUVRA_OPENAI_MODEL: 'm',
    });
  });
  after(async () => {
    await server.stop();
    await upstream.close();
  });

  const refusals: Array<[string, Record<string, string>]> = [
    ['no credentials', {}],
    ['an empty bearer', { authorization: 'Bearer ' }],
    ['a forged session token', bearer('A'.repeat(43))],
    ['a JWT-shaped token with Firebase off', bearer('eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJ4In0.c2ln')],
    ['another scheme', { authorization: 'Basic dXNlcjpwYXNz' }],
  ];
  for (const endpoint of ENDPOINTS) {
    test(`${endpoint.name}: anonymous and forged callers get a JSON 401 and reach no upstream`, async () => {
      for (const [name, headers] of refusals) {
        const response = await endpoint.request(server, headers);
        assert.equal(response.status, 401, name);
        assert.match(response.headers.get('content-type') ?? '', /^application\/json/, name);
        assert.equal(typeof endpoint.message(await response.json()), 'string', name);
      }
      assert.equal(upstream.requests.length, 0);
    });
  }

  test('a signed-out session is refused again', async () => {
    const headers = await server.caller();
    assert.equal((await ENDPOINTS[2]!.request(server, headers)).status, 200);
    const out = await fetch(`${server.url}/auth/sign-out`, { method: 'POST', headers });
    assert.equal(out.status, 204);
    assert.equal((await ENDPOINTS[2]!.request(server, headers)).status, 401);
  });
});

describe('Firebase callers', () => {
  let keys: FakeUpstream;
  let good: Awaited<ReturnType<typeof signingKey>>;
  let impostor: Awaited<ReturnType<typeof signingKey>>;
  let server: TestServer;

  before(async () => {
    good = await signingKey('google-1');
    // Same key id as Google's, different key: a forged signature.
    impostor = await signingKey('google-1');
    keys = await fakeUpstream(() => ({
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ keys: [good.jwk] }),
    }));
    server = await startServer({
      NUVRA_FIREBASE_PROJECT_ID: PROJECT,
      NUVRA_FIREBASE_ID_TOKEN_KEYS_URL: `${keys.url}/id-token-keys`,
    });
  });
  after(async () => {
    await server.stop();
    await keys.close();
  });

  test('a valid ID token is accepted on all three endpoints', async () => {
    const token = await sign(good.privateKey, 'google-1', idClaims());
    for (const endpoint of ENDPOINTS) {
      const response = await endpoint.request(server, bearer(token));
      assert.equal(response.status, 200, endpoint.name);
    }
    const fetched = keys.requests.filter((r) => r.url === '/id-token-keys').length;
    assert.equal(fetched, 1, 'the keys are fetched once and kept');
  });

  test('ID tokens that are not valid are refused', async () => {
    const other = await signingKey('google-2');
    const cases: Array<[string, () => Promise<string>]> = [
      [
        'expired',
        () => sign(good.privateKey, 'google-1', idClaims({ iat: NOW_S - 7200, exp: NOW_S - 3600 })),
      ],
      ['issued in the future', () => sign(good.privateKey, 'google-1', idClaims({ iat: NOW_S + 600 }))],
      ['wrong audience', () => sign(good.privateKey, 'google-1', idClaims({ aud: 'someone-else' }))],
      [
        'wrong issuer',
        () =>
          sign(good.privateKey, 'google-1', idClaims({ iss: 'https://securetoken.google.com/someone-else' })),
      ],
      ['bad signature', () => sign(impostor.privateKey, 'google-1', idClaims())],
      ['unknown key', () => sign(other.privateKey, 'google-2', idClaims())],
      ['no subject', () => sign(good.privateKey, 'google-1', idClaims({ sub: '' }))],
      [
        'signed in later than now',
        () => sign(good.privateKey, 'google-1', idClaims({ auth_time: NOW_S + 600 })),
      ],
      [
        'not RS256',
        async () =>
          new SignJWT(idClaims())
            .setProtectedHeader({ alg: 'HS256', kid: 'google-1' })
            .sign(new TextEncoder().encode('x'.repeat(32))),
      ],
      [
        'unsigned',
        async () => {
          const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
          return `${part({ alg: 'none', kid: 'google-1' })}.${part(idClaims())}.AAAA`;
        },
      ],
    ];
    for (const [name, make] of cases) {
      const response = await ENDPOINTS[0]!.request(server, bearer(await make()));
      assert.equal(response.status, 401, name);
    }
    const lines = server.logs.join('\n');
    assert.ok(!lines.includes('eyJ'), 'no token reaches the log');
  });

  test('a Firebase caller holds no session: other routes still refuse it', async () => {
    const token = await sign(good.privateKey, 'google-1', idClaims());
    const me = await fetch(`${server.url}/auth/me`, { headers: bearer(token) });
    assert.equal(me.status, 401);
  });

  test('a Firebase caller is counted under its phone number, else its uid', async (t) => {
    const limited = await startServer({
      NUVRA_FIREBASE_PROJECT_ID: PROJECT,
      NUVRA_FIREBASE_ID_TOKEN_KEYS_URL: `${keys.url}/id-token-keys`,
      NUVRA_LIMIT_REPLIES_PER_HOUR: '1',
    });
    t.after(() => limited.stop());
    const token = (claims: JWTPayload) => sign(good.privateKey, 'google-1', idClaims(claims));
    const cases: Array<[string, JWTPayload, number]> = [
      ['first token of a number', { sub: 'uid-a' }, 200],
      ['a fresh token of the same number', { sub: 'uid-a', iat: NOW_S - 10 }, 429],
      ['another number', { sub: 'uid-b', phone_number: '+919123456789' }, 200],
      ['no number: the uid', { sub: 'uid-c', phone_number: undefined }, 200],
      ['the same uid again', { sub: 'uid-c', phone_number: undefined, iat: NOW_S - 5 }, 429],
    ];
    for (const [name, claims, status] of cases) {
      const response = await ENDPOINTS[0]!.request(limited, bearer(await token(claims)));
      assert.equal(response.status, status, name);
    }
  });

  test('keys that cannot be fetched answer 503, not a refusal of the caller', async (t) => {
    const broken = await fakeUpstream((request) =>
      request.url === '/html-500'
        ? {
            status: 500,
            headers: { 'content-type': 'text/html' },
            body: '<html><h1>Server Error</h1></html>',
          }
        : request.url === '/not-json'
          ? { headers: { 'content-type': 'text/html' }, body: '<html>maintenance</html>' }
          : { headers: { 'content-type': 'application/json' }, body: '{"maintenance": true}' },
    );
    t.after(() => broken.close());
    const cases: Array<[string, string]> = [
      ['nothing listens', `${await deadAddress()}/keys`],
      ['an HTML page with status 500', `${broken.url}/html-500`],
      ['status 200 with a body that is not JSON', `${broken.url}/not-json`],
      ['status 200 with JSON that is not a key set', `${broken.url}/not-keys`],
    ];
    const token = await sign(good.privateKey, 'google-1', idClaims());
    for (const [name, keysUrl] of cases) {
      const offline = await startServer({
        NUVRA_FIREBASE_PROJECT_ID: PROJECT,
        NUVRA_FIREBASE_ID_TOKEN_KEYS_URL: keysUrl,
      });
      t.after(() => offline.stop());
      const response = await ENDPOINTS[0]!.request(offline, bearer(token));
      assert.equal(response.status, 503, name);
      assert.equal(typeof ((await response.json()) as { error: unknown }).error, 'string', name);
    }
  });
});

describe('App Check', () => {
  let keys: FakeUpstream;
  let google: Awaited<ReturnType<typeof signingKey>>;
  let appCheck: Awaited<ReturnType<typeof signingKey>>;
  let server: TestServer;

  before(async () => {
    google = await signingKey('id-1');
    appCheck = await signingKey('ac-1');
    keys = await fakeUpstream((request) => ({
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ keys: [request.url === '/app-check-keys' ? appCheck.jwk : google.jwk] }),
    }));
    server = await startServer({
      NUVRA_FIREBASE_PROJECT_ID: PROJECT,
      NUVRA_FIREBASE_PROJECT_NUMBER: NUMBER,
      NUVRA_FIREBASE_APP_CHECK: 'on',
      NUVRA_FIREBASE_ID_TOKEN_KEYS_URL: `${keys.url}/id-token-keys`,
      NUVRA_FIREBASE_APP_CHECK_KEYS_URL: `${keys.url}/app-check-keys`,
    });
  });
  after(async () => {
    await server.stop();
    await keys.close();
  });

  test('when on, a Firebase caller needs a valid App Check token too', async () => {
    const idToken = await sign(google.privateKey, 'id-1', idClaims());
    const withAppCheck = (token: string) => ({ ...bearer(idToken), 'x-firebase-appcheck': token });
    const cases: Array<[string, Record<string, string> | (() => Promise<Record<string, string>>), number]> = [
      ['ID token alone', bearer(idToken), 401],
      [
        'valid App Check token',
        async () => withAppCheck(await sign(appCheck.privateKey, 'ac-1', appCheckClaims())),
        200,
      ],
      [
        'App Check for another project',
        async () =>
          withAppCheck(await sign(appCheck.privateKey, 'ac-1', appCheckClaims({ aud: ['projects/999'] }))),
        401,
      ],
      [
        'App Check from another issuer',
        async () =>
          withAppCheck(
            await sign(
              appCheck.privateKey,
              'ac-1',
              appCheckClaims({ iss: 'https://firebaseappcheck.googleapis.com/1' }),
            ),
          ),
        401,
      ],
      [
        'expired App Check token',
        async () =>
          withAppCheck(
            await sign(appCheck.privateKey, 'ac-1', appCheckClaims({ exp: NOW_S - 10, iat: NOW_S - 100 })),
          ),
        401,
      ],
      [
        'App Check token signed with the ID-token key',
        async () => withAppCheck(await sign(google.privateKey, 'ac-1', appCheckClaims())),
        401,
      ],
      ['the ID token passed off as App Check', withAppCheck(idToken), 401],
    ];
    for (const [name, headers, status] of cases) {
      const sent = typeof headers === 'function' ? await headers() : headers;
      for (const endpoint of ENDPOINTS) {
        assert.equal((await endpoint.request(server, sent)).status, status, `${name}: ${endpoint.name}`);
      }
    }
  });

  test('local sessions need no App Check token', async () => {
    assert.equal((await ENDPOINTS[0]!.request(server, await server.caller())).status, 200);
  });
});
