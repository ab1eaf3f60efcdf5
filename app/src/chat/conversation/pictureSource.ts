/** Picture bytes as an address that the Image component can show, on Android and the web. */
import { base64, pictureType } from '../../platform/media/bytes';

const cache = new WeakMap<Uint8Array, string>();

/** A data: address, computed once per picture. */
export function pictureUri(bytes: Uint8Array): string {
  let uri = cache.get(bytes);
  if (!uri) {
    uri = `data:${pictureType(bytes)};base64,${base64(bytes)}`;
    cache.set(bytes, uri);
  }
  return uri;
}
