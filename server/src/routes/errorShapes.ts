/**
 * Errors as the routes answer them: each route group has its own body shape (the API it stands
 * in for), and a rule's refusal becomes a status and a body in that shape.
 */
import type { FastifyReply } from 'fastify';
import type { Refusal, RefusalKind } from '../rules/refusal.ts';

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

const STATUS_OF: Record<RefusalKind, number> = {
  invalid: 400,
  unauthenticated: 401,
  forbidden: 403,
  'not-found': 404,
  'too-many': 429,
  'upstream-failed': 502,
  unavailable: 503,
};

/** The answer to a rule's refusal: its own code where it names one, else the route's shape. */
export function refusalAnswer(refusal: Refusal, errorBody: ErrorBody): HttpError {
  const status = STATUS_OF[refusal.kind];
  const body =
    refusal.code !== undefined
      ? codedError(refusal.code, refusal.message)
      : errorBody(status, refusal.message);
  const headers: Record<string, string> =
    refusal.retryAfterSeconds !== undefined ? { 'retry-after': String(refusal.retryAfterSeconds) } : {};
  return new HttpError(status, body, refusal.log, headers);
}

export function sendError(reply: FastifyReply, error: HttpError): FastifyReply {
  return reply
    .code(error.statusCode)
    .headers(error.headers)
    .type('application/json; charset=utf-8')
    .send(error.body);
}
