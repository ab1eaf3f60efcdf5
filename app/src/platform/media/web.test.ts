/*
 * Tests the web saving code in two layers. The media object gets a fake fetch and a recorder in
 * place of the real download, so its tests see which blob and file name it hands over.
 * downloadBlob is then tested alone with a fake document and URL, including when the blob address
 * is revoked.
 */
import { createWebMedia, downloadBlob, type DownloadEnv } from './web';

/**
 * Stands in for the save argument of createWebMedia and keeps the arguments of its calls in order.
 */
function recorder() {
  const saved: { blob: Blob; fileName: string }[] = [];
  return { saved, save: (blob: Blob, fileName: string) => void saved.push({ blob, fileName }) };
}

describe('saving on the web', () => {
  it('downloads picture bytes as a file of their type', async () => {
    const { saved, save } = recorder();
    // The fetch mock returns nothing, as saving bytes needs no request. The fifth byte lies beyond
    // the PNG signature, so the size of 5 shows that the whole input was kept.
    await createWebMedia(jest.fn(), save).saveImageBytes(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1]), 80);
    expect(saved).toHaveLength(1);
    expect(saved[0].fileName).toMatch(/^nuvra-\d+-\d+\.png$/);
    expect(saved[0].blob.type).toBe('image/png');
    expect(saved[0].blob.size).toBe(5);
  });

  it('fetches a GIF first, then downloads it under the given name', async () => {
    const { saved, save } = recorder();
    const gif = new Blob(['GIF89a'], { type: 'image/gif' });
    const fetchFile = jest.fn(
      async () => ({ ok: true, status: 200, blob: async () => gif }) as unknown as Response,
    );
    await createWebMedia(fetchFile, save).saveRemoteFile('https://media.test/a.gif', 'gif-1-1.gif');
    expect(fetchFile).toHaveBeenCalledWith('https://media.test/a.gif');
    expect(saved).toEqual([{ blob: gif, fileName: 'gif-1-1.gif' }]);
  });

  it('fails when the GIF cannot be fetched, downloading nothing', async () => {
    const { saved, save } = recorder();
    // The response has no blob method, so reading the body before checking ok would fail with an
    // error that lacks the 404.
    const fetchFile = jest.fn(async () => ({ ok: false, status: 404 }) as Response);
    await expect(
      createWebMedia(fetchFile, save).saveRemoteFile('https://media.test/gone.gif', 'g.gif'),
    ).rejects.toThrow('404');
    expect(saved).toEqual([]);
  });
});

describe('downloadBlob', () => {
  // The address is revoked by a 60-second timer, which fake timers let the test run at once.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('clicks a hidden download link to a blob address, then lets the address go', () => {
    const anchor = {
      href: '',
      download: '',
      rel: '',
      style: { display: '' },
      click: jest.fn(),
      remove: jest.fn(),
    };
    const env = {
      document: { createElement: jest.fn(() => anchor), body: { appendChild: jest.fn() } },
      urls: { createObjectURL: jest.fn(() => 'blob:test/1'), revokeObjectURL: jest.fn() },
    };
    downloadBlob(new Blob(['x']), 'gif-2-1.gif', env as unknown as DownloadEnv);
    expect(anchor).toMatchObject({
      href: 'blob:test/1',
      download: 'gif-2-1.gif',
      style: { display: 'none' },
    });
    expect(anchor.click).toHaveBeenCalledTimes(1);
    expect(anchor.remove).toHaveBeenCalledTimes(1);
    // Revoking in the same turn as the click could take the address away before the browser has
    // read it.
    expect(env.urls.revokeObjectURL).not.toHaveBeenCalled();
    jest.runAllTimers();
    expect(env.urls.revokeObjectURL).toHaveBeenCalledWith('blob:test/1');
  });
});
