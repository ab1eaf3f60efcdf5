/*
 * Tests how a picker result becomes the app's picked file: a cancelled pick gives null, the
 * picker's own size goes before the measured one, and an unusable size is an error.
 */
import type { ImagePickerAsset, ImagePickerResult } from 'expo-image-picker';

import { toPickedFile } from './pickedAsset';

const asset = (extra: Partial<ImagePickerAsset> = {}): ImagePickerAsset => ({
  uri: 'file:///cache/ImagePicker/a.png',
  width: 10,
  height: 10,
  ...extra,
});
const picked = (a: ImagePickerAsset): ImagePickerResult => ({ canceled: false, assets: [a] });

it('reports a cancelled pick as nothing', async () => {
  await expect(toPickedFile({ canceled: true, assets: null }, async () => 1)).resolves.toBeNull();
});

// The first case offers both sizes, 1048577 and 5, so the result shows which one wins; the second
// leaves just the measured 2048.
it.each([
  ["the picker's own size", asset({ fileSize: 1_048_577 }), async () => 5, 1_048_577],
  ['the measured file when the picker gives none', asset(), async () => 2048, 2048],
])('takes %s', async (_case, a, sizeOf, size) => {
  await expect(toPickedFile(picked(a), sizeOf)).resolves.toMatchObject({ uri: a.uri, size });
});

it('keeps the name and type when the picker knows them', async () => {
  const a = asset({ fileSize: 10, fileName: 'a.png', mimeType: 'image/png' });
  await expect(toPickedFile(picked(a), async () => 10)).resolves.toEqual({
    uri: a.uri,
    size: 10,
    name: 'a.png',
    mimeType: 'image/png',
  });
});

// Zero counts as unknown, like undefined: accepted as a size, it would pass any upper limit.
it.each([undefined, 0])('fails rather than skip the size rule when the size reads %s', async (size) => {
  await expect(toPickedFile(picked(asset()), async () => size)).rejects.toThrow(/size/);
});
