/*
 * Checks how uploadImageToFirebase names, tags and reports an upload, using fake storage, sign-in
 * and account services that are rebuilt before each test. Log lines are captured because a failed
 * upload does not reject: it shows only as a false result and a debug line.
 */
import { makeFakeServices, type FakeServices } from '../../test/fakes';
import { captureLogs } from '../../test/logs';
import { ServiceError } from '../platform/errors';
import { uploadImageToFirebase } from './screenshot';

const NUMBER = '+919876543210';
/**
 * A PNG, so the JPEG content type and the .jpg name expected below cannot come from the picture
 * itself.
 */
const png = { uri: 'file:///cache/shot.png', size: 2048, mimeType: 'image/png' };

const logs = captureLogs();

let services: FakeServices;
beforeEach(async () => {
  services = await makeFakeServices();
  services.account.set({ userNumber: NUMBER });
});

describe('uploadImageToFirebase', () => {
  it("stores any picture as the number's JPEG object with the app tag, a later one replacing it", async () => {
    const later = { ...png, uri: 'file:///cache/later.png' };
    await expect(uploadImageToFirebase(png, services)).resolves.toBe(true);
    await expect(uploadImageToFirebase(later, services)).resolves.toBe(true);

    // Two uploads leave a single key, and the file stored under it is the later one.
    expect([...services.objects.objects.keys()]).toEqual([`feedback/${NUMBER}.jpg`]);
    expect(services.objects.objects.get(`feedback/${NUMBER}.jpg`)).toEqual({
      file: later,
      metadata: { contentType: 'image/jpeg', customMetadata: { app: 'JjhjeEC' } },
    });
  });

  it('names the object after the number the auth service signed in, over the account copy', async () => {
    // Differs from the number set on the account, so the object's name tells which of the two was
    // used.
    services.auth.signedIn = '+911234567890';
    await uploadImageToFirebase(png, services);
    expect([...services.objects.objects.keys()]).toEqual(['feedback/+911234567890.jpg']);
  });

  it('reports a failed upload to its caller and logs it', async () => {
    services.objects.failUpload = new ServiceError('storage/unauthorized', 'Not allowed');

    await expect(uploadImageToFirebase(png, services)).resolves.toBe(false);
    expect(logs.lines).toEqual(['debug: Error uploading image: [storage/unauthorized] Not allowed']);
  });
});
