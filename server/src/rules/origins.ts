/**
 * Which web pages may call the service: its own origin and the origins an operator lists.
 * Browsers send Origin on every cross-origin request and on same-origin POST, PUT and DELETE,
 * so a page elsewhere can neither read the answers nor change anything here. The Android app
 * and command-line tools send no Origin at all and are not affected.
 *
 * "Its own origin" is the public address when one is set; otherwise the address the page was
 * loaded from, but only when that is an IP address or a loopback name: a DNS name that is not
 * configured could be an attacker's, rebound to this machine.
 */
import net from 'node:net';
import type { Settings } from '../settings.ts';
import { hostnameOf, isLoopbackName } from './clientAddress.ts';

/** What of a request decides whether its origin is the service's own. */
export interface RequestedAt {
  /** The Host header, if any. */
  host: string | undefined;
  /** http or https, as the request reached the service (through a trusted proxy, as it says). */
  protocol: string;
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

export class Origins {
  private readonly listed: Set<string>;

  constructor(private readonly settings: Settings) {
    this.listed = new Set(settings.allowedOrigins);
    const publicOrigin = settings.publicUrl === null ? null : originOf(settings.publicUrl);
    if (publicOrigin !== null) this.listed.add(publicOrigin);
  }

  allows(origin: string, request: RequestedAt): boolean {
    if (this.listed.has(origin)) return true;
    const parsed = originOf(origin);
    if (parsed === null || parsed !== origin) return false;
    const hostname = hostnameOf(new URL(origin).host);
    // The development web server (another port on this machine) calls the service directly.
    if (this.settings.mode === 'development' && isLoopbackName(hostname)) return true;
    const host = request.host;
    if (typeof host !== 'string' || origin !== `${request.protocol}://${host.toLowerCase()}`) return false;
    return net.isIP(hostname) !== 0 || isLoopbackName(hostname);
  }
}
