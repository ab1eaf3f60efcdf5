/** Android: the system photo picker through expo-image-picker. */
import { File } from 'expo-file-system';
import { launchImageLibraryAsync } from 'expo-image-picker';

import type { PickerPort } from '../ports';
import { GALLERY_OPTIONS, toPickedFile } from './pickedAsset';

export function createPicker(): PickerPort {
  return {
    async pickImage() {
      const result = await launchImageLibraryAsync(GALLERY_OPTIONS);
      // The picker copies the picture into the app's cache, so its file can be measured.
      return toPickedFile(result, async (asset) => new File(asset.uri).size);
    },
  };
}
