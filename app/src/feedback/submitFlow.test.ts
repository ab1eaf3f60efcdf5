/*
 * Runs the feedback flows without rendering a page, checking the order and outcome of the dialogs,
 * the document write, the upload and the toast. Fresh fakes and an empty list of log lines are set
 * up before each test, and the logger is switched off afterwards because its configuration is
 * shared beyond a single test. Many cases come in pairs that differ in one condition, so that a
 * changed result points at that condition.
 */
import { makeFakeServices, type FakeServices } from '../../test/fakes';
import { configureLogger } from '../base/logger';
import { ServiceError } from '../platform/errors';
import type { PickedFile } from '../platform/ports';
import { NOT_SENT_DIALOG, pickScreenshot, SENT_DIALOG, submitFeedback } from './submitFlow';

const NUMBER = '+919876543210';
const shot: PickedFile = { uri: 'file:///cache/shot.png', size: 4096, mimeType: 'image/png' };
/**
 * The buttons of a dialog whose OK merely closes it. The success dialog also carries an onPress,
 * so it would not equal this.
 */
const OK = [{ text: 'OK' }];

let services: FakeServices;
let lines: string[];
beforeEach(async () => {
  services = await makeFakeServices();
  services.account.set({ userNumber: NUMBER });
  lines = [];
  configureLogger({ enabled: true, sink: (level, text) => lines.push(`${level}: ${text}`) });
});
afterEach(() => {
  configureLogger({ enabled: false });
});

describe('pickScreenshot', () => {
  // The limit itself passes and the next byte does not, which pins the comparison to "greater
  // than".
  it.each([
    ['accepts exactly 1 MiB', 1_048_576, true],
    ['refuses one byte more', 1_048_577, false],
  ])('%s', async (_case, size, accepted) => {
    services.picker.next = { ...shot, size };
    const picked = await pickScreenshot(services);

    expect(picked).toEqual(accepted ? { ...shot, size } : null);
    expect(services.dialogs.shown).toEqual(
      accepted
        ? []
        : [
            {
              title: 'Image Size Exceeded',
              message: 'The selected image exceeds the 1MB limit.',
              buttons: OK,
            },
          ],
    );
  });

  it.each([
    ['the user cancels', (s: FakeServices) => (s.picker.next = null)],
    ['the picker fails', (s: FakeServices) => (s.picker.error = new Error('no gallery'))],
  ])('attaches nothing when %s', async (_case, arrange) => {
    // Arranges the fake before the pick: null as the next picture, or an error for the picker to
    // raise.
    arrange(services);
    // A failing picker resolves to null like a cancel, so the page needs no error handling of its
    // own, and neither case opens a dialog.
    await expect(pickScreenshot(services)).resolves.toBeNull();
    expect(services.dialogs.shown).toEqual([]);
  });
});

describe('submitFeedback', () => {
  // One mock serves the whole group. Its count of 1 further down holds because a single test
  // presses OK; another test that does so has to clear it first.
  const onOk = jest.fn();
  const submit = (email: string, message: string, pickedImage: PickedFile | null = null) =>
    submitFeedback({ email, message, pickedImage }, services, onOk);
  const titles = () => services.dialogs.shown.map((d) => d.title);

  // A screenshot is attached in both cases, so the empty object store proves that the check comes
  // before the upload as well as before the write.
  it.each([
    ['', 'Great app'],
    ['a@b.in', ''],
  ])('with email %j and message %j asks for both and sends nothing', async (email, message) => {
    await submit(email, message, shot);
    expect(services.dialogs.shown).toEqual([
      {
        title: 'Missing Fields',
        message: 'Email and Message is needed to submit the feedback. Thank you!',
        buttons: OK,
      },
    ]);
    expect(services.documents.calls).toEqual([]);
    expect(services.objects.objects.size).toBe(0);
  });

  it('writes the document as typed, spaces included, and thanks without a toast when nothing is attached', async () => {
    await submit(' a@b.in ', ' ');
    // Neither text is trimmed: the id keeps its outer spaces, and a message of one space counts as
    // filled in.
    expect(services.documents.read('feedback', ' a@b.in ')).toEqual({ message: ' ', owner: NUMBER });
    expect(services.dialogs.last()).toMatchObject({
      title: 'Feedback Uploaded Successfully✨',
      message: 'Thank you for your feedback, It will help Nuvra to improve alot 💯',
    });
    expect(services.objects.objects.size).toBe(0);
    expect(services.toast.shown).toEqual([]);
  });

  it("the success dialog's OK hands back to the page", async () => {
    await submit('a@b.in', 'Great app');
    services.dialogs.press('OK');
    expect(onOk).toHaveBeenCalledTimes(1);
  });

  it('with a screenshot: dialog, then the upload beside it, then the thank-you toast', async () => {
    const seenAtUpload: string[][] = [];
    // Bound before the spy takes its place; looking the method up inside the mock would find the
    // mock again and recurse without end.
    const upload = services.objects.upload.bind(services.objects);
    jest.spyOn(services.objects, 'upload').mockImplementation(async (...args) => {
      // Notes what the user has been shown at the moment the upload starts, which the final state
      // could not tell.
      seenAtUpload.push([...titles(), ...services.toast.texts()]);
      return upload(...args);
    });

    await submit('a@b.in', 'Great app', shot);

    // One upload, started with the success dialog already shown and no toast yet.
    expect(seenAtUpload).toEqual([['Feedback Uploaded Successfully✨']]);
    expect(services.objects.objects.get(`feedback/${NUMBER}.jpg`)).toEqual({
      file: shot,
      metadata: { contentType: 'image/jpeg', customMetadata: { app: 'JjhjeEC' } },
    });
    expect(services.toast.texts()).toEqual(['Thank you for your feedback!😄']);
  });

  it('a later submission with the same email replaces the message', async () => {
    await submit('a@b.in', 'first');
    await submit('a@b.in', 'second');
    // The email is the document's id, so both writes land on one entry and the second overwrites
    // the first.
    expect(services.documents.collections.get('feedback')).toEqual(
      new Map([['a@b.in', { message: 'second', owner: NUMBER }]]),
    );
    expect(titles()).toEqual([SENT_DIALOG.title, SENT_DIALOG.title]);
  });

  // The two cases fail at different points. A rejected write has reached the document store and is
  // listed in its calls; an email with a slash is turned down earlier, so the list stays empty.
  it.each([
    [
      'the write fails',
      'a@b.in',
      (s: FakeServices) => (s.documents.failSet = new ServiceError('firestore/unavailable', 'Offline')),
      ['set feedback/a@b.in'],
      'debug: Error uploading feedback to Firestore: [firestore/unavailable] Offline',
    ],
    [
      'the email holds a "/"',
      'a/b@c.in',
      () => undefined,
      [],
      expect.stringMatching(/^debug: Error uploading feedback to Firestore: .*"\/"/),
    ],
  ])(
    'when %s: "Feedback not sent", the screenshot still goes, no thanks',
    async (_case, email, arrange, calls, line) => {
      arrange(services);
      await submit(email, 'Great app', shot);

      expect(services.documents.calls).toEqual(calls);
      expect(services.dialogs.shown).toHaveLength(1);
      expect(services.dialogs.last()).toMatchObject({ title: 'Feedback not sent', buttons: OK });
      expect(services.dialogs.last()?.message).not.toBe('');
      // The upload does not depend on the write, so the picture is stored although the document is
      // not.
      expect(services.objects.objects.has(`feedback/${NUMBER}.jpg`)).toBe(true);
      expect(services.toast.shown).toEqual([]);
      expect(lines).toContainEqual(line);
    },
  );

  // The reason is chosen by how the error code ends, so "permission-denied" gives the same text
  // with or without the "firestore/" prefix. A plain Error has no such code and falls through to
  // the general reason.
  it.each([
    [new ServiceError('firestore/unavailable', 'Offline'), NOT_SENT_DIALOG.write],
    [new ServiceError('invalid-argument', 'Invalid document id'), NOT_SENT_DIALOG.invalid],
    [new ServiceError('firestore/invalid-argument', 'Invalid document id'), NOT_SENT_DIALOG.invalid],
    [new ServiceError('permission-denied', 'Missing or insufficient permissions.'), NOT_SENT_DIALOG.taken],
    [
      new ServiceError('firestore/permission-denied', 'Missing or insufficient permissions.'),
      NOT_SENT_DIALOG.taken,
    ],
    [new Error('boom'), NOT_SENT_DIALOG.write],
  ])('a write refused with %s gives the reason %j', async (error, reason) => {
    services.documents.failSet = error;
    await submit('a@b.in', 'Great app');
    expect(services.dialogs.shown).toEqual([{ title: 'Feedback not sent', message: reason, buttons: OK }]);
  });

  // The upload fails both times and only the email differs. The toast says the feedback was sent,
  // so it may appear only when the document was written; with the slash, the dialog has already
  // told the user.
  it.each([
    ['the document was written', 'a@b.in', ['Feedback sent, but the screenshot could not be uploaded.']],
    ['nothing was written either', 'a/b@c.in', []],
  ])('a failed upload after %s', async (_case, email, toasts) => {
    services.objects.failUpload = new ServiceError('storage/unauthorized', 'No');
    await submit(email, 'Great app', shot);
    expect(services.toast.texts()).toEqual(toasts);
    // The failed upload is logged in both cases, whether or not a toast appears.
    expect(lines).toContain('debug: Error uploading image: [storage/unauthorized] No');
  });
});
