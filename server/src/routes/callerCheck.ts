/** The hook in front of the paid endpoints: only a known caller gets past it. */
import type { IncomingHttpHeaders } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { CALLER_MESSAGES, type Caller, type Callers } from '../rules/callers.ts';
import { HttpError, type ErrorBody } from './errorShapes.ts';
import { bearerToken } from './requestParts.ts';

export const APP_CHECK_HEADER = 'x-firebase-appcheck';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set on the paid endpoints once the caller is known. */
    caller?: Caller;
  }
}

/**
 * The caller a request's credentials prove; refuses others in the route's error shape: 401 for
 * no or bad credentials, 503 when the keys to check them cannot be fetched.
 */
export async function knownCaller(
  callers: Callers,
  request: { headers: IncomingHttpHeaders },
  errorBody: ErrorBody,
): Promise<Caller> {
  let caller: Caller | null;
  try {
    caller = await callers.identify(bearerToken(request), request.headers[APP_CHECK_HEADER]);
  } catch {
    throw new HttpError(503, errorBody(503, CALLER_MESSAGES.unavailable), 'callers: keys unavailable');
  }
  if (caller === null) {
    throw new HttpError(401, errorBody(401, CALLER_MESSAGES.unauthenticated), 'callers: unauthenticated');
  }
  return caller;
}

/** A route hook that lets only known callers through (`knownCaller`). */
export function requireCaller(
  callers: Callers,
  errorBody: ErrorBody,
): (request: FastifyRequest, reply: FastifyReply) => Promise<void> {
  return async (request) => {
    request.caller = await knownCaller(callers, request, errorBody);
  };
}
