/**
 * The feedback page's two flows without the page: attaching a screenshot, and sending the
 * feedback document with the screenshot beside it.
 */
import { logger } from '../base/logger';
import { errorString, ServiceError } from '../platform/errors';
import type { PickedFile } from '../platform/ports';
import { signedInNumber } from '../shell/account';
import type { Services } from '../shell/services';
import { pickImage, uploadImageToFirebase } from './screenshot';

/** 1 MiB: a picture of exactly this many bytes is still accepted. */
export const MAX_SCREENSHOT_BYTES = 1_048_576;

export const SIZE_DIALOG = {
  title: 'Image Size Exceeded',
  message: 'The selected image exceeds the 1MB limit.',
} as const;

export const MISSING_DIALOG = {
  title: 'Missing Fields',
  message: 'Email and Message is needed to submit the feedback. Thank you!',
} as const;

export const SENT_DIALOG = {
  title: 'Feedback Uploaded Successfully✨',
  message: 'Thank you for your feedback, It will help Nuvra to improve alot 💯',
} as const;

/** The dialog's text is the reason the document was not written. */
export const NOT_SENT_DIALOG = {
  title: 'Feedback not sent',
  slash: 'An email address cannot contain "/". Please check it and try again.',
  invalid: 'This email address cannot be used. Please check it and try again.',
  write: 'It could not be saved. Please check your connection and try again.',
  taken: 'Feedback from this email address was sent from another account. Please use your own email address.',
} as const;

export const THANKS_TOAST = 'Thank you for your feedback!😄';
export const SCREENSHOT_FAILED_TOAST = 'Feedback sent, but the screenshot could not be uploaded.';
const OK = 'OK';

/**
 * Runs the picker and applies the size rule. Resolves with the picture to attach, or null
 * to keep the earlier attachment (cancelled, too large, or the picker failed).
 */
export async function pickScreenshot(
  services: Pick<Services, 'picker' | 'dialogs'>,
): Promise<PickedFile | null> {
  let picked: PickedFile | null;
  try {
    picked = await pickImage(services);
  } catch (error) {
    logger.error('Picking a picture failed: ' + errorString(error));
    return null;
  }
  if (!picked) return null;
  if (picked.size > MAX_SCREENSHOT_BYTES) {
    services.dialogs.show({
      ...SIZE_DIALOG,
      buttons: [{ text: OK }],
    });
    return null;
  }
  return picked;
}

export interface Submission {
  email: string;
  message: string;
  pickedImage: PickedFile | null;
}

/**
 * Writes the feedback document (id: the email as typed), then uploads the screenshot if one is
 * attached, even when the write failed. The success dialog's OK calls `onSuccessOk`.
 */
export async function submitFeedback(
  { email, message, pickedImage }: Submission,
  services: Pick<Services, 'documents' | 'objects' | 'dialogs' | 'toast' | 'auth' | 'account'>,
  onSuccessOk: () => void,
): Promise<void> {
  // Spaces count as text.
  if (email === '' || message === '') {
    services.dialogs.show({
      ...MISSING_DIALOG,
      buttons: [{ text: OK }],
    });
    return;
  }
  try {
    const written = await writeDocument(email, message, services, onSuccessOk);
    if (!pickedImage) return;
    const uploaded = await uploadImageToFirebase(pickedImage, services);
    // When nothing was written, the "not sent" dialog already said so.
    if (!written) return;
    services.toast.show({ text: uploaded ? THANKS_TOAST : SCREENSHOT_FAILED_TOAST });
  } catch (error) {
    logger.error('Submitting feedback failed: ' + errorString(error));
  }
}

async function writeDocument(
  email: string,
  message: string,
  services: Pick<Services, 'documents' | 'dialogs' | 'auth' | 'account'>,
  onSuccessOk: () => void,
): Promise<boolean> {
  const notSent = (reason: string, error: unknown) => {
    logger.debug('Error uploading feedback to Firestore: ' + errorString(error));
    services.dialogs.show({ title: NOT_SENT_DIALOG.title, message: reason, buttons: [{ text: OK }] });
    return false;
  };
  // An id with "/" would name a path, not one document: never written.
  if (email.includes('/')) return notSent(NOT_SENT_DIALOG.slash, new Error('The email contains "/".'));
  try {
    // The writer is recorded, so that no one else can replace the message later.
    await services.documents.set('feedback', email, { message, owner: signedInNumber(services) });
  } catch (error) {
    const code = error instanceof ServiceError ? error.code : '';
    // Ids such as "." or "__x__" are refused as such, and so is an address another account
    // wrote to: resending would not help.
    if (code.endsWith('invalid-argument')) return notSent(NOT_SENT_DIALOG.invalid, error);
    if (code.endsWith('permission-denied')) return notSent(NOT_SENT_DIALOG.taken, error);
    return notSent(NOT_SENT_DIALOG.write, error);
  }
  services.dialogs.show({
    ...SENT_DIALOG,
    buttons: [{ text: OK, onPress: onSuccessOk }],
  });
  logger.debug('Feedback uploaded to Firestore');
  return true;
}
