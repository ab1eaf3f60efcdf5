/** The web build's account services: the local service (the web build has no Firebase). */
import type { Settings } from '../../config/settings';
import { createLocalBackend } from '../local';
import type { BackendServices, KeyValueBackend } from '../ports';

export function createBackend(settings: Settings, storage: KeyValueBackend): BackendServices {
  return createLocalBackend(settings, storage);
}
