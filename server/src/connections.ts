/**
 * What the service does to sockets below the routes.
 *
 * A bound on the sockets one client address may hold open at once, well below the bound on all
 * sockets: without it one address could take every slot, and everybody else's new connections
 * would be turned away until its sockets timed out. Reverse proxies the settings trust are not
 * bounded: every client behind them arrives through their few addresses.
 *
 * A time-out by progress for request bodies: cut when they stop arriving, not when they are slow.
 */
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Logger } from './logger.ts';
import { clientOf } from './rules/clientAddress.ts';
import type { Settings } from './settings.ts';

/** The ranges behind the names a trusted-proxy list may use. */
const NAMED_RANGES: Record<string, string[]> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/** How often, at most, the log says that connections were turned away. */
const WARN_EVERY_MS = 60_000;

/** An IPv4 address as the socket may report it on a dual-stack listener. */
function plainAddress(address: string): string {
  return address.toLowerCase().startsWith('::ffff:') && net.isIPv4(address.slice(7))
    ? address.slice(7)
    : address;
}

/** Whether a peer is one of the reverse proxies the settings trust. */
export function trustedProxy(trustProxy: Settings['trustProxy']): (address: string) => boolean {
  if (trustProxy === false) return () => false;
  // A hop count believes the forwarding of any peer: every peer is taken for a proxy.
  if (typeof trustProxy === 'number') return () => true;
  const list = new net.BlockList();
  for (const item of trustProxy.flatMap((entry) => NAMED_RANGES[entry] ?? [entry])) {
    const [address = '', prefix] = item.split('/');
    const family = net.isIPv6(address) ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(prefix), family);
  }
  return (address) => {
    const plain = plainAddress(address);
    return list.check(plain, net.isIPv6(plain) ? 'ipv6' : 'ipv4');
  };
}

/**
 * Closes each new socket whose client address (an IPv6 address by its /64, as the code limits
 * count it) holds `max` open already.
 */
export function boundConnectionsPerAddress(
  server: net.Server,
  max: number,
  exempt: (address: string) => boolean,
  logger: Logger,
  now: () => number = Date.now,
): void {
  const open = new Map<string, number>();
  let refused = 0;
  let warnedAt = -Infinity;
  server.on('connection', (socket: net.Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || exempt(address)) return;
    const client = clientOf(plainAddress(address));
    const count = open.get(client) ?? 0;
    if (count >= max) {
      socket.destroy();
      refused++;
      if (now() - warnedAt >= WARN_EVERY_MS) {
        // The count only: an address says who the client is.
        logger.warn(
          `connections: turned away ${refused} from an address that holds ${max} open already (NUVRA_MAX_CONNECTIONS_PER_ADDRESS)`,
        );
        warnedAt = now();
        refused = 0;
      }
      return;
    }
    open.set(client, count + 1);
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left > 0) open.set(client, left);
      else open.delete(client);
    });
  });
}

/** Whether a request announces a body. */
function hasBody(headers: IncomingHttpHeaders): boolean {
  const length = headers['content-length'];
  return headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/**
 * While a request's body arrives, its socket is cut after `idleMs` without a byte: a body that
 * keeps coming has the whole request time-out, however slow the line, and one that has stopped
 * frees its socket soon. Once the body is in, the socket's usual idle time-out applies again.
 */
export function cutStalledBodies(app: FastifyInstance, idleMs: number, logger: Logger): void {
  app.addHook('onRequest', (request, reply, done) => {
    watchStalledBody(request.raw, reply.raw, idleMs, app.server, logger);
    done();
  });
}

/** The cut of `cutStalledBodies` for one request, whose body may still be on its way. */
export function watchStalledBody(
  raw: IncomingMessage,
  response: ServerResponse,
  idleMs: number,
  server: { timeout: number },
  logger: Logger,
): void {
  if (raw.complete || !hasBody(raw.headers)) return;
  const socket = raw.socket;
  const stalled = (): void => {
    logger.warn(`connections: a request body stopped arriving for ${idleMs} ms; its connection is cut`);
  };
  socket.setTimeout(idleMs);
  socket.once('timeout', stalled);
  raw.once('end', () => {
    socket.removeListener('timeout', stalled);
    // An answer already sent has set the keep-alive time-out, which stays.
    if (!response.writableFinished) socket.setTimeout(server.timeout);
  });
}
