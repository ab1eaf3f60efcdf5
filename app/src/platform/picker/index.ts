/** Web: the browser's file chooser through expo-image-picker, which keeps the chosen File. */
import { launchImageLibraryAsync } from 'expo-image-picker';

import type { PickerPort } from '../ports';
import { GALLERY_OPTIONS, toPickedFile } from './pickedAsset';

export function createPicker(): PickerPort {
  return {
    async pickImage() {
      const result = await launchImageLibraryAsync(GALLERY_OPTIONS);
      // The File's own byte count is the true size; the blob address is read only as a last resort.
      return toPickedFile(
        result,
        async (asset) => asset.file?.size ?? (await (await fetch(asset.uri)).blob()).size,
      );
    },
  };
}
