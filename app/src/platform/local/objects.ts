/** Object uploads to the local service: the picked file's bytes, unchanged, with its metadata. */
import { ServiceError } from '../errors';
import type { ObjectsPort } from '../ports';
import type { Fetch, HttpClient } from './http';

export function createLocalObjects(http: HttpClient, fetchFn: Fetch): ObjectsPort {
  return {
    async upload(path, file, metadata) {
      let bytes: Blob;
      try {
        // file://, content:// and blob: addresses all read through fetch on both platforms.
        bytes = await (await fetchFn(file.uri)).blob();
      } catch {
        throw new ServiceError('storage/unknown', 'The picked file could not be read.');
      }
      const objectPath = path.split('/').map(encodeURIComponent).join('/');
      await http.request('PUT', `/objects/${objectPath}`, {
        body: bytes,
        headers: {
          'Content-Type': metadata.contentType,
          'X-Object-Metadata': JSON.stringify(metadata.customMetadata),
        },
      });
    },
  };
}
