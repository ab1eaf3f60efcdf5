/** Client of the hosted text-to-image model. */
import type { Settings } from '../config/settings';
import { errorText } from '../platform/errors';
import type { KeyValueStore } from '../shell/keyValue';
import { countImageReceived } from './allowance';

export interface ImageDeps {
  fetch: typeof fetch;
  settings: Pick<Settings, 'imageModelUrl' | 'imageModelToken'>;
  store: Pick<KeyValueStore, 'getInt' | 'setInt'>;
}

/**
 * The picture bytes, or null when the model answered with a status other than 200.
 * Rejects with "Failed to connect to the API: ..." when the request itself fails.
 */
export async function getImageFromAPI(prompt: string, deps: ImageDeps): Promise<Uint8Array | null> {
  try {
    const response = await deps.fetch(deps.settings.imageModelUrl, {
      method: 'POST',
      // No Content-Type of our own: the client labels a string body text/plain;charset=UTF-8.
      headers: { Authorization: `Bearer ${deps.settings.imageModelToken}` },
      body: JSON.stringify({ inputs: prompt }),
    });
    if (response.status !== 200) return null;
    const bytes = new Uint8Array(await response.arrayBuffer());
    countImageReceived(deps.store);
    return bytes;
  } catch (error) {
    throw new Error(`Failed to connect to the API: ${errorText(error)}`);
  }
}
