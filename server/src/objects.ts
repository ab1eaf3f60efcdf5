/**
 * The object store: feedback screenshots as files in the data folder, each beside a sidecar JSON
 * with its content type, custom metadata, size and time. Access follows firebase/storage.rules:
 * a signed-in user writes only feedback/<own phone number>.jpg, at most 1 MiB; nothing is read
 * back through the API.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { acceptRawBodies, codedError, HttpError, isPlainObject, type ErrorBody } from './http.ts';
import type { Identity } from './identity.ts';
import { idProblem } from './ids.ts';
import type { Logger } from './logger.ts';

export const MAX_OBJECT_BYTES = 1024 * 1024;
export const MAX_METADATA_BYTES = 4 * 1024;
export const SIDECAR_SUFFIX = '.meta.json';

export interface ObjectInfo {
  contentType: string;
  metadata: Record<string, string>;
  size: number;
  updatedAt: string;
}

function objectError(statusCode: number, code: string, message: string): HttpError {
  return new HttpError(statusCode, codedError(code, message), `objects: ${code}`);
}

const invalid = (message: string): HttpError => objectError(400, 'storage/invalid-argument', message);

export const objectsErrorBody: ErrorBody = (statusCode, message) =>
  codedError(
    statusCode === 413
      ? 'storage/object-too-large'
      : statusCode === 404
        ? 'storage/object-not-found'
        : 'storage/invalid-argument',
    message,
  );

/** Writes a file so that readers see either the old or the new bytes, never a part. */
export function writeFileAtomic(file: string, bytes: Buffer | string): void {
  const temp = path.join(
    path.dirname(file),
    `.${path.basename(file)}.${crypto.randomBytes(6).toString('hex')}.tmp`,
  );
  const fd = fs.openSync(temp, 'w', 0o600);
  try {
    fs.writeFileSync(fd, bytes);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  try {
    fs.renameSync(temp, file);
  } catch (error) {
    fs.rmSync(temp, { force: true });
    throw error;
  }
}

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

export class Objects {
  private readonly root: string;
  private readonly now: () => number;

  constructor(dataDir: string, now: () => number) {
    this.root = path.join(dataDir, 'objects');
    this.now = now;
  }

  folder(bucketPath: string): string {
    return path.join(this.root, bucketPath);
  }

  /** Stores the bytes, then the sidecar; a later upload replaces both. */
  put(
    folder: string,
    name: string,
    bytes: Buffer,
    contentType: string,
    metadata: Record<string, string>,
  ): void {
    const dir = this.folder(folder);
    fs.mkdirSync(dir, { recursive: true });
    const info: ObjectInfo = {
      contentType,
      metadata,
      size: bytes.length,
      updatedAt: new Date(this.now()).toISOString(),
    };
    writeFileAtomic(path.join(dir, name), bytes);
    writeFileAtomic(path.join(dir, name + SIDECAR_SUFFIX), `${JSON.stringify(info, null, 2)}\n`);
  }
}

export function registerObjectRoutes(
  app: FastifyInstance,
  objects: Objects,
  identity: Identity,
  logger: Logger,
): void {
  const unauthenticated = (): HttpError =>
    objectError(
      401,
      'storage/unauthenticated',
      'User is not authenticated, please authenticate and try again.',
    );

  app.register(async (scope) => {
    acceptRawBodies(scope, 'buffer', MAX_OBJECT_BYTES);
    scope.put(
      '/objects/feedback/:name',
      { bodyLimit: MAX_OBJECT_BYTES, config: { errorBody: objectsErrorBody, tooLargeStatus: 413 } },
      async (request, reply) => {
        const caller = identity.authenticate(request, unauthenticated);
        const { name } = request.params as { name: string };
        const problem = idProblem(name);
        if (problem !== null) throw invalid(problem.replace('An id', 'An object name'));
        if (name !== `${caller}.jpg`) {
          throw objectError(
            403,
            'storage/unauthorized',
            'User does not have permission to access this object.',
          );
        }
        const metadata = parseMetadata(request.headers['x-object-metadata']);
        const body = request.body;
        if (!Buffer.isBuffer(body) || body.length === 0) throw invalid('The object must not be empty.');
        const contentType = (request.headers['content-type'] ?? 'application/octet-stream').trim();
        if (contentType.length > 200 || !/^[\w.+-]+\/[\w.+-]+(?:\s*;.*)?$/.test(contentType)) {
          throw invalid('Content-Type must be a media type such as image/jpeg.');
        }
        objects.put('feedback', name, body, contentType, metadata);
        logger.info(`objects: stored a feedback screenshot (${body.length} bytes)`);
        return reply.code(204).send();
      },
    );
  });
}
