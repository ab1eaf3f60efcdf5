/**
 * The identity routes: send a code, verify it, who am I, re-authenticate, sign out, delete the
 * user; in development also the code lookup and the sign-in ageing that tests use.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isPlainObject, parseJson } from '../json.ts';
import { clientOf, hostnameOf, isLoopbackAddress, isLoopbackName } from '../rules/clientAddress.ts';
import { MESSAGES, PHONE_NUMBER, type Identity } from '../rules/identity.ts';
import { Refusal } from '../rules/refusal.ts';
import type { Settings } from '../settings.ts';
import { codedError, type ErrorBody } from './errorShapes.ts';
import { acceptRawBodies } from './requestParts.ts';
import { signedIn } from './signedIn.ts';

/** The error shape of the identity routes for failures raised before a handler runs. */
const IDENTITY_CODES: Record<number, string> = {
  401: 'auth/unauthenticated',
  403: 'auth/forbidden',
  404: 'auth/not-found',
  429: 'auth/too-many-requests',
  500: 'auth/internal-error',
};

export const identityErrorBody: ErrorBody = (statusCode, message) =>
  codedError(IDENTITY_CODES[statusCode] ?? 'auth/argument-error', message);

/** The largest body the identity routes read. */
const IDENTITY_BODY_LIMIT = 64 * 1024;

function argumentError(message: string): Refusal {
  return new Refusal('invalid', message, { code: 'auth/argument-error' });
}

function jsonObjectBody(body: unknown): Record<string, unknown> {
  const parsed = parseJson(body);
  if (!parsed.ok || !isPlainObject(parsed.value)) {
    throw argumentError(MESSAGES.argumentError);
  }
  return parsed.value;
}

/** The development lookup receives "+91..." unencoded, which a query string reads as " 91...". */
function queryPhone(value: unknown): string {
  if (typeof value !== 'string') return '';
  const trimmed = value.trim();
  return trimmed.startsWith('+') ? trimmed : `+${trimmed}`;
}

/** Headers a reverse proxy adds: a request that carries one came from elsewhere through it. */
const FORWARDING_HEADERS = ['forwarded', 'x-forwarded-for', 'x-real-ip'] as const;

/**
 * Only from this machine, by a loopback name: a page whose DNS name was rebound to this machine
 * sends its own name as the Host and is refused, and so is a request relayed by a proxy on this
 * machine (nginx, say, names the upstream address as the Host by default).
 */
function fromThisMachine(request: FastifyRequest): boolean {
  const host = request.headers.host;
  return (
    isLoopbackAddress(request.socket.remoteAddress) &&
    typeof host === 'string' &&
    isLoopbackName(hostnameOf(host)) &&
    FORWARDING_HEADERS.every((name) => request.headers[name] === undefined)
  );
}

/**
 * The refusal of a development route called from elsewhere, or null to go on. Only same-origin
 * pages and tools outside a browser may call them: without this, any web page open in the
 * developer's browser could read codes and sign in as anyone.
 */
function refuseUnlessLocal(
  request: FastifyRequest,
  reply: FastifyReply,
  message: string,
): FastifyReply | null {
  reply.removeHeader('access-control-allow-origin');
  if (fromThisMachine(request)) return null;
  return reply.code(403).send(codedError('auth/forbidden', message));
}

export function registerIdentityRoutes(app: FastifyInstance, identity: Identity, settings: Settings): void {
  const caller = (request: FastifyRequest) => signedIn(identity, request);
  app.register(async (scope) => {
    acceptRawBodies(scope, 'string', IDENTITY_BODY_LIMIT, { jsonOnly: true });
    const config = { errorBody: identityErrorBody };

    scope.post('/auth/send-code', { config, bodyLimit: IDENTITY_BODY_LIMIT }, async (request) => {
      const body = jsonObjectBody(request.body);
      const verificationId = await identity.sendCode(body.phoneNumber, clientOf(request.ip));
      return { verificationId };
    });

    scope.post('/auth/verify', { config, bodyLimit: IDENTITY_BODY_LIMIT }, async (request) => {
      const body = jsonObjectBody(request.body);
      return await identity.verify(body.verificationId, body.code);
    });

    scope.get('/auth/me', { config }, async (request) => {
      const session = await caller(request);
      return { phoneNumber: session.phone, recentSignIn: identity.recentSignIn(session) };
    });

    scope.post('/auth/reauthenticate', { config, bodyLimit: IDENTITY_BODY_LIMIT }, async (request) => {
      const session = await caller(request);
      const body = jsonObjectBody(request.body);
      return await identity.reauthenticate(session, body.verificationId, body.code);
    });

    scope.post('/auth/sign-out', { config, bodyLimit: IDENTITY_BODY_LIMIT }, async (request, reply) => {
      await identity.signOut((await caller(request)).token);
      return reply.code(204).send();
    });

    scope.delete('/auth/user', { config, bodyLimit: IDENTITY_BODY_LIMIT }, async (request, reply) => {
      await identity.deleteUser(await caller(request));
      return reply.code(204).send();
    });

    if (settings.mode === 'development') {
      scope.get('/dev/codes/latest', { config }, async (request, reply) => {
        const refused = refuseUnlessLocal(
          request,
          reply,
          'The code lookup answers only on this machine, at a loopback address.',
        );
        if (refused !== null) return refused;
        const query = request.query as Record<string, unknown>;
        const code = identity.latestCode(queryPhone(query.phoneNumber));
        if (code === null) {
          return reply.code(404).send(codedError('auth/not-found', 'No code was sent to that number.'));
        }
        return { code };
      });

      // Tests walk the fresh-code road of account deletion without waiting out the window.
      scope.post('/dev/sign-ins/age', { config, bodyLimit: IDENTITY_BODY_LIMIT }, async (request, reply) => {
        const refused = refuseUnlessLocal(
          request,
          reply,
          'This route answers only on this machine, at a loopback address.',
        );
        if (refused !== null) return refused;
        const body = jsonObjectBody(request.body);
        const { phoneNumber, seconds } = body;
        if (
          typeof phoneNumber !== 'string' ||
          !PHONE_NUMBER.test(phoneNumber) ||
          typeof seconds !== 'number' ||
          !Number.isInteger(seconds) ||
          seconds < 0
        ) {
          throw argumentError('The body must be {"phoneNumber": "+91…", "seconds": n}.');
        }
        await identity.ageSignIns(phoneNumber, seconds);
        return reply.code(204).send();
      });
    }
  });
}
