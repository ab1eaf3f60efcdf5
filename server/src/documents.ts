/**
 * The document store: collections "users" and "feedback", each document a JSON object stored as
 * text. Access follows firebase/firestore.rules: a user reads, writes and deletes only the record
 * whose id is their own phone number, and never sets its subscription; feedback is write-only for
 * signed-in users, names its writer, and only that writer may replace it.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { acceptRawBodies, codedError, HttpError, isPlainObject, parseJson, type ErrorBody } from './http.ts';
import type { Identity } from './identity.ts';
import type { Limits } from './limits.ts';
import { idProblem } from './ids.ts';
import type { Logger } from './logger.ts';
import type { DocumentStore } from './storage/documentStore.ts';

export const MAX_DOCUMENT_BYTES = 64 * 1024;

const COLLECTIONS = new Set(['users', 'feedback']);

function documentError(statusCode: number, code: string, message: string): HttpError {
  return new HttpError(statusCode, codedError(code, message), `documents: ${code}`);
}

const invalid = (message: string): HttpError => documentError(400, 'invalid-argument', message);
const denied = (): HttpError =>
  documentError(403, 'permission-denied', 'Missing or insufficient permissions.');

const DOCUMENT_CODES: Record<number, string> = {
  401: 'unauthenticated',
  403: 'permission-denied',
  404: 'not-found',
  429: 'resource-exhausted',
  500: 'internal',
};

export const documentsErrorBody: ErrorBody = (statusCode, message) =>
  codedError(DOCUMENT_CODES[statusCode] ?? 'invalid-argument', message);

/** The fields of a user record that only an operator sets (the subscription command). */
const SUBSCRIPTION_FIELDS = ['subscribed', 'endDate'] as const;

/**
 * The "users" write rule of firebase/firestore.rules: a record is created unsubscribed
 * ("subscribed" false, "endDate" empty), and an update keeps both fields as they were, an absent
 * one included.
 */
function userRecordWriteAllowed(
  before: Record<string, unknown> | null,
  after: Record<string, unknown>,
): boolean {
  if (before === null) return after.subscribed === false && after.endDate === '';
  return SUBSCRIPTION_FIELDS.every((field) => JSON.stringify(before[field]) === JSON.stringify(after[field]));
}

function storedObject(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  const value: unknown = JSON.parse(text);
  return isPlainObject(value) ? value : {};
}

/** The data object of a write body {"data": {...}}; says what is wrong otherwise. */
function parseWrite(raw: unknown): { data: Record<string, unknown>; text: string } {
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

export function registerDocumentRoutes(
  app: FastifyInstance,
  documents: DocumentStore,
  identity: Identity,
  limits: Limits,
  logger: Logger,
  now: () => number,
): void {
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
        const caller = identity.authenticate(request, unauthenticated);
        const { collection, id } = request.params as { collection: string; id: string };
        if (!COLLECTIONS.has(collection)) {
          throw documentError(404, 'not-found', `There is no collection "${collection}".`);
        }
        const problem = idProblem(id);
        if (problem !== null) throw invalid(problem);

        if (collection === 'users') {
          if (id !== caller) throw denied();
          if (request.method === 'GET') {
            const text = documents.read(collection, id);
            // The stored text goes out as is, so the fields keep the order they were written in.
            return reply
              .type('application/json; charset=utf-8')
              .send(text === null ? '{"exists":false}' : `{"exists":true,"data":${text}}`);
          }
          if (request.method === 'DELETE') {
            documents.remove(collection, id);
            return reply.code(204).send();
          }
          const { data, text } = parseWrite(request.body);
          if (!userRecordWriteAllowed(storedObject(documents.read(collection, id)), data)) throw denied();
          limits.checkStorage(
            caller,
            Buffer.byteLength(text),
            { document: { collection, id } },
            documentsErrorBody,
          );
          documents.write(collection, id, text, caller, now());
          return reply.code(204).send();
        }

        // Feedback: write-only.
        if (request.method !== 'PUT') throw denied();
        const { data, text } = parseWrite(request.body);
        const keys = Object.keys(data).sort();
        if (
          keys.join() !== 'message,owner' ||
          typeof data.message !== 'string' ||
          typeof data.owner !== 'string'
        ) {
          throw invalid(
            'Feedback must be {"message": "<text>", "owner": "<your phone number>"} and nothing else.',
          );
        }
        // The writer names themself, and a document once written is theirs to replace.
        const previous = storedObject(documents.read(collection, id));
        if (data.owner !== caller || (previous !== null && previous.owner !== caller)) throw denied();
        limits.checkStorage(
          caller,
          Buffer.byteLength(text),
          { document: { collection, id } },
          documentsErrorBody,
        );
        limits.take('feedback', caller, documentsErrorBody);
        documents.write(collection, id, text, caller, now());
        logger.info('documents: feedback received');
        return reply.code(204).send();
      },
    });
  });
}
