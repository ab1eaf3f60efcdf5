/** Picks the adapters for this platform and backend. */
import { Platform } from 'react-native';

import type { Settings } from '../config/settings';
import { createAds } from '../platform/ads';
import { netInfoConnectivity } from '../platform/connectivityNetInfo';
import { createDevice } from '../platform/device';
import { createFirebaseBackend } from '../platform/firebase';
import { asyncStorageBackend } from '../platform/keyValue/asyncStorage';
import { createLocalBackend } from '../platform/local';
import { createMedia } from '../platform/media';
import { createPicker } from '../platform/picker';
import { createSpeech } from '../platform/speech';
import { toastMessageAdapter } from '../platform/toast';
import type { DialogPort } from '../platform/ports';
import type { PlatformServices } from '../shell/services';

export function buildPlatformServices(settings: Settings, dialogs: DialogPort): PlatformServices {
  const keyValueBackend = asyncStorageBackend;
  // The web build runs on the local service only.
  const backend =
    settings.backend === 'firebase' && Platform.OS !== 'web'
      ? createFirebaseBackend()
      : createLocalBackend(settings, keyValueBackend);
  return {
    settings,
    keyValueBackend,
    ...backend,
    ads: createAds(settings),
    speech: createSpeech(),
    media: createMedia(),
    picker: createPicker(),
    device: createDevice(toastMessageAdapter),
    connectivity: netInfoConnectivity,
    toast: toastMessageAdapter,
    dialogs,
    fetch: (input, init) => fetch(input, init),
    random: Math.random,
    now: () => new Date(),
  };
}
