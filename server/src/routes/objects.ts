/**
 * The object routes: feedback screenshots, stored with their content type and custom metadata.
 * Access follows firebase/storage.rules: a signed-in user writes and deletes only feedback/<own
 * phone number>.jpg, at most 1 MiB; nothing is read back through the API.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isPlainObject } from '../json.ts';
import type { Identity } from '../rules/identity.ts';
import { idProblem } from '../rules/ids.ts';
import type { Screenshots } from '../rules/screenshots.ts';
import { SCREENSHOT_MAX_BYTES } from '../settings.ts';
import { codedError, HttpError, type ErrorBody } from './errorShapes.ts';
import { acceptRawBodies } from './requestParts.ts';
import { signedIn } from './signedIn.ts';

export const MAX_OBJECT_BYTES = SCREENSHOT_MAX_BYTES;
export const MAX_METADATA_BYTES = 4 * 1024;

function objectError(statusCode: number, code: string, message: string): HttpError {
  return new HttpError(statusCode, codedError(code, message), `objects: ${code}`);
}

const invalid = (message: string): HttpError => objectError(400, 'storage/invalid-argument', message);

const OBJECT_CODES: Record<number, string> = {
  401: 'storage/unauthenticated',
  403: 'storage/unauthorized',
  404: 'storage/object-not-found',
  413: 'storage/object-too-large',
  429: 'storage/quota-exceeded',
  500: 'storage/unknown',
};

export const objectsErrorBody: ErrorBody = (statusCode, message) =>
  codedError(OBJECT_CODES[statusCode] ?? 'storage/invalid-argument', message);

function parseMetadata(header: unknown): Record<string, string> {
  if (header === undefined) return {};
  if (typeof header !== 'string') throw invalid('X-Object-Metadata must be given once.');
  if (Buffer.byteLength(header) > MAX_METADATA_BYTES) {
    throw invalid(`X-Object-Metadata must be at most ${MAX_METADATA_BYTES} bytes.`);
  }
  let value: unknown;
  try {
    value = JSON.parse(header);
  } catch {
    throw invalid('X-Object-Metadata must be JSON.');
  }
  if (!isPlainObject(value) || !Object.values(value).every((item) => typeof item === 'string')) {
    throw invalid('X-Object-Metadata must be a JSON object of string values.');
  }
  return value as Record<string, string>;
}

export function registerObjectRoutes(
  app: FastifyInstance,
  screenshots: Screenshots,
  identity: Identity,
): void {
  const unauthenticated = (): HttpError =>
    objectError(
      401,
      'storage/unauthenticated',
      'User is not authenticated, please authenticate and try again.',
    );

  /** The caller's own screenshot name, or the refusal for any other. */
  const ownName = async (request: FastifyRequest): Promise<string> => {
    const caller = (await signedIn(identity, request, unauthenticated)).phone;
    const { name } = request.params as { name: string };
    const problem = idProblem(name);
    if (problem !== null) throw invalid(problem.replace('An id', 'An object name'));
    screenshots.checkOwnName(caller, name);
    return caller;
  };

  app.register(async (scope) => {
    acceptRawBodies(scope, 'buffer', MAX_OBJECT_BYTES);
    // Account deletion takes the screenshot with it.
    scope.delete(
      '/objects/feedback/:name',
      { config: { errorBody: objectsErrorBody } },
      async (request, reply) => {
        await screenshots.remove(await ownName(request));
        return reply.code(204).send();
      },
    );
    scope.put(
      '/objects/feedback/:name',
      { bodyLimit: MAX_OBJECT_BYTES, config: { errorBody: objectsErrorBody } },
      async (request, reply) => {
        const caller = await ownName(request);
        const metadata = parseMetadata(request.headers['x-object-metadata']);
        const body = request.body;
        if (!Buffer.isBuffer(body) || body.length === 0) throw invalid('The object must not be empty.');
        const contentType = (request.headers['content-type'] ?? 'application/octet-stream').trim();
        if (contentType.length > 200 || !/^[\w.+-]+\/[\w.+-]+(?:\s*;.*)?$/.test(contentType)) {
          throw invalid('Content-Type must be a media type such as image/jpeg.');
        }
        await screenshots.put(caller, body, contentType, metadata);
        return reply.code(204).send();
      },
    );
  });
}
