/** Android's account services: Firebase when the build chose it, the local service otherwise. */
import type { Settings } from '../../config/settings';
import { createFirebaseBackend } from '../firebase/index.native';
import { createLocalBackend } from '../local';
import type { BackendServices, KeyValueBackend } from '../ports';

export function createBackend(settings: Settings, storage: KeyValueBackend): BackendServices {
  return settings.backend === 'firebase' ? createFirebaseBackend() : createLocalBackend(settings, storage);
}
