import { getApp } from '@react-native-firebase/app';
import { getToken, initializeAppCheck } from '@react-native-firebase/app-check';
import * as authSdk from '@react-native-firebase/auth';
import * as firestoreSdk from '@react-native-firebase/firestore';
import * as storageSdk from '@react-native-firebase/storage';

import { configureLogger } from '../../base/logger';
import { ServiceError } from '../errors';
import type { PhoneVerificationCallbacks } from '../ports';
import { createFirebaseBackend } from './index.native';

jest.mock('@react-native-firebase/app', () => ({ getApp: jest.fn(() => ({ name: '[DEFAULT]' })) }));
jest.mock('@react-native-firebase/app-check', () => ({
  // As the SDK's: the instance at once, its own set-up a promise of the instance.
  initializeAppCheck: jest.fn(() => mockAppCheck),
  getToken: jest.fn(async () => ({ token: 'app-check-token' })),
  ReactNativeFirebaseAppCheckProvider: class {
    options: unknown;
    configure(options: unknown) {
      this.options = options;
    }
  },
}));
jest.mock('@react-native-firebase/auth', () => ({
  getAuth: jest.fn(() => mockAuth),
  verifyPhoneNumber: jest.fn(),
  PhoneAuthProvider: {
    credential: jest.fn((verificationId: string, code: string) => ({
      providerId: 'phone',
      verificationId,
      code,
    })),
  },
  signInWithCredential: jest.fn(),
  getIdToken: jest.fn(async () => 'firebase-id-token'),
  signOut: jest.fn(async () => undefined),
  deleteUser: jest.fn(async () => undefined),
  getIdTokenResult: jest.fn(),
  reauthenticateWithCredential: jest.fn(async () => ({ user: {} })),
  onAuthStateChanged: jest.fn((_auth: unknown, listener: (user: unknown) => void) => {
    mockAuthListeners.add(listener);
    return () => mockAuthListeners.delete(listener);
  }),
}));
jest.mock('@react-native-firebase/firestore', () => ({
  getFirestore: jest.fn(() => 'db'),
  doc: jest.fn((_db: unknown, collection: string, id: string) => ({ path: `${collection}/${id}` })),
  getDoc: jest.fn(),
  setDoc: jest.fn(async () => undefined),
  deleteDoc: jest.fn(async () => undefined),
}));
jest.mock('@react-native-firebase/storage', () => ({
  getStorage: jest.fn(() => 'bucket'),
  ref: jest.fn((_storage: unknown, path: string) => ({ fullPath: path })),
  putFile: jest.fn(async () => ({ state: 'success' })),
  deleteObject: jest.fn(async () => undefined),
}));

const mockAppCheck = { app: 'appCheck', initializeAppCheck: jest.fn(async (_options: unknown) => undefined) };
const mockAuth: { currentUser: { phoneNumber: string | null } | null } = { currentUser: null };
const mockAuthListeners = new Set<(user: unknown) => void>();
const NUMBER = '+919876543210';
const backend = createFirebaseBackend();

/** An error as the SDK raises it: the message carries the code in brackets. */
function sdkError(code: string, message: string) {
  return Object.assign(new Error(`[auth/${code}] ${message}`), {
    code: `auth/${code}`,
    userInfo: { code, message },
  });
}

beforeEach(() => {
  mockAuth.currentUser = null;
});

describe('cloud app and App Check', () => {
  it('needs the default app', async () => {
    await backend.cloud.initialize();
    expect(getApp).toHaveBeenCalled();
    jest.mocked(getApp).mockImplementationOnce(() => {
      throw new Error("No Firebase App '[DEFAULT]' has been created");
    });
    await expect(backend.cloud.initialize()).rejects.toBeInstanceOf(ServiceError);
  });

  it('activates App Check with Play Integrity and token auto-refresh', async () => {
    await backend.appCheck.activate();
    const [app, options] = jest.mocked(initializeAppCheck).mock.calls[0];
    expect(app).toEqual({ name: '[DEFAULT]' });
    expect(options).toMatchObject({
      isTokenAutoRefreshEnabled: true,
      provider: { options: { android: { provider: 'playIntegrity' } } },
    });
  });

  it('resolves only once the provider is set up, and rejects when that fails', async () => {
    let finish!: (error?: Error) => void;
    mockAppCheck.initializeAppCheck.mockImplementationOnce(
      () =>
        new Promise<undefined>((resolve, reject) => (finish = (e) => (e ? reject(e) : resolve(undefined)))),
    );
    let done = false;
    const activation = backend.appCheck.activate().then(() => (done = true));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(done).toBe(false);
    expect(mockAppCheck.initializeAppCheck).toHaveBeenCalledWith(
      jest.mocked(initializeAppCheck).mock.calls[0][1],
    );
    finish();
    await activation;

    mockAppCheck.initializeAppCheck.mockRejectedValueOnce(
      Object.assign(new Error('[appCheck/unknown] internal-error'), { code: 'appCheck/unknown' }),
    );
    await expect(backend.appCheck.activate()).rejects.toBeInstanceOf(ServiceError);
  });
});

describe('credentials for the service', () => {
  it('nobody signed in: none', async () => {
    expect(await backend.credentials.headers()).toEqual({});
    expect(authSdk.getIdToken).not.toHaveBeenCalled();
  });

  it('the ID token as the bearer, and the App Check token once App Check is active', async () => {
    mockAuth.currentUser = { phoneNumber: NUMBER };
    await backend.appCheck.activate();
    expect(await backend.credentials.headers()).toEqual({
      Authorization: 'Bearer firebase-id-token',
      'X-Firebase-AppCheck': 'app-check-token',
    });
    expect(authSdk.getIdToken).toHaveBeenCalledWith(mockAuth.currentUser);
    expect(getToken).toHaveBeenCalledWith(mockAppCheck, false);
  });

  it('an App Check failure still sends the ID token; an ID token failure fails the call', async () => {
    mockAuth.currentUser = { phoneNumber: NUMBER };
    await backend.appCheck.activate();
    jest.mocked(getToken).mockRejectedValueOnce(new Error('attestation failed'));
    expect(await backend.credentials.headers()).toEqual({ Authorization: 'Bearer firebase-id-token' });
    jest.mocked(authSdk.getIdToken).mockRejectedValueOnce(new Error('network'));
    await expect(backend.credentials.headers()).rejects.toThrow('network');
  });
});

describe('phone verification', () => {
  let observer: (snapshot: authSdk.PhoneAuthSnapshot) => void;
  const callbacks: jest.Mocked<PhoneVerificationCallbacks> = {
    codeSent: jest.fn(),
    verificationFailed: jest.fn(),
    verificationCompleted: jest.fn(),
    codeAutoRetrievalTimeout: jest.fn(),
  };

  beforeEach(() => {
    const listener: { on: jest.Mock } = {
      on: jest.fn((_event: string, next: typeof observer) => {
        observer = next;
        return listener;
      }),
    };
    jest.mocked(authSdk.verifyPhoneNumber).mockReturnValue(listener as unknown as authSdk.PhoneAuthListener);
  });

  const snapshot = (
    state: authSdk.PhoneAuthSnapshot['state'],
    extra: Partial<authSdk.PhoneAuthSnapshot> = {},
  ) => ({ state, verificationId: 'vid-1', code: null, error: null, ...extra }) as authSdk.PhoneAuthSnapshot;

  it('asks for the number with a 30 second time-out, forcing a resend only when asked', async () => {
    await backend.auth.verifyPhoneNumber(NUMBER, 30, callbacks);
    expect(authSdk.verifyPhoneNumber).toHaveBeenCalledWith(mockAuth, NUMBER, 30, false);
    expect(callbacks.codeSent).not.toHaveBeenCalled();
    await backend.auth.verifyPhoneNumber(NUMBER, 30, callbacks, { resend: true });
    expect(authSdk.verifyPhoneNumber).toHaveBeenLastCalledWith(mockAuth, NUMBER, 30, true);
  });

  it.each<[string, authSdk.PhoneAuthSnapshot, keyof PhoneVerificationCallbacks, unknown]>([
    ['sent', snapshot('sent'), 'codeSent', 'vid-1'],
    ['timeout', snapshot('timeout'), 'codeAutoRetrievalTimeout', 'vid-1'],
    [
      'verified by the SMS read',
      snapshot('verified', { code: '123456' }),
      'verificationCompleted',
      { verificationId: 'vid-1', code: '123456' },
    ],
    [
      'verified instantly',
      snapshot('verified', { verificationId: null as unknown as string }),
      'verificationCompleted',
      { verificationId: null, code: null },
    ],
  ])('reports the %s state', async (_name, state, callback, argument) => {
    await backend.auth.verifyPhoneNumber(NUMBER, 30, callbacks);
    observer(state);
    expect(callbacks[callback]).toHaveBeenCalledWith(argument);
    const others = Object.entries(callbacks).filter(([name]) => name !== callback);
    for (const [, fn] of others) expect(fn).not.toHaveBeenCalled();
  });

  it('reports a failure with the SDK code and message', async () => {
    await backend.auth.verifyPhoneNumber(NUMBER, 30, callbacks);
    const error = sdkError('invalid-phone-number', 'The format of the phone number provided is incorrect.');
    observer(snapshot('error', { error: error as unknown as authSdk.PhoneAuthSnapshot['error'] }));
    const reported = callbacks.verificationFailed.mock.calls[0][0];
    expect(reported).toBeInstanceOf(ServiceError);
    expect(reported.message).toBe('The format of the phone number provided is incorrect.');
    expect(String(reported)).toBe(
      '[auth/invalid-phone-number] The format of the phone number provided is incorrect.',
    );
  });

  it('keeps a callback that throws inside the adapter, and logs it', async () => {
    const lines: string[] = [];
    configureLogger({ enabled: true, sink: (_level, text) => lines.push(text) });
    await backend.auth.verifyPhoneNumber(NUMBER, 30, {
      ...callbacks,
      codeSent: () => {
        throw new Error('navigation gone');
      },
    });
    expect(() => observer(snapshot('sent'))).not.toThrow();
    expect(lines).toEqual(['A phone verification callback failed: navigation gone']);
    configureLogger({ enabled: false });
  });

  it('rejects when the request cannot start', async () => {
    jest.mocked(authSdk.verifyPhoneNumber).mockImplementation(() => {
      throw sdkError('app-not-authorized', 'This app is not authorized.');
    });
    await expect(backend.auth.verifyPhoneNumber(NUMBER, 30, callbacks)).rejects.toMatchObject({
      code: 'auth/app-not-authorized',
    });
  });
});

describe('sign-in and the account', () => {
  it('signs in with the credential made from the verification id and the code', async () => {
    jest.mocked(authSdk.signInWithCredential).mockResolvedValue({
      user: { phoneNumber: NUMBER },
    } as unknown as authSdk.UserCredential);
    await expect(backend.auth.signInWithCode('vid-1', '123456')).resolves.toEqual({ phoneNumber: NUMBER });
    expect(authSdk.PhoneAuthProvider.credential).toHaveBeenCalledWith('vid-1', '123456');
    expect(authSdk.signInWithCredential).toHaveBeenCalledWith(mockAuth, {
      providerId: 'phone',
      verificationId: 'vid-1',
      code: '123456',
    });
  });

  it.each([
    ['the SMS read: its id and code', { verificationId: 'vid-1', code: '123456' }, ['vid-1', '123456']],
    ['instant: the native side keeps the credential', { verificationId: null, code: null }, [null, null]],
    ['an id without a code: the kept credential', { verificationId: 'vid-1', code: null }, [null, null]],
  ])('signs in with a completed verification, %s', async (_name, credential, made) => {
    jest.mocked(authSdk.signInWithCredential).mockResolvedValue({
      user: { phoneNumber: NUMBER },
    } as unknown as authSdk.UserCredential);
    await expect(backend.auth.signInWithCredential(credential)).resolves.toEqual({ phoneNumber: NUMBER });
    expect(authSdk.PhoneAuthProvider.credential).toHaveBeenLastCalledWith(...made);
    mockAuth.currentUser = { phoneNumber: NUMBER };
    await backend.auth.reauthenticateWithCredential(credential);
    expect(authSdk.PhoneAuthProvider.credential).toHaveBeenLastCalledWith(...made);
    expect(authSdk.reauthenticateWithCredential).toHaveBeenLastCalledWith(mockAuth.currentUser, {
      providerId: 'phone',
      verificationId: made[0],
      code: made[1],
    });
  });

  it('keeps the SDK text form of a refused code', async () => {
    jest
      .mocked(authSdk.signInWithCredential)
      .mockRejectedValue(sdkError('invalid-verification-code', 'The verification code is invalid.'));
    const error = await backend.auth.signInWithCode('vid-1', '000000').catch((e: unknown) => e);
    expect(String(error)).toBe('[auth/invalid-verification-code] The verification code is invalid.');
  });

  it('reads the signed-in number, deletes the current user and refuses with nobody signed in', async () => {
    expect(backend.auth.currentPhoneNumber()).toBeNull();
    await expect(backend.auth.deleteCurrentUser()).rejects.toMatchObject({ code: 'auth/no-current-user' });
    mockAuth.currentUser = { phoneNumber: NUMBER };
    expect(backend.auth.currentPhoneNumber()).toBe(NUMBER);
    await backend.auth.deleteCurrentUser();
    expect(authSdk.deleteUser).toHaveBeenCalledWith(mockAuth.currentUser);
    await backend.auth.signOut();
    expect(authSdk.signOut).toHaveBeenCalledWith(mockAuth);
  });
});

describe('a session the SDK ends by itself', () => {
  /** The SDK's auth state changing, as its native event delivers it. */
  const authState = (user: { phoneNumber: string } | null) => {
    mockAuth.currentUser = user;
    for (const listener of [...mockAuthListeners]) listener(user);
  };
  const signedIn = { phoneNumber: NUMBER };
  afterEach(() => {
    mockAuth.currentUser = null;
  });

  it.each<[string, { phoneNumber: string } | null, () => Promise<void>, number]>([
    ['the SDK signing the user out (account deleted elsewhere)', signedIn, async () => authState(null), 1],
    [
      'our own log-out',
      signedIn,
      async () => {
        await backend.auth.signOut();
        authState(null);
      },
      0,
    ],
    [
      'our own deletion, its event before the call returns',
      signedIn,
      async () => {
        jest.mocked(authSdk.deleteUser).mockImplementationOnce(async () => authState(null));
        await backend.auth.deleteCurrentUser();
      },
      0,
    ],
    [
      'a log-out that failed, then the SDK’s own sign-out',
      signedIn,
      async () => {
        jest.mocked(authSdk.signOut).mockRejectedValueOnce(new Error('[auth/unknown] no'));
        await backend.auth.signOut().catch(() => undefined);
        authState(null);
      },
      1,
    ],
    [
      'a sign-in after a start with nobody, then the SDK’s sign-out',
      null,
      async () => {
        authState(null);
        authState(signedIn);
        authState(null);
      },
      1,
    ],
    ['nobody signed in at all', null, async () => authState(null), 0],
  ])('%s: reports %p time(s)', async (_name, atStart, play, reports) => {
    mockAuth.currentUser = atStart;
    const ended = jest.fn();
    const stop = backend.auth.onSessionEnded(ended);
    await play();
    stop();
    authState(null);
    expect(ended).toHaveBeenCalledTimes(reports);
    expect(mockAuthListeners.size).toBe(0);
  });
});

describe('a recent sign-in for deleting the user', () => {
  const NOW = Date.UTC(2025, 0, 15, 12, 0, 0);
  beforeEach(() => {
    jest.spyOn(Date, 'now').mockReturnValue(NOW);
  });
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['just now', new Date(NOW - 1000).toUTCString(), true],
    ['a second under four minutes ago', new Date(NOW - 239_000).toUTCString(), true],
    ['four minutes ago', new Date(NOW - 240_000).toUTCString(), false],
    ['yesterday', new Date(NOW - 86_400_000).toUTCString(), false],
    ['at an unreadable time', 'not a date', false],
  ])('a sign-in %s counts as recent: %s', async (_name, authTime, recent) => {
    mockAuth.currentUser = { phoneNumber: NUMBER };
    jest.mocked(authSdk.getIdTokenResult).mockResolvedValue({ authTime } as authSdk.IdTokenResult);
    await expect(backend.auth.hasRecentSignIn()).resolves.toBe(recent);
    expect(authSdk.getIdTokenResult).toHaveBeenCalledWith(mockAuth.currentUser);
  });

  it('nobody signed in has no recent sign-in; a failed token read rejects', async () => {
    await expect(backend.auth.hasRecentSignIn()).resolves.toBe(false);
    mockAuth.currentUser = { phoneNumber: NUMBER };
    jest
      .mocked(authSdk.getIdTokenResult)
      .mockRejectedValue(sdkError('network-request-failed', 'A network error has occurred.'));
    await expect(backend.auth.hasRecentSignIn()).rejects.toMatchObject({
      code: 'auth/network-request-failed',
    });
  });

  it('signs the current user in again with the credential of the fresh code', async () => {
    await expect(backend.auth.reauthenticateWithCode('vid-2', '654321')).rejects.toMatchObject({
      code: 'auth/no-current-user',
    });
    mockAuth.currentUser = { phoneNumber: NUMBER };
    await backend.auth.reauthenticateWithCode('vid-2', '654321');
    expect(authSdk.PhoneAuthProvider.credential).toHaveBeenCalledWith('vid-2', '654321');
    expect(authSdk.reauthenticateWithCredential).toHaveBeenCalledWith(mockAuth.currentUser, {
      providerId: 'phone',
      verificationId: 'vid-2',
      code: '654321',
    });
    jest
      .mocked(authSdk.reauthenticateWithCredential)
      .mockRejectedValue(sdkError('user-mismatch', 'The supplied credentials do not correspond.'));
    await expect(backend.auth.reauthenticateWithCode('vid-3', '111111')).rejects.toMatchObject({
      code: 'auth/user-mismatch',
    });
  });

  it('passes the refusal of a deletion on with its code', async () => {
    mockAuth.currentUser = { phoneNumber: NUMBER };
    jest
      .mocked(authSdk.deleteUser)
      .mockRejectedValueOnce(sdkError('requires-recent-login', 'This operation is sensitive.'));
    await expect(backend.auth.deleteCurrentUser()).rejects.toMatchObject({
      code: 'auth/requires-recent-login',
    });
  });
});

describe('Firestore', () => {
  it.each([
    [true, { name: 'Asha' }, { exists: true, data: { name: 'Asha' } }],
    [false, undefined, { exists: false }],
  ])('reads users/<number> (exists: %s)', async (exists, data, expected) => {
    jest.mocked(firestoreSdk.getDoc).mockResolvedValue({
      exists: () => exists,
      data: () => data,
    } as unknown as firestoreSdk.DocumentSnapshot);
    await expect(backend.documents.get('users', NUMBER)).resolves.toEqual(expected);
    expect(firestoreSdk.doc).toHaveBeenCalledWith('db', 'users', NUMBER);
    expect(firestoreSdk.getDoc).toHaveBeenCalledWith({ path: `users/${NUMBER}` });
  });

  it('writes the whole document, without merging, and deletes it', async () => {
    const data = { name: 'Asha', subscribed: false, endDate: '' };
    await backend.documents.set('users', NUMBER, data);
    expect(jest.mocked(firestoreSdk.setDoc).mock.calls).toEqual([[{ path: `users/${NUMBER}` }, data]]);
    await backend.documents.delete('users', NUMBER);
    expect(firestoreSdk.deleteDoc).toHaveBeenCalledWith({ path: `users/${NUMBER}` });
  });

  it('refuses an id that would be a path', async () => {
    await expect(backend.documents.set('feedback', 'a/b', { message: 'hi' })).rejects.toMatchObject({
      code: 'firestore/invalid-argument',
    });
    expect(firestoreSdk.setDoc).not.toHaveBeenCalled();
  });
});

describe('Storage', () => {
  it('uploads the picked file to the path with its metadata', async () => {
    await backend.objects.upload(
      `feedback/${NUMBER}.jpg`,
      { uri: 'file:///cache/shot.png', size: 10 },
      { contentType: 'image/jpeg', customMetadata: { app: 'JjhjeEC' } },
    );
    expect(storageSdk.ref).toHaveBeenCalledWith('bucket', `feedback/${NUMBER}.jpg`);
    expect(storageSdk.putFile).toHaveBeenCalledWith(
      { fullPath: `feedback/${NUMBER}.jpg` },
      'file:///cache/shot.png',
      {
        contentType: 'image/jpeg',
        customMetadata: { app: 'JjhjeEC' },
      },
    );
  });

  it.each<[string, unknown, string | null]>([
    ['deleted', undefined, null],
    [
      'absent',
      Object.assign(new Error('[storage/object-not-found] No object.'), { code: 'storage/object-not-found' }),
      null,
    ],
    [
      'refused',
      Object.assign(new Error('[storage/unauthorized] Not allowed.'), { code: 'storage/unauthorized' }),
      'storage/unauthorized',
    ],
  ])('deletes an object: %s', async (_name, failure, code) => {
    if (failure !== undefined) jest.mocked(storageSdk.deleteObject).mockRejectedValueOnce(failure);
    const outcome = backend.objects.delete(`feedback/${NUMBER}.jpg`);
    if (code === null) await expect(outcome).resolves.toBeUndefined();
    else await expect(outcome).rejects.toMatchObject({ code });
    expect(storageSdk.deleteObject).toHaveBeenLastCalledWith({ fullPath: `feedback/${NUMBER}.jpg` });
  });
});
