/**
 * The document routes: collections "users" and "feedback", each document a JSON object stored as
 * text, with the access rules of rules/records.ts.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { isPlainObject, parseJson } from '../json.ts';
import type { Identity } from '../rules/identity.ts';
import { idProblem } from '../rules/ids.ts';
import type { DocumentWrite, Records } from '../rules/records.ts';
import { codedError, HttpError, type ErrorBody } from './errorShapes.ts';
import { acceptRawBodies } from './requestParts.ts';
import { signedIn } from './signedIn.ts';

export const MAX_DOCUMENT_BYTES = 64 * 1024;

const COLLECTIONS = new Set(['users', 'feedback']);

function documentError(statusCode: number, code: string, message: string): HttpError {
  return new HttpError(statusCode, codedError(code, message), `documents: ${code}`);
}

const invalid = (message: string): HttpError => documentError(400, 'invalid-argument', message);

const DOCUMENT_CODES: Record<number, string> = {
  401: 'unauthenticated',
  403: 'permission-denied',
  404: 'not-found',
  429: 'resource-exhausted',
  500: 'internal',
};

export const documentsErrorBody: ErrorBody = (statusCode, message) =>
  codedError(DOCUMENT_CODES[statusCode] ?? 'invalid-argument', message);

/** The data object of a write body {"data": {...}}; says what is wrong otherwise. */
function parseWrite(raw: unknown): DocumentWrite {
  const parsed = parseJson(raw);
  if (!parsed.ok || !isPlainObject(parsed.value))
    throw invalid((!parsed.ok && parsed.problem) || 'The body must be a JSON object {"data": {...}}.');
  const extra = Object.keys(parsed.value).find((key) => key !== 'data');
  if (extra !== undefined) throw invalid(`Unexpected field "${extra}"; the body is {"data": {...}}.`);
  const data = parsed.value.data;
  if (!isPlainObject(data)) throw invalid('"data" must be a JSON object.');
  // JSON.stringify keeps the fields in the order they were sent.
  const text = JSON.stringify(data);
  if (Buffer.byteLength(text) > MAX_DOCUMENT_BYTES) {
    throw invalid(`A document must be at most ${MAX_DOCUMENT_BYTES} bytes of JSON.`);
  }
  return { data, text };
}

export function registerDocumentRoutes(app: FastifyInstance, records: Records, identity: Identity): void {
  const unauthenticated = (): HttpError =>
    documentError(401, 'unauthenticated', 'The request does not have valid authentication credentials.');

  app.register(async (scope) => {
    acceptRawBodies(scope, 'string', MAX_DOCUMENT_BYTES * 2, { jsonOnly: true });
    scope.route({
      method: ['GET', 'PUT', 'DELETE'],
      url: '/documents/:collection/:id',
      bodyLimit: MAX_DOCUMENT_BYTES * 2,
      config: { errorBody: documentsErrorBody },
      handler: async (request, reply: FastifyReply) => {
        const caller = (await signedIn(identity, request, unauthenticated)).phone;
        const { collection, id } = request.params as { collection: string; id: string };
        if (!COLLECTIONS.has(collection)) {
          throw documentError(404, 'not-found', `There is no collection "${collection}".`);
        }
        const problem = idProblem(id);
        if (problem !== null) throw invalid(problem);

        if (collection === 'users') {
          records.checkOwnRecord(caller, id);
          if (request.method === 'GET') {
            const text = await records.readUser(caller, id);
            // The stored text goes out as is, so the fields keep the order they were written in.
            return reply
              .type('application/json; charset=utf-8')
              .send(text === null ? '{"exists":false}' : `{"exists":true,"data":${text}}`);
          }
          if (request.method === 'DELETE') {
            await records.removeUser(caller, id);
            return reply.code(204).send();
          }
          await records.writeUser(caller, id, parseWrite(request.body));
          return reply.code(204).send();
        }

        // Feedback: write-only.
        if (request.method !== 'PUT') {
          throw documentError(403, 'permission-denied', 'Missing or insufficient permissions.');
        }
        await records.writeFeedback(caller, id, parseWrite(request.body));
        return reply.code(204).send();
      },
    });
  });
}
