/** The platform's clipboard through expo-clipboard: Android's clipboard service, or the browser's. */
import * as Clipboard from 'expo-clipboard';

import type { ClipboardPort } from '../ports';

export const expoClipboard: ClipboardPort = {
  copyText: (text) => Clipboard.setStringAsync(text),
};
