import { makeFakePlatform, makeFakeServices, type FakeServices } from '../../test/fakes';
import { captureLogs } from '../../test/logs';
import { StoredKey } from '../base/storedKeys';
import { ServiceError } from '../platform/errors';
import { runStartup } from '../root/startup';
import { keptRecordCopy } from '../signin/keptRecord';
import { completeCodeSignIn } from '../signin/signInFlow';
import { deleteUserAndDocument } from './accountActions';

const NUMBER = '+919876543210';
const SCREENSHOT = `feedback/${NUMBER}.jpg`;
const shot = { uri: 'file:///cache/shot.png', size: 10 };
const metadata = { contentType: 'image/jpeg', customMetadata: { app: 'JjhjeEC' } };
/** A record an operator has subscribed, as the kind whose loss would hurt most. */
const record = {
  name: 'Asha',
  age: '24',
  email: '',
  about: 'Reader',
  createdOn: '5-3-2024',
  subscribed: true,
  endDate: '31-12-2025',
};
const offline = () => new ServiceError('unavailable', 'The service is offline.');

const logs = captureLogs();

let services: FakeServices;
beforeEach(async () => {
  services = await makeFakeServices({ stored: { loggedin: true, userNumber: NUMBER } });
  services.account.set({ userNumber: NUMBER });
  services.auth.signedIn = NUMBER;
  services.documents.put('users', NUMBER, record);
  services.objects.objects.set(SCREENSHOT, { file: shot, metadata });
});

/** Lets work started without waiting (the restore at start-up) run to its end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** What the device holds once every started write has landed. */
async function device() {
  await services.store.flush();
  return services.keyValueBackend.values();
}

describe('deleteUserAndDocument', () => {
  it('deletes the screenshot and the record while the user is signed in, then the user', async () => {
    const seenAtRecordDelete: unknown[] = [];
    const seenAtUserDelete: unknown[] = [];
    const deleteRecord = services.documents.delete.bind(services.documents);
    jest.spyOn(services.documents, 'delete').mockImplementation(async (collection, id) => {
      seenAtRecordDelete.push([services.auth.currentPhoneNumber(), services.objects.objects.has(SCREENSHOT)]);
      return deleteRecord(collection, id);
    });
    const deleteUser = services.auth.deleteCurrentUser.bind(services.auth);
    jest.spyOn(services.auth, 'deleteCurrentUser').mockImplementation(async () => {
      seenAtUserDelete.push(services.documents.read('users', NUMBER));
      return deleteUser();
    });

    await expect(deleteUserAndDocument(NUMBER, services)).resolves.toBe('deleted');

    expect(seenAtRecordDelete).toEqual([[NUMBER, false]]);
    expect(seenAtUserDelete).toEqual([undefined]);
    expect(services.auth.signedIn).toBeNull();
    expect(services.objects.deletes).toEqual([SCREENSHOT]);
    expect(keptRecordCopy(services.store)).toBeNull();
  });

  it('still deletes the record when nobody is signed in', async () => {
    services.auth.signedIn = null;
    await expect(deleteUserAndDocument(NUMBER, services)).resolves.toBe('deleted');
    expect(services.documents.read('users', NUMBER)).toBeUndefined();
    expect(services.auth.deletes).toBe(0);
  });

  it('keeps a copy of the record on the device before the record is deleted', async () => {
    const keptAtRecordDelete: unknown[] = [];
    const deleteRecord = services.documents.delete.bind(services.documents);
    jest.spyOn(services.documents, 'delete').mockImplementation(async (collection, id) => {
      // On the device itself, not only in memory: the app may be stopped right now.
      keptAtRecordDelete.push(services.keyValueBackend.values()[StoredKey.keptUserRecord.name]);
      return deleteRecord(collection, id);
    });
    await deleteUserAndDocument(NUMBER, services);
    expect(keptAtRecordDelete).toEqual([JSON.stringify({ id: NUMBER, data: record })]);
  });

  it.each<[string, (s: FakeServices) => void, string, unknown]>([
    ['the screenshot', (s) => (s.objects.failDelete = offline()), 'failed', { file: shot, metadata }],
    ['the record', (s) => (s.documents.failDelete = offline()), 'failed', undefined],
    ['the user', (s) => (s.auth.deleteError = offline()), 'failed', undefined],
    ['the user, for an old sign-in', (s) => (s.auth.recentSignIn = false), 'needs-fresh-sign-in', undefined],
  ])(
    'when deleting %s fails it says so and leaves the account whole',
    async (_where, fail, outcome, screenshot) => {
      fail(services);

      await expect(deleteUserAndDocument(NUMBER, services)).resolves.toBe(outcome);

      expect(services.documents.read('users', NUMBER)).toEqual(record);
      expect(services.auth.signedIn).toBe(NUMBER);
      expect(services.objects.objects.get(SCREENSHOT)).toEqual(screenshot);
      expect(keptRecordCopy(services.store)).toBeNull();
      expect(logs.lines).toEqual([
        expect.stringMatching(
          /^debug: Error deleting user and document: \[(unavailable|auth\/requires-recent-login)\] /,
        ),
      ]);
    },
  );

  it('writes the record back in its field order, subscription included', async () => {
    services.auth.deleteError = offline();
    await deleteUserAndDocument(NUMBER, services);
    expect(Object.entries(services.documents.read('users', NUMBER) ?? {})).toEqual(Object.entries(record));
  });
});

describe('no record is lost when the deletion stops half-way', () => {
  /** The user deletion fails and so does the first attempt to write the record back. */
  async function failWithRecordGone() {
    services.auth.deleteError = offline();
    const set = services.documents.set.bind(services.documents);
    jest.spyOn(services.documents, 'set').mockRejectedValueOnce(offline()).mockImplementation(set);
    await expect(deleteUserAndDocument(NUMBER, services)).resolves.toBe('failed');
    expect(services.documents.read('users', NUMBER)).toBeUndefined();
    services.auth.deleteError = null;
  }

  it('keeps the copy on the device when writing it back fails too', async () => {
    await failWithRecordGone();
    expect(await device()).toMatchObject({
      [StoredKey.keptUserRecord.name]: JSON.stringify({ id: NUMBER, data: record }),
    });
    expect(logs.lines).toContainEqual(expect.stringContaining('Writing the kept user record back failed'));
  });

  it('writes the copy back at the next start while the account is signed in', async () => {
    await failWithRecordGone();
    const restarted = makeFakePlatform({ stored: await device() });
    restarted.auth.signedIn = NUMBER;
    restarted.documents = services.documents;

    const { services: next } = await runStartup(restarted);
    await settle();
    await next.store.flush();

    expect(services.documents.read('users', NUMBER)).toEqual(record);
    expect(keptRecordCopy(next.store)).toBeNull();
  });

  it('writes the copy back when the app stopped between the record and the user', async () => {
    // The user deletion never answers: the app is stopped while it waits.
    jest.spyOn(services.auth, 'deleteCurrentUser').mockReturnValue(new Promise(() => undefined));
    void deleteUserAndDocument(NUMBER, services);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(services.documents.read('users', NUMBER)).toBeUndefined();

    const restarted = makeFakePlatform({ stored: services.keyValueBackend.values() });
    restarted.auth.signedIn = NUMBER;
    restarted.documents = services.documents;
    const { services: next } = await runStartup(restarted);
    await settle();
    await next.store.flush();

    expect(services.documents.read('users', NUMBER)).toEqual(record);
  });

  it('writes the copy back before the next sign-in of that number looks the record up', async () => {
    await failWithRecordGone();
    const restarted = makeFakePlatform({ stored: await device() });
    restarted.documents = services.documents;
    const { services: next } = await runStartup(restarted);
    expect(services.documents.read('users', NUMBER)).toBeUndefined();
    restarted.auth.signInNumber = NUMBER;

    await expect(completeCodeSignIn(next, { verificationId: 'vid-1', code: '123456' })).resolves.toEqual({
      kind: 'returning',
    });
    expect(next.account.get()).toMatchObject({ userName: 'Asha', isSubscribed: true });
  });

  it('refuses the sign-in, storing nothing, while the copy cannot be written back', async () => {
    await failWithRecordGone();
    const restarted = makeFakePlatform({ stored: await device() });
    restarted.documents = services.documents;
    const { services: next } = await runStartup(restarted);
    restarted.auth.signInNumber = NUMBER;
    services.documents.failSet = offline();

    await expect(completeCodeSignIn(next, { verificationId: 'vid-1', code: '123456' })).rejects.toMatchObject(
      { code: 'unavailable' },
    );
    expect(next.store.get(StoredKey.loggedIn)).toBe(true);
    expect(keptRecordCopy(next.store)).not.toBeNull();
  });

  it('begins no new deletion while an earlier copy cannot be written back', async () => {
    await failWithRecordGone();
    services.documents.failSet = offline();

    await expect(deleteUserAndDocument(NUMBER, services)).resolves.toBe('failed');

    expect(services.auth.signedIn).toBe(NUMBER);
    expect(keptRecordCopy(services.store)).toEqual({ id: NUMBER, data: record });
  });

  it('brings a subscribed record back as the app creates one when the rules refuse the subscription', async () => {
    await failWithRecordGone();
    // As firebase/firestore.rules: a client creates a record only unsubscribed.
    services.documents.rules = (_collection, _id, data, existing) =>
      existing === undefined && (data.subscribed !== false || data.endDate !== '')
        ? new ServiceError('firestore/permission-denied', 'Missing or insufficient permissions.')
        : null;
    const restarted = makeFakePlatform({ stored: await device() });
    restarted.auth.signedIn = NUMBER;
    restarted.documents = services.documents;
    const { services: next } = await runStartup(restarted);
    await settle();
    await next.store.flush();

    expect(Object.entries(services.documents.read('users', NUMBER) ?? {})).toEqual(
      Object.entries({ ...record, subscribed: false, endDate: '' }),
    );
    expect(logs.lines).toContainEqual(expect.stringContaining('without its subscription'));
  });
});
