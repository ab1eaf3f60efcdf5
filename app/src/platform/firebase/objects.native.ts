/** Cloud Storage uploads from the picked file's path, in the default bucket. */
import { getStorage, putFile, ref } from '@react-native-firebase/storage';

import type { ObjectsPort } from '../ports';
import { sdkCall } from './errors';

export const storageObjects: ObjectsPort = {
  upload: (path, file, metadata) =>
    sdkCall('storage/unknown', async () => {
      await putFile(ref(getStorage(), path), file.uri, {
        contentType: metadata.contentType,
        customMetadata: metadata.customMetadata,
      });
    }),
};
