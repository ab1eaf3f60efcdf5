import { makeFakeServices, type FakeServices } from '../../test/fakes';
import { ServiceError } from '../platform/errors';
import { resetSession, session } from '../shell/globals';
import { completeCodeSignIn, submitProfile, type ProfileForm } from './signInFlow';

const NUMBER = '+919876543210';
let services: FakeServices;

beforeEach(async () => {
  resetSession();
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
    await expect(completeCodeSignIn(services, 'vid-1', '123456')).resolves.toEqual({ kind: 'returning' });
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
    expect(session).toMatchObject({ userName: 'Asha', userNumber: NUMBER, isSubscribed: false });
  });

  it('sends a new user on with the reported number and stores nothing', async () => {
    await expect(completeCodeSignIn(services, 'vid-1', '123456')).resolves.toEqual({
      kind: 'new',
      phoneNumber: NUMBER,
    });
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
    await expect(completeCodeSignIn(services, 'vid-1', '123456')).rejects.toBeInstanceOf(ServiceError);
    expect(await stored()).toEqual({ subscribed: true, imgLimit: 3 });
  });
});

describe('submitProfile', () => {
  const form: ProfileForm = { name: 'Ravi', age: 'twenty', email: '', about: 'Likes chess' };

  it('creates the whole record, then signs in with "subscribed" false', async () => {
    session.isSubscribed = true;
    await expect(submitProfile(services, NUMBER, form)).resolves.toBe('saved');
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
    expect(session).toEqual({
      userName: 'Ravi',
      userNumber: NUMBER,
      createdOn: '5-3-2024',
      isSubscribed: true,
    });
  });

  it.each<[string, Partial<ProfileForm>, string, string]>([
    ['empty name', { name: '' }, NUMBER, 'missing-fields'],
    ['empty age', { age: '' }, NUMBER, 'missing-fields'],
    ['empty about', { about: '' }, NUMBER, 'missing-fields'],
    ['empty phone number', {}, '', 'no-phone-number'],
  ])('%s: no write, nothing stored', async (_name, change, phoneNumber, outcome) => {
    await expect(submitProfile(services, phoneNumber, { ...form, ...change })).resolves.toBe(outcome);
    expect(services.documents.calls).toEqual([]);
    expect(await stored()).toEqual({ subscribed: true, imgLimit: 3 });
  });

  it('takes blanks as filled', async () => {
    await expect(
      submitProfile(services, NUMBER, { name: ' ', age: ' ', email: ' ', about: ' ' }),
    ).resolves.toBe('saved');
  });

  it('rejects a failed write with nothing stored', async () => {
    services.documents.failSet = new ServiceError('firestore/permission-denied', 'Denied');
    await expect(submitProfile(services, NUMBER, form)).rejects.toThrow('Denied');
    expect(await stored()).toEqual({ subscribed: true, imgLimit: 3 });
    expect(session.userNumber).toBe('');
  });
});
