/** Cloud Storage uploads from the picked file's path, and deletions, in the default bucket. */
import { deleteObject, getStorage, putFile, ref } from '@react-native-firebase/storage';

import type { ObjectsPort } from '../ports';
import { sdkCall, toServiceError } from './errors';

export const storageObjects: ObjectsPort = {
  upload: (path, file, metadata) =>
    sdkCall('storage/unknown', async () => {
      await putFile(ref(getStorage(), path), file.uri, {
        contentType: metadata.contentType,
        customMetadata: metadata.customMetadata,
      });
    }),
  delete: async (path) => {
    try {
      await deleteObject(ref(getStorage(), path));
    } catch (error) {
      const failure = toServiceError(error, 'storage/unknown');
      // Gone already is what was asked for.
      if (failure.code !== 'storage/object-not-found') throw failure;
    }
  },
};
