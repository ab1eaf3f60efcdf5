/**
 * The local service's account services over HTTP: phone sign-in, documents and objects.
 * App Check has nothing to attest here.
 */
import type { Settings } from '../../config/settings';
import type { BackendServices, KeyValueBackend } from '../ports';
import { createLocalAuth } from './auth';
import { createLocalDocuments } from './documents';
import { createHttpClient, type Fetch } from './http';
import { createLocalObjects } from './objects';
import { SessionHolder } from './session';

export function createLocalBackend(settings: Settings, storage: KeyValueBackend): BackendServices {
  // Looked up on every call, so tests and polyfills that replace fetch are honoured.
  const fetchFn: Fetch = (input, init) => fetch(input, init);
  const session = new SessionHolder(storage);
  const http = createHttpClient(settings.localServiceUrl, fetchFn, session);
  return {
    cloud: { initialize: () => session.load() },
    appCheck: { activate: async () => undefined },
    auth: createLocalAuth(http, session),
    documents: createLocalDocuments(http),
    objects: createLocalObjects(http, fetchFn),
    credentials: {
      headers: async (): Promise<Record<string, string>> => {
        const token = session.get()?.token;
        return token ? { Authorization: `Bearer ${token}` } : {};
      },
      refused: (sent) => {
        const token = /^Bearer (.+)$/.exec(sent.Authorization ?? '')?.[1];
        if (token) session.refused(token);
      },
    },
  };
}
