/**
 * The caller's credential goes to the service and nowhere else: a hosted endpoint configured in
 * its place (a deployment's own reply endpoint, the hosted picture model) never sees it.
 */
import type { Settings } from '../../config/settings';
import type { CallerCredentialsPort } from '../../platform/ports';

export interface CredentialDeps {
  credentials?: CallerCredentialsPort;
  settings: Partial<Pick<Settings, 'localServiceUrl'>>;
}

const ORIGIN = /^(https?:\/\/[^/?#]+)/i;

/** True for a path on the page's own origin, or an address on the service's base address. */
export function isServiceAddress(url: string, localServiceUrl = ''): boolean {
  if (url.startsWith('/') && !url.startsWith('//')) return localServiceUrl === '';
  const origin = ORIGIN.exec(url)?.[1]?.toLowerCase();
  const service = ORIGIN.exec(localServiceUrl)?.[1]?.toLowerCase();
  return origin !== undefined && origin === service;
}

/** The credential headers for a request to this address; none when it is not the service's. */
async function credentialHeaders(url: string, deps: CredentialDeps): Promise<Record<string, string>> {
  if (!deps.credentials || !isServiceAddress(url, deps.settings.localServiceUrl)) return {};
  return deps.credentials.headers();
}

export interface CredentialFetchDeps extends CredentialDeps {
  fetch: typeof fetch;
}

/**
 * Fetches with the caller's credential added when the address is the service's (headers go only
 * when there are some). A 401 to a call that carried the credential is told to the credentials,
 * so an ended session ends here too instead of failing every later call the same way.
 */
export async function fetchWithCredentials(
  url: string,
  init: Omit<RequestInit, 'headers'> & { headers?: Record<string, string> },
  deps: CredentialFetchDeps,
): Promise<Response> {
  const credentials = await credentialHeaders(url, deps);
  const headers = { ...init.headers, ...credentials };
  const response = await deps.fetch(url, Object.keys(headers).length > 0 ? { ...init, headers } : init);
  if (response.status === 401 && deps.credentials && Object.keys(credentials).length > 0) {
    deps.credentials.refused(credentials);
  }
  return response;
}
