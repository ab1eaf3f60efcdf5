/**
 * Shared request plumbing: raw body parsing per route group, error payloads in each group's
 * own shape, and bearer-token reading.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Builds the error body a route group answers with, from a status and a readable message. */
export type ErrorBody = (statusCode: number, message: string) => unknown;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** How this route shapes errors raised before its handler runs (body too large, ...). */
    errorBody?: ErrorBody;
  }
}

/** An error that already knows its status and the exact body to answer with. */
export class HttpError extends Error {
  readonly statusCode: number;
  readonly body: unknown;
  /** Extra response headers (Retry-After, ...). */
  readonly headers: Record<string, string>;

  constructor(statusCode: number, body: unknown, logMessage?: string, headers: Record<string, string> = {}) {
    super(logMessage ?? `HTTP ${statusCode}`);
    this.name = 'HttpError';
    this.statusCode = statusCode;
    this.body = body;
    this.headers = headers;
  }
}

/** {"error": "message"}: the shape of the chat and picture endpoints. */
export const plainErrorBody: ErrorBody = (_statusCode, message) => ({ error: message });

/** {"error": {"code", "message"}}: the shape of identity, documents and objects. */
export function codedError(code: string, message: string): { error: { code: string; message: string } } {
  return { error: { code, message } };
}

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

const JSON_TYPE = /^application\/json\s*(?:;|$)/i;

/** Deepest nesting of arrays and objects a JSON body may have. */
export const MAX_JSON_DEPTH = 32;

export type JsonParse = { ok: true; value: unknown } | { ok: false; problem?: string };

/** Whether the JSON text nests arrays and objects deeper than `max` (strings are skipped). */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/** Parses a raw text body as JSON; an absent or empty body is not JSON, nor a too deep one. */
export function parseJson(body: unknown): JsonParse {
  if (typeof body !== 'string' || body.trim() === '') return { ok: false };
  if (nestsDeeperThan(body, MAX_JSON_DEPTH)) {
    return { ok: false, problem: `The JSON is nested more than ${MAX_JSON_DEPTH} levels deep.` };
  }
  try {
    return { ok: true, value: JSON.parse(body) as unknown };
  } catch {
    return { ok: false };
  }
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The token of an "Authorization: Bearer <token>" header, or null (room for a Firebase ID token). */
export function bearerToken(request: FastifyRequest): string | null {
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

export function sendError(reply: FastifyReply, error: HttpError): FastifyReply {
  return reply
    .code(error.statusCode)
    .headers(error.headers)
    .type('application/json; charset=utf-8')
    .send(error.body);
}
