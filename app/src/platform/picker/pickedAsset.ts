/** Turns the image picker's answer into the app's file handle. */
import type { ImagePickerAsset, ImagePickerOptions, ImagePickerResult } from 'expo-image-picker';

import type { PickedFile } from '../ports';

/** Gallery pictures only, at full size and quality, with their whole metadata. */
export const GALLERY_OPTIONS: ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: 1,
  exif: true,
  allowsEditing: false,
  allowsMultipleSelection: false,
};

/**
 * The first picked picture, or null when the user cancelled. `sizeOf` reads the size when
 * the picker leaves it out; a size that cannot be read fails, so the 1 MiB rule is never skipped.
 */
export async function toPickedFile(
  result: ImagePickerResult,
  sizeOf: (asset: ImagePickerAsset) => Promise<number | undefined>,
): Promise<PickedFile | null> {
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  const size = asset.fileSize ?? (await sizeOf(asset));
  if (size === undefined || !Number.isFinite(size) || size <= 0) {
    throw new Error('The size of the picked picture could not be read.');
  }
  return {
    uri: asset.uri,
    size,
    ...(asset.fileName ? { name: asset.fileName } : {}),
    ...(asset.mimeType ? { mimeType: asset.mimeType } : {}),
  };
}
