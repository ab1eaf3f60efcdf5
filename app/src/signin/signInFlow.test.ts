import { makeFakeServices, type FakeServices } from '../../test/fakes';
import { ServiceError } from '../platform/errors';
import { checkProfile, completeCodeSignIn, requestCode, saveProfile, type ProfileForm } from './signInFlow';

const NUMBER = '+919876543210';
const TYPED = { verificationId: 'vid-1', code: '123456' };
let services: FakeServices;

beforeEach(async () => {
  services = await makeFakeServices({ stored: { subscribed: true, imgLimit: 3 } });
  services.auth.signInNumber = NUMBER;
});

async function stored() {
  await services.store.flush();
  return services.keyValueBackend.values();
}

describe('completeCodeSignIn', () => {
  it('restores a returning user from the record', async () => {
    services.documents.put('users', NUMBER, {
      name: 'Asha',
      age: '24',
      email: 'a@example.com',
      about: 'Reader',
      createdOn: '5-3-2024',
      subscribed: false,
      endDate: '',
    });
    await expect(completeCodeSignIn(services, TYPED)).resolves.toEqual({ kind: 'returning' });
    expect(services.auth.signIns).toEqual([{ verificationId: 'vid-1', code: '123456' }]);
    expect(services.documents.calls).toEqual([`get users/${NUMBER}`]);
    expect(await stored()).toEqual({
      subscribed: false,
      loggedin: true,
      userName: 'Asha',
      userAge: '24',
      userNumber: NUMBER,
      userAbout: 'Reader',
      createdOn: '5-3-2024',
      imgLimit: 0,
    });
    expect(services.account.get()).toMatchObject({
      userName: 'Asha',
      userNumber: NUMBER,
      isSubscribed: false,
    });
  });

  it('sends a new user on with the reported number and stores nothing', async () => {
    await expect(completeCodeSignIn(services, TYPED)).resolves.toEqual({
      kind: 'new',
      phoneNumber: NUMBER,
    });
    expect(await stored()).toEqual({ subscribed: true, imgLimit: 3 });
  });

  it('sends a user without a reported number on to the form without a look-up', async () => {
    services.auth.signInNumber = '';
    services.documents.put('users', '', { name: 'Nobody', subscribed: true });
    await expect(completeCodeSignIn(services, TYPED)).resolves.toEqual({
      kind: 'new',
      phoneNumber: '',
    });
    expect(services.documents.calls).toEqual([]);
    expect(await stored()).toEqual({ subscribed: true, imgLimit: 3 });
  });

  it.each([
    [
      'the sign-in',
      () => (services.auth.signInError = new ServiceError('auth/invalid-verification-code', 'Bad code')),
    ],
    [
      'the look-up',
      () => (services.documents.failGet = new ServiceError('firestore/unavailable', 'Offline')),
    ],
  ])('rejects when %s fails, storing nothing', async (_name, arrange) => {
    arrange();
    await expect(completeCodeSignIn(services, TYPED)).rejects.toBeInstanceOf(ServiceError);
    expect(await stored()).toEqual({ subscribed: true, imgLimit: 3 });
  });
});

describe('completeCodeSignIn with what the phone verified itself', () => {
  it('signs in with the credential and ends as a typed code does', async () => {
    const credential = { verificationId: null, code: null };
    await expect(completeCodeSignIn(services, { credential })).resolves.toEqual({
      kind: 'new',
      phoneNumber: NUMBER,
    });
    expect(services.auth.signIns).toEqual([{ credential }]);
  });
});

describe('a sign-in the page stopped waiting for', () => {
  it.each([
    ['a returning user', true],
    ['a new user', false],
  ])('stores nothing for %s', async (_name, returning) => {
    if (returning) services.documents.put('users', NUMBER, { name: 'Asha', subscribed: false });
    const ending = jest.fn(() => false);
    await expect(completeCodeSignIn(services, TYPED, { ending })).resolves.toEqual({ kind: 'dropped' });
    expect(ending).toHaveBeenCalledTimes(1);
    expect(await stored()).toEqual({ subscribed: true, imgLimit: 3 });
    expect(services.account.get().userNumber).toBe('');
  });
});

describe('requestCode', () => {
  const handlers = (wanted = true) => ({
    wanted: jest.fn(() => wanted),
    codeSent: jest.fn(),
    verified: jest.fn(),
  });
  const credential = { verificationId: 'vid-1', code: '123456' };

  it('passes the code sent and a verification the phone completed on, and nothing for the time-out', () => {
    const request = handlers();
    requestCode(services, NUMBER, request);
    expect(services.auth.verifications).toMatchObject([{ phoneNumber: NUMBER, timeoutSeconds: 30 }]);
    const callbacks = services.auth.lastCallbacks();
    callbacks.codeSent('vid-1');
    callbacks.codeAutoRetrievalTimeout('vid-1');
    callbacks.verificationCompleted(credential);
    expect(request.codeSent).toHaveBeenCalledWith('vid-1');
    expect(request.verified).toHaveBeenCalledWith(credential);
    expect(services.dialogs.shown).toEqual([]);
  });

  it('drops every answer the request no longer wants, failures included', async () => {
    const request = handlers(false);
    requestCode(services, NUMBER, request);
    const callbacks = services.auth.lastCallbacks();
    callbacks.codeSent('vid-1');
    callbacks.verificationCompleted(credential);
    callbacks.verificationFailed(new ServiceError('auth/too-many-requests', 'Too many requests.'));
    expect(request.codeSent).not.toHaveBeenCalled();
    expect(request.verified).not.toHaveBeenCalled();
    expect(services.dialogs.shown).toEqual([]);
  });

  it('asks for a resend when told to', () => {
    requestCode(services, NUMBER, handlers(), { resend: true });
    expect(services.auth.verifications[0].options).toEqual({ resend: true });
  });
});

describe('checkProfile', () => {
  const form: ProfileForm = { name: 'Ravi', age: '30', email: '', about: 'Chess' };
  it.each<[string, Partial<ProfileForm>, string, string | null]>([
    ['complete, e-mail empty', {}, NUMBER, null],
    ['blanks only', { name: ' ', age: ' ', about: ' ' }, NUMBER, null],
    ['empty name', { name: '' }, NUMBER, 'missing-fields'],
    ['empty age', { age: '' }, NUMBER, 'missing-fields'],
    ['empty about', { about: '' }, NUMBER, 'missing-fields'],
    ['empty fields and no number', { name: '' }, '', 'missing-fields'],
    ['no number', {}, '', 'no-phone-number'],
  ])('%s', (_name, change, phoneNumber, problem) => {
    expect(checkProfile(phoneNumber, { ...form, ...change })).toBe(problem);
  });
});

describe('saveProfile', () => {
  const form: ProfileForm = { name: 'Ravi', age: 'twenty', email: '', about: 'Likes chess' };

  it('creates the whole record, then signs in with "subscribed" false', async () => {
    services.account.set({ isSubscribed: true });
    await saveProfile(services, NUMBER, form);
    expect(Object.entries(services.documents.read('users', NUMBER) ?? {})).toEqual([
      ['name', 'Ravi'],
      ['age', 'twenty'],
      ['email', ''],
      ['about', 'Likes chess'],
      ['createdOn', '5-3-2024'],
      ['subscribed', false],
      ['endDate', ''],
    ]);
    expect(await stored()).toEqual({
      subscribed: false,
      loggedin: true,
      userName: 'Ravi',
      userAge: 'twenty',
      userNumber: NUMBER,
      userAbout: 'Likes chess',
      createdOn: '5-3-2024',
      imgLimit: 0,
    });
    // The form keeps the run's ad-free flag.
    expect(services.account.get()).toEqual({
      userName: 'Ravi',
      userNumber: NUMBER,
      createdOn: '5-3-2024',
      isSubscribed: true,
    });
  });

  it('rejects a failed write with nothing stored', async () => {
    services.documents.failSet = new ServiceError('firestore/permission-denied', 'Denied');
    await expect(saveProfile(services, NUMBER, form)).rejects.toThrow('Denied');
    expect(await stored()).toEqual({ subscribed: true, imgLimit: 3 });
    expect(services.account.get().userNumber).toBe('');
  });
});
