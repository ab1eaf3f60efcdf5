/** Cloud Firestore, one document at a time. */
import { deleteDoc, doc, getDoc, getFirestore, setDoc } from '@react-native-firebase/firestore';

import { ServiceError } from '../errors';
import type { DocumentsPort } from '../ports';
import { sdkCall } from './errors';

function documentRef(collection: string, id: string) {
  // A "/" would make the id a path into sub-collections; the local service refuses it too.
  if (id.includes('/')) {
    throw new ServiceError('firestore/invalid-argument', 'A document id may not contain "/".');
  }
  return doc(getFirestore(), collection, id);
}

export const firestoreDocuments: DocumentsPort = {
  get: (collection, id) =>
    sdkCall('firestore/unknown', async () => {
      const snapshot = await getDoc(documentRef(collection, id));
      return snapshot.exists() ? { exists: true, data: snapshot.data() ?? {} } : { exists: false };
    }),
  // No merge option: the write replaces the whole document.
  set: (collection, id, data) =>
    sdkCall('firestore/unknown', () => setDoc(documentRef(collection, id), data)),
  delete: (collection, id) => sdkCall('firestore/unknown', () => deleteDoc(documentRef(collection, id))),
};
