/** Picks the adapters for this platform and backend. */
import type { Settings } from '../config/settings';
import { createAds } from '../platform/ads';
import { createBackend } from '../platform/backend';
import { expoClipboard } from '../platform/clipboard';
import { netInfoConnectivity } from '../platform/connectivityNetInfo';
import { createDevice } from '../platform/device';
import { asyncStorageBackend } from '../platform/keyValue/asyncStorage';
import { createMedia } from '../platform/media';
import { createPicker } from '../platform/picker';
import type { DialogPort } from '../platform/ports';
import { createSpeech } from '../platform/speech';
import { toastMessageAdapter } from '../platform/toast';
import type { PlatformServices } from '../shell/services';

export function buildPlatformServices(settings: Settings, dialogs: DialogPort): PlatformServices {
  const keyValueBackend = asyncStorageBackend;
  return {
    settings,
    keyValueBackend,
    ...createBackend(settings, keyValueBackend),
    ads: createAds(settings),
    speech: createSpeech(),
    media: createMedia(),
    picker: createPicker(),
    device: createDevice(),
    clipboard: expoClipboard,
    connectivity: netInfoConnectivity,
    toast: toastMessageAdapter,
    dialogs,
    fetch: (input, init) => fetch(input, init),
    random: Math.random,
    now: () => new Date(),
  };
}
