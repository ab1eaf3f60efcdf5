/** One document at a time over the local service; ids are URL-encoded, never interpreted. */
import type { DocumentData, DocumentsPort, DocumentSnapshot } from '../ports';
import type { HttpClient } from './http';

/**
 * Encoding each part on its own keeps a slash in an id from adding a path segment: 'x/../y'
 * becomes 'x%2F..%2Fy'.
 */
const documentPath = (collection: string, id: string) =>
  `/documents/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`;

export function createLocalDocuments(http: HttpClient): DocumentsPort {
  return {
    async get(collection, id) {
      const answer = await http.request<{ exists: boolean; data?: DocumentData }>(
        'GET',
        documentPath(collection, id),
      );
      const snapshot: DocumentSnapshot = { exists: answer.exists === true };
      // A document that exists has data, {} if the answer left it out; an absent one gets no data
      // property at all.
      if (snapshot.exists) snapshot.data = answer.data ?? {};
      return snapshot;
    },
    async set(collection, id, data) {
      await http.request('PUT', documentPath(collection, id), { json: { data } });
    },
    async delete(collection, id) {
      await http.request('DELETE', documentPath(collection, id));
    },
  };
}
