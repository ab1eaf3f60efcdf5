/** The signed-in caller of a request, from its bearer token and the identity rules. */
import type { FastifyRequest } from 'fastify';
import { unauthenticated, type Identity } from '../rules/identity.ts';
import type { SessionRow } from '../rules/identity.ts';
import { bearerToken } from './requestParts.ts';

/** The caller's session and token; `refuse` (the identity API's 401 by default) when not signed in. */
export async function signedIn(
  identity: Identity,
  request: FastifyRequest,
  refuse: () => Error = unauthenticated,
): Promise<SessionRow & { token: string }> {
  const token = bearerToken(request);
  const session = token === null ? null : await identity.session(token);
  if (token === null || session === null) throw refuse();
  return { ...session, token };
}
