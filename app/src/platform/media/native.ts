/**
 * Android: pictures go to the gallery through a file in the app's cache directory.
 * The bytes are saved as the model encoded them; re-encoding at the asked quality would
 * need an image codec module that the app does not carry.
 */
import { File, Paths } from 'expo-file-system';
// The main entry of expo-media-library is the new class API; saveToLibraryAsync lives here.
import * as MediaLibrary from 'expo-media-library/legacy';

import type { MediaPort } from '../ports';
import { pictureExtension } from './bytes';

let pictureSaves = 0;

async function ensureGalleryAccess(): Promise<void> {
  // Write only: from Android 13 saving needs no permission, and the app declares no read access.
  const permission = await MediaLibrary.requestPermissionsAsync(true, []);
  if (!permission.granted) throw new Error('Saving to the gallery was not permitted');
}

export function createNativeMedia(): MediaPort {
  return {
    async saveImageBytes(bytes, _quality) {
      await ensureGalleryAccess();
      pictureSaves += 1;
      // A name per save: the gallery copies the file, and two saves must not share one.
      const file = new File(Paths.cache, `nuvra-${Date.now()}-${pictureSaves}.${pictureExtension(bytes)}`);
      file.create({ overwrite: true });
      await file.write(bytes);
      await MediaLibrary.saveToLibraryAsync(file.uri);
    },
    async saveRemoteFile(url, fileName) {
      await ensureGalleryAccess();
      const target = new File(Paths.cache, fileName);
      const downloaded = await File.downloadFileAsync(url, target, { idempotent: true });
      await MediaLibrary.saveToLibraryAsync(downloaded.uri);
    },
  };
}
