/** The hook in front of the paid endpoints: only a known caller gets past it. */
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
 * A route hook that lets only known callers through, answering others in the route's error
 * shape: 401 for no or bad credentials, 503 when the keys to check them cannot be fetched.
 */
export function requireCaller(
  callers: Callers,
  errorBody: ErrorBody,
): (request: FastifyRequest, reply: FastifyReply) => Promise<void> {
  return async (request) => {
    let caller: Caller | null;
    try {
      caller = await callers.identify(bearerToken(request), request.headers[APP_CHECK_HEADER]);
    } catch {
      throw new HttpError(503, errorBody(503, CALLER_MESSAGES.unavailable), 'callers: keys unavailable');
    }
    if (caller === null) {
      throw new HttpError(401, errorBody(401, CALLER_MESSAGES.unauthenticated), 'callers: unauthenticated');
    }
    request.caller = caller;
  };
}
