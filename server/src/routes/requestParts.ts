/**
 * The parts of a request the routes read: raw bodies per route group, the bearer token, the
 * path without its query.
 */
import type { IncomingHttpHeaders } from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, plainErrorBody } from './errorShapes.ts';

const JSON_TYPE = /^application\/json\s*(?:;|$)/i;

/**
 * Makes every request body of this plugin scope arrive as raw text (or bytes), whatever its
 * content type: the app's clients send JSON with and without a JSON content type, and each route
 * reports its own errors for bodies that are not what it expects.
 */
export function acceptRawBodies(
  scope: FastifyInstance,
  as: 'string' | 'buffer',
  bodyLimit: number,
  options: { jsonOnly?: boolean } = {},
): void {
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser('*', { parseAs: as, bodyLimit }, (request, body, done) => {
    // A JSON-only route refuses the bodies a foreign page can send without asking (text/plain,
    // form data), so no cross-origin "simple" request gets past it.
    if (options.jsonOnly && !JSON_TYPE.test(request.headers['content-type'] ?? '')) {
      const errorBody = request.routeOptions.config.errorBody ?? plainErrorBody;
      done(
        new HttpError(415, errorBody(415, 'The body must be sent as application/json.'), 'refused: not JSON'),
      );
      return;
    }
    done(null, body);
  });
}

/** The token of an "Authorization: Bearer <token>" header, or null (room for a Firebase ID token). */
export function bearerToken(request: { headers: IncomingHttpHeaders }): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer ([A-Za-z0-9._~+/=-]{1,4096})$/.exec(header.trim());
  return match?.[1] ?? null;
}

/** The request's path without its query string: what the log shows of an address. */
export function pathOf(request: FastifyRequest): string {
  const url = request.url;
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}
