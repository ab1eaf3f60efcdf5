import { fireEvent, screen } from '@testing-library/react-native';

import { FakeNavigator, makeFakeServices, type FakeServices } from '../../test/fakes';
import { renderPage } from '../../test/render';
import { ServiceError } from '../platform/errors';
import { resetSession, session } from './globals';
import { configureLogger } from './logger';
import { customAppBar, deleteUserAndDocument, uploadImageToFirebase } from './pageHelpers';

const NUMBER = '+919876543210';
const png = { uri: 'file:///cache/shot.png', size: 2048, mimeType: 'image/png' };

function captureLog() {
  const lines: string[] = [];
  configureLogger({ enabled: true, sink: (level, text) => lines.push(`${level}: ${text}`) });
  return lines;
}

let services: FakeServices;
beforeEach(async () => {
  services = await makeFakeServices();
  session.userNumber = NUMBER;
});
afterEach(() => {
  resetSession();
  configureLogger({ enabled: false });
});

describe('customAppBar', () => {
  it('shows the title and its Back control takes exactly one page off the stack', () => {
    const navigator = new FakeNavigator('Chat');
    navigator.push('Profile');
    navigator.push('Feedback');
    renderPage(<>{customAppBar('Feedback')}</>, services, navigator);

    expect(screen.getByRole('heading', { name: 'Feedback' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(navigator.pages()).toEqual(['Chat', 'Profile']);
  });

  it('a quick second tap on Back, while the page is still leaving, pops nothing more', () => {
    const navigator = new FakeNavigator('Chat');
    navigator.push('Profile');
    navigator.push('Feedback');
    renderPage(<>{customAppBar('Feedback')}</>, services, navigator);

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(navigator.pages()).toEqual(['Chat', 'Profile']);
  });
});

describe('uploadImageToFirebase', () => {
  it("stores any picture as the number's JPEG object with the app tag, a later one replacing it", async () => {
    const later = { ...png, uri: 'file:///cache/later.png' };
    await expect(uploadImageToFirebase(png, services)).resolves.toBe(true);
    await expect(uploadImageToFirebase(later, services)).resolves.toBe(true);

    expect([...services.objects.objects.keys()]).toEqual([`feedback/${NUMBER}.jpg`]);
    expect(services.objects.objects.get(`feedback/${NUMBER}.jpg`)).toEqual({
      file: later,
      metadata: { contentType: 'image/jpeg', customMetadata: { app: 'JjhjeEC' } },
    });
  });

  it('reports a failed upload to its caller and logs it', async () => {
    const lines = captureLog();
    services.objects.failUpload = new ServiceError('storage/unauthorized', 'Not allowed');

    await expect(uploadImageToFirebase(png, services)).resolves.toBe(false);
    expect(lines).toEqual(['debug: Error uploading image: [storage/unauthorized] Not allowed']);
  });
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
    const lines = captureLog();
    fail(services);

    await expect(deleteUserAndDocument(NUMBER, services)).resolves.toBe(false);

    expect(services.documents.read('users', NUMBER)).toEqual(record);
    expect(services.auth.signedIn).toBe(NUMBER);
    expect(lines).toEqual([line]);
  });
});
