/** Tapping a picture or GIF bubble saves it to the gallery. */
import { logger } from '../../base/logger';
import { errorText } from '../../platform/errors';
import type { MediaPort, ToastPort } from '../../platform/ports';
import type { Message } from './message';

export const SAVED_TOAST = 'Successfully saved';
export const SAVE_QUALITY = 80;

let gifSaves = 0;

/** A file name per save, so two downloads close together never write into the same file. */
export function gifFileName(now: number = Date.now()): string {
  gifSaves += 1;
  return `gif-${now}-${gifSaves}.gif`;
}

/** Saves the message's picture; a failure shows nothing and is only logged. */
export async function savePicture(
  message: Pick<Message, 'image' | 'gifUrl'>,
  deps: { media: MediaPort; toast: ToastPort },
): Promise<void> {
  try {
    if (message.image) {
      await deps.media.saveImageBytes(message.image, SAVE_QUALITY);
    } else if (message.gifUrl) {
      await deps.media.saveRemoteFile(message.gifUrl, gifFileName());
    } else {
      return;
    }
    logger.debug('Picture saved to the gallery');
    deps.toast.show({ text: SAVED_TOAST, duration: 'short' });
  } catch (error) {
    logger.error(`Saving the picture failed: ${errorText(error)}`);
  }
}
