/** Client of the hosted text-to-image model. */
import type { Settings } from '../../config/settings';
import { logger } from '../../base/logger';
import { errorText } from '../../platform/errors';
import { knownPictureType } from '../../platform/media/bytes';
import {
  fetchWithCredentials,
  isServiceAddress,
  type CredentialDeps,
  type CredentialFetchDeps,
} from './serviceCredentials';
import { withTimeout } from './timeout';

export interface ImageDeps extends CredentialFetchDeps {
  settings: Pick<Settings, 'imageModelUrl' | 'imageModelToken' | 'replyTimeoutMs'> &
    CredentialDeps['settings'];
}

/** Making a picture takes the model longer than a text reply, so it gets twice the reply time. */
export function imageTimeoutMs(settings: Pick<Settings, 'replyTimeoutMs'>): number {
  return settings.replyTimeoutMs * 2;
}

/**
 * The picture bytes, or null when no picture came back: a status other than 200, or a body
 * that is no picture (an error page or message sent with 200). Rejects with "Failed to connect
 * to the API: ..." when the request itself fails or hangs, or its body cannot be read.
 */
export async function getImageFromAPI(prompt: string, deps: ImageDeps): Promise<Uint8Array | null> {
  let bytes: Uint8Array | null;
  try {
    bytes = await withTimeout(imageTimeoutMs(deps.settings), async (signal) => {
      const url = deps.settings.imageModelUrl;
      // The service takes the caller's own credential; the hosted model its access token.
      // No Content-Type of our own: the client labels a string body text/plain;charset=UTF-8.
      const init = { method: 'POST', body: JSON.stringify({ inputs: prompt }), signal };
      const response =
        deps.credentials !== undefined && isServiceAddress(url, deps.settings.localServiceUrl)
          ? await fetchWithCredentials(url, init, deps)
          : await deps.fetch(url, {
              ...init,
              headers: { Authorization: `Bearer ${deps.settings.imageModelToken}` },
            });
      if (response.status !== 200) return null;
      return new Uint8Array(await response.arrayBuffer());
    });
  } catch (error) {
    throw new Error(`Failed to connect to the API: ${errorText(error)}`);
  }
  if (bytes && !knownPictureType(bytes)) {
    logger.error(`The picture model answered 200 without a picture (${bytes.length} bytes)`);
    return null;
  }
  return bytes;
}
