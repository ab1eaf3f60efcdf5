/** "Copy" of a bubble's menu: the words go to the platform's clipboard, and a toast says so. */
import { logger } from '../../base/logger';
import { errorText } from '../../platform/errors';
import type { ClipboardPort, ToastPort } from '../../platform/ports';
import type { Message } from './message';

export const COPIED_TOAST = 'Copied';
export const NOT_COPIED_TOAST = "Couldn't copy the message";

/** Says what really happened: a clipboard that refused the text gets no "Copied". */
export async function copyMessage(
  message: Pick<Message, 'text'>,
  services: { clipboard: ClipboardPort; toast: ToastPort },
): Promise<void> {
  let copied = false;
  try {
    copied = await services.clipboard.copyText(message.text);
  } catch (error) {
    logger.error(`Copying a message failed: ${errorText(error)}`);
  }
  services.toast.show(
    copied ? { text: COPIED_TOAST, duration: 'short' } : { text: NOT_COPIED_TOAST, variant: 'error' },
  );
}
