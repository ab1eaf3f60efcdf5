/**
 * The web has no gallery: a save is a browser download. A GIF is fetched first, so the
 * browser downloads the file instead of opening its address.
 */
import type { MediaPort } from '../ports';
import { pictureExtension, pictureType } from './bytes';

/** How long a download's blob address lives; the browser has read it long before. */
const REVOKE_AFTER_MS = 60_000;

/** The browser pieces a download needs; tests pass their own. */
export interface DownloadEnv {
  document: Pick<Document, 'createElement' | 'body'>;
  urls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
}

const browser = (): DownloadEnv => ({ document, urls: URL });

/** Starts a browser download of the blob under the file name. */
export function downloadBlob(blob: Blob, fileName: string, env: DownloadEnv = browser()): void {
  const href = env.urls.createObjectURL(blob);
  const anchor = env.document.createElement('a');
  anchor.href = href;
  anchor.download = fileName;
  anchor.rel = 'noopener';
  anchor.style.display = 'none';
  env.document.body.appendChild(anchor);
  anchor.click();
  anchor.remove();
  setTimeout(() => env.urls.revokeObjectURL(href), REVOKE_AFTER_MS);
}

let pictureSaves = 0;

export function createWebMedia(
  fetchFile: typeof fetch = (input, init) => fetch(input, init),
  save: (blob: Blob, fileName: string) => void = (blob, fileName) => downloadBlob(blob, fileName),
): MediaPort {
  return {
    async saveImageBytes(bytes, _quality) {
      pictureSaves += 1;
      const blob = new Blob([new Uint8Array(bytes)], { type: pictureType(bytes) });
      save(blob, `nuvra-${Date.now()}-${pictureSaves}.${pictureExtension(bytes)}`);
    },
    async saveRemoteFile(url, fileName) {
      const response = await fetchFile(url);
      if (!response.ok) throw new Error(`Download failed with status ${response.status}`);
      save(await response.blob(), fileName);
    },
  };
}
