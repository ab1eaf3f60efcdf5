import { jsonResponse, MemoryKeyValueBackend } from '../../../test/fakes';
import { configureLogger } from '../../base/logger';
import { defaultSettings } from '../../config/settings';
import { ServiceError } from '../errors';
import type { PhoneVerificationCallbacks } from '../ports';
import { REQUEST_TIME_LIMIT_MS } from './http';
import { createLocalBackend } from './index';

interface Call {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

let calls: Call[];
let answer: (call: Call) => Response | Promise<Response>;
const realFetch = global.fetch;

beforeEach(() => {
  calls = [];
  answer = () => new Response(null, { status: 204 });
  global.fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const call: Call = {
      url: String(input),
      method: init?.method ?? 'GET',
      headers: (init?.headers ?? {}) as Record<string, string>,
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : init?.body,
    };
    calls.push(call);
    return answer(call);
  }) as typeof fetch;
});
afterAll(() => {
  global.fetch = realFetch;
});

const NUMBER = '+919876543210';

async function backendOver(storage = new MemoryKeyValueBackend(), localServiceUrl = 'http://local.test') {
  const backend = createLocalBackend(defaultSettings({ localServiceUrl }), storage);
  await backend.cloud.initialize();
  return backend;
}

async function signedIn(storage = new MemoryKeyValueBackend()) {
  const backend = await backendOver(storage);
  answer = () => jsonResponse({ token: 'tok-1', phoneNumber: NUMBER });
  await backend.auth.signInWithCode('vid-1', '123456');
  calls = [];
  answer = () => new Response(null, { status: 204 });
  return backend;
}

function callbacks(): jest.Mocked<PhoneVerificationCallbacks> {
  return {
    codeSent: jest.fn(),
    verificationFailed: jest.fn(),
    verificationCompleted: jest.fn(),
    codeAutoRetrievalTimeout: jest.fn(),
  };
}

describe('session', () => {
  it('signs in with the code, keeps the token across restarts and sends it as a bearer', async () => {
    const storage = new MemoryKeyValueBackend();
    const first = await backendOver(storage);
    answer = () => jsonResponse({ token: 'tok-1', phoneNumber: NUMBER });
    await expect(first.auth.signInWithCode('vid-1', '123456')).resolves.toEqual({ phoneNumber: NUMBER });
    expect(calls[0]).toMatchObject({
      url: 'http://local.test/auth/verify',
      method: 'POST',
      body: { verificationId: 'vid-1', code: '123456' },
    });
    expect(calls[0].headers.Authorization).toBeUndefined();
    expect(storage.data.has('localSession')).toBe(true);

    const restarted = await backendOver(storage);
    expect(restarted.auth.currentPhoneNumber()).toBe(NUMBER);
    answer = () => jsonResponse({ exists: false });
    await restarted.documents.get('users', NUMBER);
    expect(calls.at(-1)?.headers.Authorization).toBe('Bearer tok-1');
  });

  it('starts signed out without a stored session', async () => {
    const backend = await backendOver(new MemoryKeyValueBackend({ localSession: 'garbage' }));
    expect(backend.auth.currentPhoneNumber()).toBeNull();
  });

  it.each([
    ['reachable', () => new Response(null, { status: 204 })],
    [
      'unreachable',
      () => {
        throw new TypeError('Network request failed');
      },
    ],
  ])('signs out on the device and ends the session on the service (%s)', async (_name, reply) => {
    const storage = new MemoryKeyValueBackend();
    const backend = await signedIn(storage);
    answer = reply;
    await expect(backend.auth.signOut()).resolves.toBeUndefined();
    expect(calls).toMatchObject([{ url: 'http://local.test/auth/sign-out', method: 'POST' }]);
    expect(calls[0].headers.Authorization).toBe('Bearer tok-1');
    expect(backend.auth.currentPhoneNumber()).toBeNull();
    expect(storage.data.has('localSession')).toBe(false);
  });

  it('deletes the user and forgets the session', async () => {
    const storage = new MemoryKeyValueBackend();
    const backend = await signedIn(storage);
    await backend.auth.deleteCurrentUser();
    expect(calls).toMatchObject([{ url: 'http://local.test/auth/user', method: 'DELETE' }]);
    expect(calls[0].headers.Authorization).toBe('Bearer tok-1');
    expect(storage.data.has('localSession')).toBe(false);
  });

  it('keeps the session when the deletion is refused, and refuses with nobody signed in', async () => {
    const backend = await signedIn();
    // Refused as too old a sign-in; a 401 (no such session) ends the session instead, below.
    answer = () =>
      jsonResponse({ error: { code: 'auth/requires-recent-login', message: 'Sign in again.' } }, 403);
    await expect(backend.auth.deleteCurrentUser()).rejects.toMatchObject({
      code: 'auth/requires-recent-login',
    });
    expect(backend.auth.currentPhoneNumber()).toBe(NUMBER);

    const signedOut = await backendOver();
    await expect(signedOut.auth.deleteCurrentUser()).rejects.toMatchObject({ code: 'auth/no-current-user' });
  });
});

describe('a session the service has ended', () => {
  const refused = () => jsonResponse({ error: { code: 'unauthenticated', message: 'no' } }, 401);

  it.each<[string, (backend: Awaited<ReturnType<typeof signedIn>>) => Promise<unknown>]>([
    ['a document read', (backend) => backend.documents.get('users', NUMBER)],
    [
      'a call with the credential',
      async (backend) => backend.credentials.refused(await backend.credentials.headers()),
    ],
  ])(
    'ends on the device once, after %s is refused, and is not restored at the next start',
    async (_name, refuse) => {
      const storage = new MemoryKeyValueBackend();
      const backend = await signedIn(storage);
      const ended = jest.fn();
      backend.auth.onSessionEnded(ended);
      answer = refused;
      await refuse(backend).catch(() => undefined);
      await refuse(backend).catch(() => undefined);
      expect(ended).toHaveBeenCalledTimes(1);
      expect(backend.auth.currentPhoneNumber()).toBeNull();
      expect(await backend.credentials.headers()).toEqual({});
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect((await backendOver(storage)).auth.currentPhoneNumber()).toBeNull();
    },
  );

  it('leaves a newer sign-in alone when a refusal for the older session arrives late', async () => {
    const backend = await signedIn();
    const ended = jest.fn();
    backend.auth.onSessionEnded(ended);
    const oldHeaders = await backend.credentials.headers();
    answer = () => jsonResponse({ token: 'tok-2', phoneNumber: NUMBER });
    await backend.auth.signInWithCode('vid-2', '654321');
    backend.credentials.refused(oldHeaders);
    expect(ended).not.toHaveBeenCalled();
    expect(await backend.credentials.headers()).toEqual({ Authorization: 'Bearer tok-2' });
  });

  it('leaves the newer sign-in another tab has stored', async () => {
    const storage = new MemoryKeyValueBackend();
    const tabA = await signedIn(storage);
    const tabB = await backendOver(storage);
    const oldHeaders = await tabB.credentials.headers();
    await tabA.auth.signOut();
    answer = () => jsonResponse({ token: 'tok-2', phoneNumber: NUMBER });
    await tabA.auth.signInWithCode('vid-2', '654321');
    tabB.credentials.refused(oldHeaders);
    expect(tabB.auth.currentPhoneNumber()).toBeNull();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect((await backendOver(storage)).auth.currentPhoneNumber()).toBe(NUMBER);
  });

  it.each<[string, number]>([
    ['another failure', 500],
    ['a refused right (not a refused session)', 403],
  ])('stays after %s', async (_name, status) => {
    const backend = await signedIn();
    const ended = jest.fn();
    backend.auth.onSessionEnded(ended);
    answer = () => jsonResponse({ error: { code: 'x', message: 'no' } }, status);
    await expect(backend.documents.get('users', NUMBER)).rejects.toThrow();
    expect(ended).not.toHaveBeenCalled();
    expect(backend.auth.currentPhoneNumber()).toBe(NUMBER);
  });

  it('does not count a sign-out the service no longer knows as an ended session', async () => {
    const backend = await signedIn();
    const ended = jest.fn();
    backend.auth.onSessionEnded(ended);
    answer = refused;
    await backend.auth.signOut();
    expect(ended).not.toHaveBeenCalled();
  });
});

describe('recent sign-in', () => {
  it.each([
    [{ phoneNumber: NUMBER, recentSignIn: true }, true],
    [{ phoneNumber: NUMBER, recentSignIn: false }, false],
    [{ phoneNumber: NUMBER }, false],
  ])('asks the service whether the sign-in is recent: %j', async (body, recent) => {
    const backend = await signedIn();
    answer = () => jsonResponse(body);
    await expect(backend.auth.hasRecentSignIn()).resolves.toBe(recent);
    expect(calls).toMatchObject([{ url: 'http://local.test/auth/me', method: 'GET' }]);
  });

  it('counts nobody signed in as no recent sign-in, without asking', async () => {
    const backend = await backendOver();
    await expect(backend.auth.hasRecentSignIn()).resolves.toBe(false);
    expect(calls).toEqual([]);
  });

  it('signs in again with a fresh code and keeps the renewed session across restarts', async () => {
    const storage = new MemoryKeyValueBackend();
    const backend = await signedIn(storage);
    answer = () => jsonResponse({ token: 'tok-2', phoneNumber: NUMBER });
    await backend.auth.reauthenticateWithCode('vid-2', '654321');
    expect(calls[0]).toMatchObject({
      url: 'http://local.test/auth/reauthenticate',
      method: 'POST',
      body: { verificationId: 'vid-2', code: '654321' },
    });
    expect(calls[0].headers.Authorization).toBe('Bearer tok-1');

    const restarted = await backendOver(storage);
    answer = () => new Response(null, { status: 204 });
    await restarted.auth.deleteCurrentUser();
    expect(calls.at(-1)?.headers.Authorization).toBe('Bearer tok-2');
  });

  it('keeps the session when the fresh code is refused, and refuses with nobody signed in', async () => {
    const backend = await signedIn();
    answer = () => jsonResponse({ error: { code: 'auth/user-mismatch', message: 'Another user.' } }, 400);
    await expect(backend.auth.reauthenticateWithCode('vid-2', '654321')).rejects.toMatchObject({
      code: 'auth/user-mismatch',
    });
    answer = () => jsonResponse({ exists: false });
    await backend.documents.get('users', NUMBER);
    expect(calls.at(-1)?.headers.Authorization).toBe('Bearer tok-1');

    const signedOut = await backendOver();
    await expect(signedOut.auth.reauthenticateWithCode('vid-2', '654321')).rejects.toMatchObject({
      code: 'auth/no-current-user',
    });
  });
});

describe('a completed verification', () => {
  it('with an id and a code signs in, and signs in again, as those do', async () => {
    const backend = await backendOver();
    answer = () => jsonResponse({ token: 'tok-1', phoneNumber: NUMBER });
    await expect(
      backend.auth.signInWithCredential({ verificationId: 'vid-1', code: '123456' }),
    ).resolves.toEqual({ phoneNumber: NUMBER });
    await backend.auth.reauthenticateWithCredential({ verificationId: 'vid-2', code: '654321' });
    expect(calls.map((c) => [c.url, c.body])).toEqual([
      ['http://local.test/auth/verify', { verificationId: 'vid-1', code: '123456' }],
      ['http://local.test/auth/reauthenticate', { verificationId: 'vid-2', code: '654321' }],
    ]);
  });

  it('without a code is refused without asking the service', async () => {
    const backend = await signedIn();
    const instant = { verificationId: null, code: null };
    await expect(backend.auth.signInWithCredential(instant)).rejects.toMatchObject({
      code: 'auth/invalid-credential',
    });
    await expect(backend.auth.reauthenticateWithCredential(instant)).rejects.toBeInstanceOf(ServiceError);
    expect(calls).toEqual([]);
  });
});

describe('phone verification', () => {
  afterEach(() => jest.useRealTimers());

  it('resolves once the request is started; the code-sent report and the time-out come later', async () => {
    jest.useFakeTimers();
    const backend = await backendOver();
    let reply!: (response: Response) => void;
    answer = () => new Promise((resolve) => (reply = resolve));
    const cb = callbacks();
    await backend.auth.verifyPhoneNumber(NUMBER, 30, cb);
    expect(calls[0]).toMatchObject({
      url: 'http://local.test/auth/send-code',
      method: 'POST',
      body: { phoneNumber: NUMBER },
    });
    expect(cb.codeSent).not.toHaveBeenCalled();

    reply(jsonResponse({ verificationId: 'vid-9' }));
    await jest.advanceTimersByTimeAsync(0);
    expect(cb.codeSent).toHaveBeenCalledWith('vid-9');
    await jest.advanceTimersByTimeAsync(29_000);
    expect(cb.codeAutoRetrievalTimeout).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1_000);
    expect(cb.codeAutoRetrievalTimeout).toHaveBeenCalledWith('vid-9');
    expect(cb.verificationFailed).not.toHaveBeenCalled();
  });

  it('keeps a time-out callback that throws inside the adapter', async () => {
    jest.useFakeTimers();
    configureLogger({ enabled: false });
    const backend = await backendOver();
    answer = () => jsonResponse({ verificationId: 'vid-9' });
    const cb = callbacks();
    cb.codeAutoRetrievalTimeout.mockImplementation(() => {
      throw new Error('page gone');
    });
    await backend.auth.verifyPhoneNumber(NUMBER, 30, cb);
    await jest.advanceTimersByTimeAsync(0);
    await expect(jest.advanceTimersByTimeAsync(30_000)).resolves.toBeUndefined();
    expect(cb.codeAutoRetrievalTimeout).toHaveBeenCalledWith('vid-9');
  });

  it('reports a refusal through the failure callback', async () => {
    const backend = await backendOver();
    answer = () =>
      jsonResponse(
        { error: { code: 'auth/too-many-requests', message: 'Too many requests. Try again later.' } },
        429,
      );
    const cb = callbacks();
    await backend.auth.verifyPhoneNumber(NUMBER, 30, cb);
    await new Promise((resolve) => setImmediate(resolve));
    expect(cb.verificationFailed).toHaveBeenCalledTimes(1);
    const error = cb.verificationFailed.mock.calls[0][0];
    expect(error).toBeInstanceOf(ServiceError);
    expect(error.message).toBe('Too many requests. Try again later.');
    expect(cb.codeSent).not.toHaveBeenCalled();
  });
});

describe('errors', () => {
  it.each<[string, () => Response, string]>([
    [
      'an error body',
      () => jsonResponse({ error: { code: 'auth/code-expired', message: 'The code has expired.' } }, 400),
      '[auth/code-expired] The code has expired.',
    ],
    [
      'a refused document',
      () => jsonResponse({ error: { code: 'permission-denied', message: 'Not yours.' } }, 403),
      '[permission-denied] Not yours.',
    ],
    [
      'a body of another shape',
      () => new Response('<html>Bad gateway</html>', { status: 502 }),
      '[unknown] The local service answered with status 502.',
    ],
    [
      'no connection',
      () => {
        throw new TypeError('Network request failed');
      },
      '[network-request-failed] A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
    ],
  ])('turns %s into a ServiceError', async (_name, reply, text) => {
    const backend = await backendOver();
    answer = reply;
    const error = await backend.auth.signInWithCode('vid-1', '000000').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServiceError);
    expect(String(error)).toBe(text);
  });
});

describe('a line that goes silent or breaks off', () => {
  const LOST =
    '[network-request-failed] A network error (such as timeout, interrupted connection or unreachable host) has occurred.';

  afterEach(() => jest.useRealTimers());

  it.each<[string, (signal: AbortSignal | undefined) => Promise<Response>]>([
    [
      'never answers (and honours the abort)',
      (signal) =>
        new Promise((_, reject) => signal?.addEventListener('abort', () => reject(new Error('aborted')))),
    ],
    ['never answers (and ignores the abort)', () => new Promise(() => undefined)],
    [
      'answers, then never sends its body',
      async () =>
        ({ ok: true, status: 200, text: () => new Promise(() => undefined) }) as unknown as Response,
    ],
  ])(
    'fails the call like a lost connection, once its time is up, when the service %s',
    async (_case, reply) => {
      const backend = await signedIn();
      let signal: AbortSignal | undefined;
      global.fetch = jest.fn(async (_input: RequestInfo | URL, init?: RequestInit) => {
        signal = init?.signal ?? undefined;
        return reply(signal);
      }) as typeof fetch;
      jest.useFakeTimers();
      const read = backend.documents.get('users', NUMBER).catch((e: unknown) => e);
      await jest.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS - 1);
      expect(signal?.aborted).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(String(await read)).toBe(LOST);
      expect(signal?.aborted).toBe(true);
    },
  );

  it('takes an answer cut off mid-body for a lost connection, not an empty success', async () => {
    const backend = await signedIn();
    answer = () =>
      ({
        ok: true,
        status: 200,
        text: () => Promise.reject(new TypeError('terminated')),
      }) as unknown as Response;
    expect(String(await backend.documents.get('users', NUMBER).catch((e: unknown) => e))).toBe(LOST);
  });
});

describe('documents', () => {
  it.each([
    ['users', NUMBER, 'http://local.test/documents/users/%2B919876543210'],
    ['feedback', 'a b@example.com', 'http://local.test/documents/feedback/a%20b%40example.com'],
    ['feedback', 'x/../y', 'http://local.test/documents/feedback/x%2F..%2Fy'],
  ])('encodes %s/%s', async (collection, id, url) => {
    const backend = await signedIn();
    answer = () => jsonResponse({ exists: false });
    await expect(backend.documents.get(collection, id)).resolves.toEqual({ exists: false });
    expect(calls[0]).toMatchObject({ url, method: 'GET' });
  });

  it('reads, writes whole and deletes', async () => {
    const backend = await signedIn();
    answer = () => jsonResponse({ exists: true, data: { name: 'Asha', subscribed: null } });
    await expect(backend.documents.get('users', NUMBER)).resolves.toEqual({
      exists: true,
      data: { name: 'Asha', subscribed: null },
    });
    answer = () => new Response(null, { status: 204 });
    await backend.documents.set('users', NUMBER, { name: 'Asha', subscribed: false });
    await backend.documents.delete('users', NUMBER);
    expect(calls.slice(1)).toMatchObject([
      { method: 'PUT', body: { data: { name: 'Asha', subscribed: false } } },
      { method: 'DELETE', body: undefined },
    ]);
    expect(calls[1].headers['Content-Type']).toBe('application/json');
  });

  it('uses the page origin when no address is set', async () => {
    const backend = await backendOver(new MemoryKeyValueBackend(), '');
    answer = () => jsonResponse({ exists: false });
    await backend.documents.get('users', NUMBER);
    expect(calls[0].url).toBe('/documents/users/%2B919876543210');
  });
});

describe('objects', () => {
  const metadata = { contentType: 'image/jpeg', customMetadata: { app: 'JjhjeEC' } };
  const file = { uri: 'file:///cache/shot.png', size: 3, mimeType: 'image/png' };

  it('reads the picked file and puts its bytes with the metadata', async () => {
    const backend = await signedIn();
    answer = (call) =>
      call.url === file.uri ? new Response(new Uint8Array([1, 2, 3])) : new Response(null, { status: 204 });
    await backend.objects.upload(`feedback/${NUMBER}.jpg`, file, metadata);
    const put = calls[1];
    expect(put).toMatchObject({
      url: 'http://local.test/objects/feedback/%2B919876543210.jpg',
      method: 'PUT',
    });
    expect(put.headers).toMatchObject({
      'Content-Type': 'image/jpeg',
      'X-Object-Metadata': '{"app":"JjhjeEC"}',
      Authorization: 'Bearer tok-1',
    });
    expect(new Uint8Array(await (put.body as Blob).arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('reports a refused upload', async () => {
    const backend = await signedIn();
    answer = (call) =>
      call.url === file.uri
        ? new Response(new Uint8Array([1]))
        : jsonResponse({ error: { code: 'storage/unauthorized', message: 'Not your object.' } }, 403);
    await expect(backend.objects.upload('feedback/+910000000000.jpg', file, metadata)).rejects.toMatchObject({
      code: 'storage/unauthorized',
    });
  });

  it.each<[string, () => Response, string | null]>([
    ['deleted', () => new Response(null, { status: 204 }), null],
    [
      'absent',
      () => jsonResponse({ error: { code: 'storage/object-not-found', message: 'No object.' } }, 404),
      null,
    ],
    [
      'refused',
      () => jsonResponse({ error: { code: 'storage/unauthorized', message: 'Not yours.' } }, 403),
      'storage/unauthorized',
    ],
  ])('deletes an object: %s', async (_name, reply, code) => {
    const backend = await signedIn();
    answer = reply;
    const outcome = backend.objects.delete(`feedback/${NUMBER}.jpg`);
    if (code === null) await expect(outcome).resolves.toBeUndefined();
    else await expect(outcome).rejects.toMatchObject({ code });
    expect(calls).toMatchObject([
      { url: 'http://local.test/objects/feedback/%2B919876543210.jpg', method: 'DELETE' },
    ]);
  });
});
