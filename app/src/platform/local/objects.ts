/** Object uploads to the local service: the picked file's bytes, unchanged, with its metadata. */
import { ServiceError } from '../errors';
import type { ObjectsPort } from '../ports';
import type { Fetch, HttpClient } from './http';

const objectAddress = (path: string) => `/objects/${path.split('/').map(encodeURIComponent).join('/')}`;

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
      await http.request('PUT', objectAddress(path), {
        body: bytes,
        headers: {
          'Content-Type': metadata.contentType,
          'X-Object-Metadata': JSON.stringify(metadata.customMetadata),
        },
      });
    },

    async delete(path) {
      try {
        await http.request('DELETE', objectAddress(path));
      } catch (error) {
        // Gone already is what was asked for.
        if (error instanceof ServiceError && error.code === 'storage/object-not-found') return;
        throw error;
      }
    },
  };
}
