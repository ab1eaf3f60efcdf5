/**
 * Builds the local service: one Fastify instance serving the app's web export and every endpoint
 * the app calls, over one data folder.
 */
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { boundConnectionsPerAddress, cutStalledBodies, trustedProxy } from './connections.ts';
import { consoleLogger, type Logger } from './logger.ts';
import { registerChatRoutes } from './routes/chat.ts';
import { documentsErrorBody, registerDocumentRoutes } from './routes/documents.ts';
import { codedError, HttpError, refusalAnswer, sendError } from './routes/errorShapes.ts';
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

  const app = Fastify({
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
    reply.header('vary', 'Origin');
    if (origins.allows(origin, { host: request.headers.host, protocol: request.protocol })) {
      reply.header('access-control-allow-origin', origin);
      return done();
    }
    if (!STATE_CHANGING.has(request.method)) return done();
    if (!originHintShown) {
      originHintShown = true;
      logger.warn(
        'A web page of another origin was refused; if the app is served from it, list it in NUVRA_ALLOWED_ORIGINS or set NUVRA_PUBLIC_URL',
      );
    }
    const errorBody = request.routeOptions.config.errorBody ?? defaultErrorBody;
    done(
      new HttpError(
        403,
        errorBody(403, 'Requests from this web page are not accepted.'),
        `${request.method} ${request.routeOptions.url ?? '?'} refused: foreign origin`,
      ),
    );
  });
  app.options('/*', async (_request, reply) => reply.code(204).headers(CORS_HEADERS).send());

  if (settings.logRequests) {
    app.addHook('onResponse', (request, reply, done) => {
      const route = request.routeOptions.url;
      // The app's files and the proxy's health checks would drown everything else.
      const quiet = route === '/*' || route === LIVE_ROUTE || route === READY_ROUTE;
      if (!quiet || reply.statusCode >= 400) {
        logger.info(
          `${request.method} ${route ?? pathOf(request).slice(0, 200)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`,
        );
      }
      done();
    });
  }

  app.setErrorHandler((thrown: FastifyError | HttpError | Refusal, request, reply) => {
    const error =
      thrown instanceof Refusal
        ? refusalAnswer(thrown, request.routeOptions.config.errorBody ?? defaultErrorBody)
        : thrown;
    if (error instanceof HttpError) {
      if (error.statusCode >= 500) logger.error(error.message);
      else logger.warn(error.message);
      return sendError(reply, error);
    }
    const config = request.routeOptions.config;
    const errorBody = config.errorBody ?? defaultErrorBody;
    let status =
      typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : 500;
    let message = status === 500 ? 'The service failed to handle the request.' : error.message;
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      status = 413;
      message = `The request body is larger than ${request.routeOptions.bodyLimit} bytes.`;
    } else if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      status = 400;
      message = 'The Content-Type header is not a valid media type.';
    }
    // The route pattern and the kind of failure only: paths and messages can carry user data.
    if (status === 500) {
      logger.error(
        `${request.method} ${request.routeOptions.url ?? '(no route)'} failed: ${error.name}${error.code ? ` ${error.code}` : ''}`,
      );
    } else
      logger.warn(
        `${request.method} ${request.routeOptions.url ?? pathOf(request)} refused: ${error.code ?? status}`,
      );
    return reply.code(status).type('application/json; charset=utf-8').send(errorBody(status, message));
  });

  const callers = new Callers(identity, settings, logger, now, (url) =>
    publishedKeys(url, settings.upstreamTimeoutMs),
  );

  acceptRawBodies(app, 'string', settings.bodyLimitBytes);
  registerChatRoutes(app, settings, logger, callers, limits);
  registerPictureRoutes(app, settings, logger, callers, limits, deps.picturePool);
  registerGifRoutes(app, settings, logger, callers, limits);
  registerIdentityRoutes(app, identity, settings);
  registerDocumentRoutes(app, new Records(storage.documents, limits, logger, now), identity);
  registerObjectRoutes(app, new Screenshots(storage.objects, limits, logger, now), identity);
  registerHealthRoutes(app, () => storage.ping());
  registerStaticRoutes(app, settings, logger);

  return app;
}
