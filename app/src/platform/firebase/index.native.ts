/** The Android app's account services: Firebase through @react-native-firebase. */
import type { BackendServices } from '../ports';
import { firebaseAuth } from './auth.native';
import { firebaseAppCheck, firebaseCloud } from './cloud.native';
import { firebaseCredentials } from './credentials.native';
import { firestoreDocuments } from './documents.native';
import { storageObjects } from './objects.native';

export function createFirebaseBackend(): BackendServices {
  return {
    cloud: firebaseCloud,
    appCheck: firebaseAppCheck,
    auth: firebaseAuth,
    documents: firestoreDocuments,
    objects: storageObjects,
    credentials: firebaseCredentials,
  };
}
