/**
 * Builds the local service: one Fastify instance serving the app's web export and every endpoint
 * the app calls, over one data folder.
 */
import http, { type IncomingMessage } from 'node:http';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import {
  boundConnectionsPerAddress,
  cutStalledBodies,
  trustedProxy,
  watchStalledBody,
} from './connections.ts';
import { consoleLogger, type Logger } from './logger.ts';
import { registerChatRoutes } from './routes/chat.ts';
import { documentsErrorBody, registerDocumentRoutes } from './routes/documents.ts';
import type { BareHandler, BareRoute, RouteFrame } from './routes/bareRoute.ts';
import { codedError, HttpError, refusalAnswer, sendError, type ErrorBody } from './routes/errorShapes.ts';
import { registerGifRoutes } from './routes/gifs.ts';
import { LIVE_ROUTE, READY_ROUTE, registerHealthRoutes } from './routes/health.ts';
import { registerIdentityRoutes } from './routes/identity.ts';
import { registerObjectRoutes } from './routes/objects.ts';
import { registerPictureRoutes } from './routes/pictures.ts';
import { acceptRawBodies, pathOf } from './routes/requestParts.ts';
import { registerStaticRoutes } from './routes/staticFiles.ts';
import { Callers } from './rules/callers.ts';
import { Identity } from './rules/identity.ts';
import { Limits } from './rules/limits.ts';
import { Origins } from './rules/origins.ts';
import { Records } from './rules/records.ts';
import { Refusal } from './rules/refusal.ts';
import { Screenshots } from './rules/screenshots.ts';
import type { Settings } from './settings.ts';
import { openStorage, type Storage } from './storage/index.ts';
import { publishedKeys } from './upstreams/googleKeys.ts';
import type { PicturePool } from './upstreams/picturePool.ts';
import { smsSender, type SmsSink } from './upstreams/sms.ts';

export interface ServerDeps {
  /** Milliseconds since the epoch; tests move it to expire codes and sessions. */
  now?: () => number;
  /** Where the development SMS sink prints its lines (the console by default). */
  smsSink?: SmsSink;
  /** The service log (the console by default). */
  logger?: Logger;
  /** Draws local pictures (one sized from the settings by default); closed with the service. */
  picturePool?: PicturePool;
}

/**
 * Builds the local service: one Fastify instance serving the app's web export and every endpoint
 * the app calls, over the storage the settings name (migrated before the first request).
 */

/** Methods that change something: a page of a foreign origin may not send them at all. */
const STATE_CHANGING = new Set(['POST', 'PUT', 'DELETE', 'PATCH']);

const CORS_HEADERS = {
  'access-control-allow-methods': 'GET, HEAD, POST, PUT, DELETE, OPTIONS',
  'access-control-allow-headers': 'Authorization, Content-Type, X-Object-Metadata, X-Firebase-AppCheck',
  'access-control-max-age': '600',
};

/** The error shape of routes that name none of their own: the documents API's. */
const defaultErrorBody = documentsErrorBody;

export async function buildServer(settings: Settings, deps: ServerDeps = {}): Promise<FastifyInstance> {
  const now = deps.now ?? Date.now;
  const logger = deps.logger ?? consoleLogger;
  const smsSink = deps.smsSink ?? ((line: string) => console.log(line));

  // Routes answered before Fastify sees the request (routes/bareRoute.ts); set once built.
  let bareRoutes: BareHandler = () => false;
  const app = Fastify({
    serverFactory: (fastifyHandler, options) => {
      const server = http.createServer(options.http ?? {}, (request, response) => {
        if (!bareRoutes(request, response)) fastifyHandler(request, response);
      });
      // What Fastify sets on a server of its own making.
      server.keepAliveTimeout = settings.timeouts.keepAliveMs;
      server.requestTimeout = settings.timeouts.requestMs;
      server.setTimeout(settings.timeouts.socketIdleMs);
      return server;
    },
    // Our own log lines: they name the route and status, never headers, bodies or query strings.
    logger: false,
    bodyLimit: settings.bodyLimitBytes,
    // A client that sends slowly or not at all is cut; the checks run often enough to keep the
    // cut close to the time-out.
    requestTimeout: settings.timeouts.requestMs,
    keepAliveTimeout: settings.timeouts.keepAliveMs,
    connectionTimeout: settings.timeouts.socketIdleMs,
    http: {
      headersTimeout: settings.timeouts.headersMs,
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(settings.timeouts.headersMs / 4))),
    },
    // Behind a reverse proxy the client's address comes from X-Forwarded-For, from trusted hops only.
    // Fastify takes a hop count too, though its types list only addresses and flags.
    trustProxy: settings.trustProxy as boolean | string[],
    ajv: { customOptions: { coerceTypes: false } },
    routerOptions: { maxParamLength: 2048 },
    frameworkErrors: (error, _request, genericReply) => {
      // The option's type is generic over route schemas; this handler serves no particular route.
      const reply = genericReply as unknown as FastifyReply;
      reply
        .code(400)
        .type('application/json; charset=utf-8')
        .send(codedError('invalid-argument', `The request could not be read (${error.code}).`));
    },
  });

  // More sockets than this are closed as they arrive, before they can use up descriptors.
  app.server.maxConnections = settings.maxConnections;
  boundConnectionsPerAddress(
    app.server,
    settings.maxConnectionsPerAddress,
    trustedProxy(settings.trustProxy),
    logger,
    now,
  );

  cutStalledBodies(app, settings.timeouts.bodyIdleMs, logger);

  const storage: Storage = await openStorage(settings, logger, now());
  // After the server has stopped taking requests and those in flight are done.
  app.addHook('onClose', async () => {
    await storage.close();
    logger.flush?.();
  });

  const limits = new Limits(storage.usage, storage.documents, storage.objects, settings.limits, now, logger);
  const identity = new Identity({
    store: storage.identity,
    codeKey: storage.codeKey,
    settings,
    now,
    logger,
    sendSms: smsSender(settings, smsSink),
    cacheSessions: !storage.shared,
  });
  await identity.retireStoredKey();
  await identity.shortenLongSessions();

  const origins = new Origins(settings);
  let originHintShown = false;
  /**
   * The CORS headers for a request that carries an Origin, put in `headers`; throws the refusal
   * of a foreign page's request that changes something.
   */
  const crossOrigin = (
    method: string,
    route: string | undefined,
    origin: string,
    at: { host: string | undefined; protocol: string },
    errorBody: ErrorBody,
    headers: { header(name: string, value: string): unknown },
  ): void => {
    headers.header('vary', 'Origin');
    if (origins.allows(origin, at)) {
      headers.header('access-control-allow-origin', origin);
      return;
    }
    if (!STATE_CHANGING.has(method)) return;
    if (!originHintShown) {
      originHintShown = true;
      logger.warn(
        'A web page of another origin was refused; if the app is served from it, list it in NUVRA_ALLOWED_ORIGINS or set NUVRA_PUBLIC_URL',
      );
    }
    throw new HttpError(
      403,
      errorBody(403, 'Requests from this web page are not accepted.'),
      `${method} ${route ?? '?'} refused: foreign origin`,
    );
  };
  // A callback hook, not an async one: it runs on every request, and most carry no Origin.
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    if (typeof origin !== 'string') return done();
    // The app's own files need no CORS answer, and keep the Vary header their encoding needs.
    const route = request.routeOptions.url;
    if (
      (request.method === 'GET' || request.method === 'HEAD') &&
      (route === '/*' || route === '/favicon.ico')
    ) {
      return done();
    }
    try {
      crossOrigin(
        request.method,
        route,
        origin,
        { host: request.headers.host, protocol: request.protocol },
        request.routeOptions.config.errorBody ?? defaultErrorBody,
        reply,
      );
    } catch (refused) {
      return done(refused as HttpError);
    }
    done();
  });
  app.options('/*', async (_request, reply) => reply.code(204).headers(CORS_HEADERS).send());

  const requestLine = (method: string, route: string, status: number, ms: number): void =>
    logger.info(`${method} ${route} ${status} ${Math.round(ms)}ms`);
  if (settings.logRequests) {
    app.addHook('onResponse', (request, reply, done) => {
      const route = request.routeOptions.url;
      // The app's files and the proxy's health checks would drown everything else.
      const quiet = route === '/*' || route === LIVE_ROUTE || route === READY_ROUTE;
      if (!quiet || reply.statusCode >= 400) {
        requestLine(
          request.method,
          route ?? pathOf(request).slice(0, 200),
          reply.statusCode,
          reply.elapsedTime,
        );
      }
      done();
    });
  }

  /** The answer to a failure, logged: the route pattern and the kind of failure only. */
  const failure = (
    thrown: unknown,
    errorBody: ErrorBody,
    request: { method: string; route: string | undefined; path: () => string; bodyLimit: number },
  ): HttpError => {
    const error =
      thrown instanceof Refusal ? refusalAnswer(thrown, errorBody) : (thrown as FastifyError | HttpError);
    if (error instanceof HttpError) {
      if (error.statusCode >= 500) logger.error(error.message);
      else logger.warn(error.message);
      return error;
    }
    let status =
      typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : 500;
    let message = status === 500 ? 'The service failed to handle the request.' : error.message;
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      status = 413;
      message = `The request body is larger than ${request.bodyLimit} bytes.`;
    } else if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      status = 400;
      message = 'The Content-Type header is not a valid media type.';
    }
    // Paths and messages can carry user data.
    if (status === 500) {
      logger.error(
        `${request.method} ${request.route ?? '(no route)'} failed: ${error.name}${error.code ? ` ${error.code}` : ''}`,
      );
    } else
      logger.warn(`${request.method} ${request.route ?? request.path()} refused: ${error.code ?? status}`);
    return new HttpError(status, errorBody(status, message));
  };
  app.setErrorHandler((thrown: FastifyError | HttpError | Refusal, request, reply) => {
    const answer = failure(thrown, request.routeOptions.config.errorBody ?? defaultErrorBody, {
      method: request.method,
      route: request.routeOptions.url,
      path: () => pathOf(request),
      bodyLimit: request.routeOptions.bodyLimit,
    });
    return sendError(reply, answer);
  });

  // Fastify's framing of a route, for the routes answered before it (routes/bareRoute.ts).
  const trustsForwarding = forwardingTrust(settings.trustProxy);
  let stopping = false;
  app.addHook('preClose', (done) => {
    stopping = true;
    done();
  });
  const frame: RouteFrame = {
    get closing() {
      return stopping;
    },
    crossOrigin: (request, route) => {
      const headers: Record<string, string> = {};
      const origin = request.headers.origin;
      if (typeof origin !== 'string') return headers;
      const at = { host: request.headers.host, protocol: protocolOf(request, trustsForwarding) };
      crossOrigin(route.method, route.url, origin, at, route.errorBody, {
        header: (name, value) => (headers[name] = value),
      });
      return headers;
    },
    // After the turn that reads what has come: a body that came with its headers needs no watch.
    watchBody: (request, response) => {
      if (request.complete) return;
      setImmediate(() =>
        watchStalledBody(request, response, settings.timeouts.bodyIdleMs, app.server, logger),
      );
    },
    failure: (error, route: BareRoute) =>
      failure(error, route.errorBody, {
        method: route.method,
        route: route.url,
        path: () => route.url,
        bodyLimit: route.bodyLimit,
      }),
    logWhenSent: (response, route, startedAt) => {
      if (!settings.logRequests) return;
      response.once('finish', () =>
        requestLine(route.method, route.url, response.statusCode, performance.now() - startedAt),
      );
    },
  };

  const callers = new Callers(identity, settings, logger, now, (url) =>
    publishedKeys(url, settings.upstreamTimeoutMs),
  );

  acceptRawBodies(app, 'string', settings.bodyLimitBytes);
  bareRoutes = registerChatRoutes(app, settings, logger, callers, limits, frame);
  registerPictureRoutes(app, settings, logger, callers, limits, deps.picturePool);
  registerGifRoutes(app, settings, logger, callers, limits);
  registerIdentityRoutes(app, identity, settings);
  registerDocumentRoutes(app, new Records(storage.documents, limits, logger, now), identity);
  registerObjectRoutes(app, new Screenshots(storage.objects, limits, logger, now), identity);
  registerHealthRoutes(app, () => storage.ping());
  registerStaticRoutes(app, settings, logger);

  return app;
}

/**
 * Whether a peer's X-Forwarded-Proto is believed, as Fastify's trustProxy has it: a hop count
 * cannot tell a proxy from a client, so it believes no peer's.
 */
function forwardingTrust(trustProxy: Settings['trustProxy']): (address: string) => boolean {
  if (typeof trustProxy === 'number') return () => false;
  return trustedProxy(trustProxy);
}

/** The protocol the client used, as Fastify's request.protocol gives it. */
function protocolOf(request: IncomingMessage, trusted: (address: string) => boolean): string {
  const forwarded = request.headers['x-forwarded-proto'];
  const peer = request.socket.remoteAddress;
  if (typeof forwarded === 'string' && forwarded !== '' && peer !== undefined && trusted(peer)) {
    const comma = forwarded.lastIndexOf(',');
    return (comma === -1 ? forwarded : forwarded.slice(comma + 1)).trim();
  }
  return 'encrypted' in request.socket && request.socket.encrypted === true ? 'https' : 'http';
}
