import type { Settings } from '../../config/settings';
import type { BackendServices } from '../backend';
import type { KeyValueBackend } from '../ports';

/** The local service's account services over HTTP (placeholder until built). */
export function createLocalBackend(_settings: Settings, _storage: KeyValueBackend): BackendServices {
  throw new Error('The local backend is not built yet');
}
