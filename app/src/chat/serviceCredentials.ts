/**
 * The caller's credential goes to the service and nowhere else: a hosted endpoint configured in
 * its place (a deployment's own reply endpoint, the hosted picture model) never sees it.
 */
import type { Settings } from '../config/settings';
import type { CallerCredentialsPort } from '../platform/ports';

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
export async function credentialHeaders(url: string, deps: CredentialDeps): Promise<Record<string, string>> {
  if (!deps.credentials || !isServiceAddress(url, deps.settings.localServiceUrl)) return {};
  return deps.credentials.headers();
}

/**
 * Tells the credentials that the service refused them (a 401 to a call that carried them), so
 * an ended session ends here too instead of failing every later call the same way.
 */
export function noteRefusal(status: number, sent: Record<string, string>, deps: CredentialDeps): void {
  if (status === 401 && deps.credentials && Object.keys(sent).length > 0) deps.credentials.refused(sent);
}
