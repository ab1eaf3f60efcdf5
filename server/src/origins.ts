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
import type { FastifyRequest } from 'fastify';
import type { Settings } from './settings.ts';

/** True for 127.0.0.0/8 and ::1, in either notation Node reports them. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  return plain === '::1' || (net.isIPv4(plain) && plain.startsWith('127.'));
}

/** The host name of a Host header or an origin's host, without port or brackets, lower case. */
export function hostnameOf(host: string): string {
  const lower = host.toLowerCase();
  if (lower.startsWith('['))
    return lower.slice(1, lower.indexOf(']') === -1 ? undefined : lower.indexOf(']'));
  const colon = lower.lastIndexOf(':');
  return colon === -1 ? lower : lower.slice(0, colon);
}

/** localhost, a name under .localhost, or a loopback address. */
export function isLoopbackName(hostname: string): boolean {
  return hostname === 'localhost' || hostname.endsWith('.localhost') || isLoopbackAddress(hostname);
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

  allows(origin: string, request: FastifyRequest): boolean {
    if (this.listed.has(origin)) return true;
    const parsed = originOf(origin);
    if (parsed === null || parsed !== origin) return false;
    const hostname = hostnameOf(new URL(origin).host);
    // The development web server (another port on this machine) calls the service directly.
    if (this.settings.mode === 'development' && isLoopbackName(hostname)) return true;
    const host = request.headers.host;
    if (typeof host !== 'string' || origin !== `${request.protocol}://${host.toLowerCase()}`) return false;
    return net.isIP(hostname) !== 0 || isLoopbackName(hostname);
  }
}
