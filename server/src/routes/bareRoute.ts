/**
 * Routes answered straight on node:http, before Fastify sees the request: the /chat proxy, where
 * Fastify's routing, hooks and reply pipeline were most of the time the service added to an
 * upstream's answer. The service frames them as Fastify's hooks frame every other route: the
 * origin check, the cut of stalled bodies, the error answers and the request line in the log.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ErrorBody, HttpError } from './errorShapes.ts';

/** The route an answer is logged under, and the shape and size of its bodies. */
export interface BareRoute {
  method: string;
  url: string;
  errorBody: ErrorBody;
  bodyLimit: number;
}

/** What the service does around a bare route (server.ts). */
export interface RouteFrame {
  /** Whether the service is stopping: a request that comes now is turned away. */
  readonly closing: boolean;
  /**
   * The headers the origin rules add to the answer; throws the refusal of a foreign page's
   * request that changes something.
   */
  crossOrigin(request: IncomingMessage, route: BareRoute): Record<string, string>;
  /** Cuts the request's connection when its body stops arriving. */
  watchBody(request: IncomingMessage, response: ServerResponse): void;
  /** The answer to a failure, logged as the service logs them. */
  failure(error: unknown, route: BareRoute): HttpError;
  /** Logs the request's line once its answer has gone, when request lines are on. */
  logWhenSent(response: ServerResponse, route: BareRoute, startedAt: number): void;
}

/** A bare route's handler: true when it takes the request, false to leave it to Fastify. */
export type BareHandler = (request: IncomingMessage, response: ServerResponse) => boolean;

/** Sends a JSON answer (with its length: no chunked framing for a body in hand). */
export function sendJson(
  response: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string>,
): void {
  const text = JSON.stringify(body);
  headers['content-type'] = 'application/json; charset=utf-8';
  headers['content-length'] = String(Buffer.byteLength(text));
  response.writeHead(status, headers);
  response.end(text);
}

/** A body larger than the route takes, said as Fastify says it, so that both log it alike. */
class BodyTooLarge extends Error {
  readonly code = 'FST_ERR_CTP_BODY_TOO_LARGE';
  readonly statusCode = 413;
}

/**
 * Failures of reading a body. Their answers close the connection, as Fastify's do: the client may
 * still be sending the rest.
 */
const bodyFailures = new WeakSet<object>();

export function isBodyFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && bodyFailures.has(error);
}

/** Chunks held before they are joined: a body sent a byte a chunk would cost a Buffer a byte. */
const MAX_CHUNKS = 256;
/** Chunks at least this large on average are left as they are. */
const SMALL_CHUNK = 16 * 1024;

/**
 * The request's whole body as text, read as Fastify reads one: refused at once when its declared
 * length is over the limit, and as soon as more than the limit has arrived.
 */
export function readText(request: IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const fail = (error: Error & { statusCode?: number }): void => {
      if (!(typeof error.statusCode === 'number' && error.statusCode >= 400)) error.statusCode = 400;
      bodyFailures.add(error);
      reject(error);
    };
    if (Number(request.headers['content-length']) > limit) {
      fail(new BodyTooLarge('Request body is too large'));
      return;
    }
    if (request.destroyed) {
      fail(new Error('the client went away before its body was read'));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    // Bytes in the chunks since the last join, and where that batch starts.
    let batchBytes = 0;
    let batchFrom = 0;
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size > limit) {
        stop();
        fail(new BodyTooLarge('Request body is too large'));
        return;
      }
      chunks.push(chunk);
      batchBytes += chunk.length;
      const batch = chunks.length - batchFrom;
      if (batch >= MAX_CHUNKS && batchBytes / batch < SMALL_CHUNK) {
        chunks.push(Buffer.concat(chunks.splice(batchFrom), batchBytes));
        batchFrom = chunks.length;
        batchBytes = 0;
      }
    };
    const onEnd = (): void => {
      stop();
      resolve(
        chunks.length === 1 ? chunks[0]!.toString('utf8') : Buffer.concat(chunks, size).toString('utf8'),
      );
    };
    const onError = (error: Error): void => {
      stop();
      fail(error);
    };
    // A client gone before its body ended: no 'end' comes, and nobody is left to answer.
    const onClose = (): void => onError(new Error('the request body ended early'));
    const stop = (): void => {
      request.removeListener('data', onData);
      request.removeListener('end', onEnd);
      request.removeListener('error', onError);
      request.removeListener('close', onClose);
    };
    request.on('data', onData);
    request.on('end', onEnd);
    request.on('error', onError);
    request.on('close', onClose);
  });
}
