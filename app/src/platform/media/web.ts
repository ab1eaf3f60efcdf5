/**
 * The web has no gallery: a save is a browser download. A GIF is fetched first, so the
 * browser downloads the file instead of opening its address.
 */
import type { MediaPort } from '../ports';
import { pictureExtension, pictureType } from './bytes';

/** How long a download's blob address lives; the browser has read it long before. */
const REVOKE_AFTER_MS = 60_000;

let pictureSaves = 0;

function download(blob: Blob, fileName: string): void {
  const href = URL.createObjectURL(blob);
  const anchor = document.createElement('a');
  anchor.href = href;
  anchor.download = fileName;
  anchor.rel = 'noopener';
  anchor.style.display = 'none';
  document.body.appendChild(anchor);
  anchor.click();
  anchor.remove();
  setTimeout(() => URL.revokeObjectURL(href), REVOKE_AFTER_MS);
}

export function createWebMedia(fetchFile: typeof fetch = (input, init) => fetch(input, init)): MediaPort {
  return {
    async saveImageBytes(bytes, _quality) {
      pictureSaves += 1;
      const blob = new Blob([new Uint8Array(bytes)], { type: pictureType(bytes) });
      download(blob, `nuvra-${Date.now()}-${pictureSaves}.${pictureExtension(bytes)}`);
    },
    async saveRemoteFile(url, fileName) {
      const response = await fetchFile(url);
      if (!response.ok) throw new Error(`Download failed with status ${response.status}`);
      download(await response.blob(), fileName);
    },
  };
}
