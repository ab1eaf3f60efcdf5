import { FakeMedia, FakeToast } from '../../../test/fakes';
import { captureLogs } from '../../../test/logs';
import { savePicture } from './savePicture';

const logs = captureLogs();

function setUp() {
  const media = new FakeMedia();
  const toast = new FakeToast();
  return {
    media,
    toast,
    save: (message: { image?: Uint8Array; gifUrl?: string }) => savePicture(message, { media, toast }),
  };
}

describe('savePicture', () => {
  it('saves picture bytes at quality 80 and says so', async () => {
    const { media, toast, save } = setUp();
    const image = new Uint8Array([1, 2, 3]);
    await save({ image, gifUrl: 'https://media.test/ignored.gif' });
    expect(media.savedBytes).toEqual([{ bytes: image, quality: 80 }]);
    expect(media.savedFiles).toEqual([]);
    expect(toast.texts()).toEqual(['Successfully saved']);
  });

  it('downloads each GIF save into a file of its own', async () => {
    const { media, toast, save } = setUp();
    await Promise.all([
      save({ gifUrl: 'https://media.test/a.gif' }),
      save({ gifUrl: 'https://media.test/a.gif' }),
    ]);
    const names = media.savedFiles.map((f) => f.fileName);
    expect(media.savedFiles.map((f) => f.url)).toEqual([
      'https://media.test/a.gif',
      'https://media.test/a.gif',
    ]);
    expect(new Set(names).size).toBe(2);
    expect(names.every((n) => /^[\w-]+\.gif$/.test(n))).toBe(true);
    expect(toast.texts()).toEqual(['Successfully saved', 'Successfully saved']);
  });

  it('shows nothing when saving fails, and logs it', async () => {
    const { media, toast, save } = setUp();
    media.error = new Error('storage full');
    await save({ gifUrl: 'https://media.test/a.gif' });
    expect(toast.shown).toEqual([]);
    expect(logs.lines).toEqual([expect.stringMatching(/^error: .*storage full/)]);
  });

  it('does nothing for a message without a picture', async () => {
    const { media, toast, save } = setUp();
    await save({});
    expect([media.savedBytes, media.savedFiles, toast.shown]).toEqual([[], [], []]);
  });
});
