import { makeFakeServices, type FakeServices } from '../../test/fakes';
import { captureLogs } from '../../test/logs';
import { ServiceError } from '../platform/errors';
import { deleteUserAndDocument } from './accountActions';

const NUMBER = '+919876543210';

const logs = captureLogs();

let services: FakeServices;
beforeEach(async () => {
  services = await makeFakeServices();
  services.account.set({ userNumber: NUMBER });
});

describe('deleteUserAndDocument', () => {
  const record = { name: 'Asha', createdOn: '5/3/2024' };

  beforeEach(() => {
    services.auth.signedIn = NUMBER;
    services.documents.put('users', NUMBER, record);
  });

  it('deletes the record while the user is still signed in, then the user', async () => {
    const signedInAtRecordDelete: (string | null)[] = [];
    const recordAtUserDelete: unknown[] = [];
    const deleteRecord = services.documents.delete.bind(services.documents);
    jest.spyOn(services.documents, 'delete').mockImplementation(async (collection, id) => {
      signedInAtRecordDelete.push(services.auth.currentPhoneNumber());
      return deleteRecord(collection, id);
    });
    const deleteUser = services.auth.deleteCurrentUser.bind(services.auth);
    jest.spyOn(services.auth, 'deleteCurrentUser').mockImplementation(async () => {
      recordAtUserDelete.push(services.documents.read('users', NUMBER));
      return deleteUser();
    });

    await expect(deleteUserAndDocument(NUMBER, services)).resolves.toBe(true);

    expect(signedInAtRecordDelete).toEqual([NUMBER]);
    expect(recordAtUserDelete).toEqual([undefined]);
    expect(services.auth.signedIn).toBeNull();
  });

  it('still deletes the record when nobody is signed in', async () => {
    services.auth.signedIn = null;
    await expect(deleteUserAndDocument(NUMBER, services)).resolves.toBe(true);
    expect(services.documents.read('users', NUMBER)).toBeUndefined();
    expect(services.auth.deletes).toBe(0);
  });

  it.each([
    [
      'the record',
      (s: FakeServices) => (s.documents.failDelete = new ServiceError('firestore/unavailable', 'Offline')),
      'debug: Error deleting user and document: [firestore/unavailable] Offline',
    ],
    [
      'the user',
      (s: FakeServices) =>
        (s.auth.deleteError = new ServiceError('auth/requires-recent-login', 'Sign in again')),
      'debug: Error deleting user and document: [auth/requires-recent-login] Sign in again',
    ],
  ])('when deleting %s fails it says so and leaves the account whole', async (_where, fail, line) => {
    fail(services);

    await expect(deleteUserAndDocument(NUMBER, services)).resolves.toBe(false);

    expect(services.documents.read('users', NUMBER)).toEqual(record);
    expect(services.auth.signedIn).toBe(NUMBER);
    expect(logs.lines).toEqual([line]);
  });
});
