/*
 * Checks the options that the Android picker passes to expo-image-picker, and that a picture
 * without a reported size is measured through the file system.
 */
import * as ImagePicker from 'expo-image-picker';

import { createPicker } from './index';

jest.mock('expo-file-system', () => ({
  File: jest.fn().mockImplementation(() => ({ size: 3210 })),
}));

it('asks the gallery for one picture at full quality with its metadata, and measures it when needed', async () => {
  const launch = jest
    .spyOn(ImagePicker, 'launchImageLibraryAsync')
    .mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///cache/a.jpg', width: 1, height: 1 }] });

  // The asset has no fileSize, so 3210 can come only from the mocked File.
  await expect(createPicker().pickImage()).resolves.toEqual({ uri: 'file:///cache/a.jpg', size: 3210 });
  expect(launch).toHaveBeenCalledWith(
    expect.objectContaining({ mediaTypes: ['images'], quality: 1, exif: true }),
  );
  expect(launch.mock.calls[0][0]?.allowsEditing).toBeFalsy();
});
