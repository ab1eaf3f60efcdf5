/**
 * The feedback screenshot: picking it from the gallery and uploading it as the signed-in
 * number's one object, which a later upload replaces.
 */
import { logger } from '../base/logger';
import { errorString } from '../platform/errors';
import type { PickedFile } from '../platform/ports';
import { signedInNumber } from '../shell/account';
import type { Services } from '../shell/services';
import { screenshotPath } from '../signin/userRecord';

/** Opens the gallery; null when the user cancels. The size rule is the caller's. */
export function pickImage(services: Pick<Services, 'picker'>): Promise<PickedFile | null> {
  return services.picker.pickImage();
}

export const SCREENSHOT_METADATA = { contentType: 'image/jpeg', customMetadata: { app: 'JjhjeEC' } } as const;

/** Uploads the feedback screenshot of the signed-in number; true when it was stored. */
export async function uploadImageToFirebase(
  image: PickedFile,
  services: Pick<Services, 'objects' | 'auth' | 'account'>,
): Promise<boolean> {
  const path = screenshotPath(signedInNumber(services));
  try {
    await services.objects.upload(path, image, {
      contentType: SCREENSHOT_METADATA.contentType,
      customMetadata: { ...SCREENSHOT_METADATA.customMetadata },
    });
    logger.debug(`Screenshot uploaded to ${path}`);
    return true;
  } catch (error) {
    logger.debug('Error uploading image: ' + errorString(error));
    return false;
  }
}
