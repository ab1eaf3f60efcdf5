/*
 * Runs the Android saving code against in-memory fakes of the file system and the gallery. A save
 * passes through three steps, and the tests hold their order: permission first, then the cache
 * file, then the gallery. A failure at one step must keep the later ones from running. The fake
 * file class keeps its written bytes and its failure switch in static fields, so the tests share
 * them.
 */
import { File } from 'expo-file-system';
import * as MediaLibrary from 'expo-media-library/legacy';

import { createNativeMedia } from './native';

jest.mock('expo-media-library/legacy', () => ({
  requestPermissionsAsync: jest.fn(),
  saveToLibraryAsync: jest.fn(async () => undefined),
}));

// Jest hoists this factory above the imports, so the class is defined inside it and the tests
// reach it through the mocked File export.
jest.mock('expo-file-system', () => {
  class FakeFile {
    static written = new Map<string, Uint8Array>();
    static downloadFileAsync = jest.fn(async (_url: string, to: FakeFile) => to);
    readonly uri: string;
    constructor(dir: { uri: string }, name: string) {
      this.uri = `${dir.uri}${name}`;
    }
    create() {}
    // As in expo-file-system: the write runs off the JS thread and settles later.
    static writeFails = false;
    async write(bytes: Uint8Array) {
      // A save that did not await the write would reach the gallery before the bytes are in the
      // map.
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (FakeFile.writeFails) throw new Error('No space left on device');
      FakeFile.written.set(this.uri, bytes);
    }
  }
  return { File: FakeFile, Paths: { cache: { uri: 'file:///cache/' } } };
});

const permission = MediaLibrary.requestPermissionsAsync as jest.Mock;
const saveToLibrary = MediaLibrary.saveToLibraryAsync as jest.Mock;
/**
 * Same object as the mocked File, typed with the static members that the real class lacks.
 */
const FakeFile = File as unknown as {
  written: Map<string, Uint8Array>;
  writeFails: boolean;
  downloadFileAsync: jest.Mock;
};

describe('saving on Android', () => {
  // Set before each test because the refusal test replaces the answer with a lasting one.
  beforeEach(() => permission.mockResolvedValue({ granted: true }));

  it('writes picture bytes to a cache file of their type and saves that file', async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
    let writtenWhenSaved: Uint8Array | undefined;
    // Looks the file up at the moment of the gallery call; a look after the save had finished
    // would also pass if the write came late.
    saveToLibrary.mockImplementationOnce(async (uri: string) => {
      writtenWhenSaved = FakeFile.written.get(uri);
    });
    await createNativeMedia().saveImageBytes(bytes, 80);
    const [uri] = saveToLibrary.mock.calls[0] as [string];
    expect(uri).toMatch(/^file:\/\/\/cache\/nuvra-\d+-\d+\.jpg$/);
    // The gallery copies the file: it must hold the picture by the time it is handed over.
    expect(writtenWhenSaved).toBe(bytes);
    // Write only, and no read access asked for: the manifest declares none.
    expect(permission).toHaveBeenCalledWith(true, []);
  });

  it('fails, saving nothing, when the cache file cannot be written', async () => {
    FakeFile.writeFails = true;
    try {
      await expect(createNativeMedia().saveImageBytes(new Uint8Array([0x89, 0x50]), 80)).rejects.toThrow(
        /No space/,
      );
    } finally {
      // The flag is static, so leaving it set would fail the writes of later tests.
      FakeFile.writeFails = false;
    }
    // Needs call records cleared between tests, since the first test does save to the gallery.
    expect(saveToLibrary).not.toHaveBeenCalled();
  });

  it('downloads a GIF into the cache under the given name, then saves it', async () => {
    await createNativeMedia().saveRemoteFile('https://media.test/a.gif', 'gif-7-1.gif');
    expect(FakeFile.downloadFileAsync).toHaveBeenCalledWith(
      'https://media.test/a.gif',
      expect.objectContaining({ uri: 'file:///cache/gif-7-1.gif' }),
      { idempotent: true },
    );
    expect(saveToLibrary).toHaveBeenCalledWith('file:///cache/gif-7-1.gif');
  });

  it('saves nothing without the gallery permission', async () => {
    permission.mockResolvedValue({ granted: false });
    await expect(createNativeMedia().saveRemoteFile('https://media.test/a.gif', 'g.gif')).rejects.toThrow(
      /not permitted/,
    );
    // The permission is awaited before the download starts, so a refusal leaves no file in the
    // cache.
    expect(FakeFile.downloadFileAsync).not.toHaveBeenCalled();
    expect(saveToLibrary).not.toHaveBeenCalled();
  });
});
