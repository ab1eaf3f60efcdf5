import type { BackendServices } from '../backend';

/** The web build has no Firebase: it runs on the local service only. */
export function createFirebaseBackend(): BackendServices {
  throw new Error(
    'The Firebase backend is available in the Android app only; use the local backend on the web.',
  );
}
