/**
 * GIF search in the shape of the GIF search API the app was written for (GET /v2/search), served
 * from the bundled catalogue of small animations, and the catalogue's files (GET /gifs/<name>).
 * With a search key configured on the server, searches go to the real API instead and the app's
 * own key is never used.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Callers } from './callers.ts';
import { InFlightBound, type Limits } from './limits.ts';
import { HttpError, isPlainObject, type ErrorBody } from './http.ts';
import type { Logger } from './logger.ts';
import { SERVER_ROOT, type Settings } from './settings.ts';
import { callUpstream, cleanText, clientStatus, hangUpSignal, UpstreamError } from './upstream.ts';

export const GIF_DIR = path.join(SERVER_ROOT, 'assets', 'gifs');
const FILE_NAME = /^[a-z0-9][a-z0-9-]{0,79}\.gif$/;

export interface GifFile {
  name: string;
  bytes: Buffer;
}

export interface GifCatalogue {
  dims: [number, number];
  /** Phrase → its files, in catalogue order. */
  phrases: Map<string, GifFile[]>;
  /** Answers for a query that matches no phrase at all. */
  general: GifFile[];
  files: Map<string, GifFile>;
}

/** Reads catalogue.json and every file it names; a broken catalogue stops the service early. */
export function loadCatalogue(dir: string = GIF_DIR): GifCatalogue {
  const raw = JSON.parse(fs.readFileSync(path.join(dir, 'catalogue.json'), 'utf8')) as {
    dims?: unknown;
    phrases?: Record<string, unknown>;
    general?: unknown;
  };
  const files = new Map<string, GifFile>();
  const load = (names: unknown, owner: string): GifFile[] => {
    if (!Array.isArray(names) || names.length === 0) throw new Error(`GIF catalogue: no files for ${owner}`);
    return names.map((name: unknown) => {
      if (typeof name !== 'string' || !FILE_NAME.test(name)) {
        throw new Error(`GIF catalogue: bad file name for ${owner}`);
      }
      const known = files.get(name);
      if (known) return known;
      const file = { name, bytes: fs.readFileSync(path.join(dir, name)) };
      files.set(name, file);
      return file;
    });
  };
  const dims = raw.dims;
  if (!Array.isArray(dims) || dims.length !== 2 || !dims.every((d) => Number.isInteger(d))) {
    throw new Error('GIF catalogue: "dims" must be [width, height]');
  }
  const phrases = new Map<string, GifFile[]>();
  for (const [phrase, names] of Object.entries(raw.phrases ?? {})) phrases.set(phrase, load(names, phrase));
  return {
    dims: [dims[0] as number, dims[1] as number],
    phrases,
    general: load(raw.general, 'general'),
    files,
  };
}

function words(text: string): string[] {
  return text
    .toLowerCase()
    .replace(/['’]/g, '')
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word !== '');
}

/**
 * The files answering a query: the phrase equal to it (ignoring case and punctuation), else the
 * phrase sharing the most words with it (the tighter phrase on a tie), else the general set.
 */
export function matchGifs(
  catalogue: GifCatalogue,
  query: string,
): { phrase: string | null; files: GifFile[] } {
  const wanted = words(query);
  const key = wanted.join(' ');
  let best: { phrase: string; files: GifFile[]; overlap: number; share: number } | null = null;
  for (const [phrase, files] of catalogue.phrases) {
    const own = words(phrase);
    if (own.join(' ') === key) return { phrase, files };
    const overlap = new Set(wanted.filter((word) => own.includes(word))).size;
    if (overlap === 0) continue;
    const share = overlap / own.length;
    if (!best || overlap > best.overlap || (overlap === best.overlap && share > best.share)) {
      best = { phrase, files, overlap, share };
    }
  }
  return best ? { phrase: best.phrase, files: best.files } : { phrase: null, files: catalogue.general };
}

const STATUS_NAMES: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  401: 'UNAUTHENTICATED',
  404: 'NOT_FOUND',
  413: 'INVALID_ARGUMENT',
  415: 'INVALID_ARGUMENT',
  429: 'RESOURCE_EXHAUSTED',
  502: 'UNAVAILABLE',
  503: 'UNAVAILABLE',
};

/** The search API's own error shape: {"error": {"code", "message", "status"}}. */
export const searchErrorBody: ErrorBody = (statusCode, message) => ({
  error: { code: statusCode, message, status: STATUS_NAMES[statusCode] ?? 'INTERNAL' },
});

function searchError(message: string): HttpError {
  return new HttpError(400, searchErrorBody(400, message), `gifs: ${message}`);
}

/**
 * Base of absolute addresses: the configured public address, else the address the service
 * listens on (for a wildcard, the local address the connection came in on). Never the Host
 * header, which any client can set to send others' links anywhere.
 */
function publicBase(settings: Settings, request: FastifyRequest): string {
  if (settings.publicUrl !== null) return settings.publicUrl;
  const wildcard = ['0.0.0.0', '::', '[::]', ''].includes(settings.host);
  let host = wildcard ? (request.socket.localAddress ?? '127.0.0.1') : settings.host;
  if (host.startsWith('::ffff:')) host = host.slice(7);
  if (host.includes(':') && !host.startsWith('[')) host = `[${host}]`;
  return `${request.protocol}://${host}:${request.socket.localPort ?? settings.port}`;
}

/**
 * The service's own error for a failed upstream search: the search API's error shape, keeping
 * only the known fields of the upstream's JSON error (never its body as it came).
 */
function upstreamSearchError(status: number, body: Buffer): unknown {
  let upstream: Record<string, unknown> = {};
  try {
    const parsed = JSON.parse(body.toString('utf8')) as { error?: unknown };
    if (isPlainObject(parsed) && isPlainObject(parsed.error)) upstream = parsed.error;
  } catch {
    // Not JSON (an HTML error page, say): the service's own words below.
  }
  const error: Record<string, unknown> = {};
  if (typeof upstream.code === 'number' && Number.isInteger(upstream.code)) error.code = upstream.code;
  const message = cleanText(upstream.message);
  if (message !== undefined) error.message = message;
  if (typeof upstream.status === 'string' && /^[A-Z_]{1,40}$/.test(upstream.status))
    error.status = upstream.status;
  if (Object.keys(error).length === 0) {
    return searchErrorBody(status, `The GIF search service answered with status ${status}.`);
  }
  return { error };
}

function shuffled<T>(items: readonly T[]): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [copy[i], copy[j]] = [copy[j] as T, copy[i] as T];
  }
  return copy;
}

function parseLimit(value: unknown): number {
  const n = typeof value === 'string' && /^\d{1,6}$/.test(value) ? Number(value) : 3;
  return Math.min(50, Math.max(1, n));
}

export function registerGifRoutes(
  app: FastifyInstance,
  settings: Settings,
  logger: Logger,
  callers: Callers,
  limits: Limits,
): void {
  const catalogue = loadCatalogue();
  const searchOptions = {
    config: { errorBody: searchErrorBody },
    onRequest: callers.require(searchErrorBody),
  };

  const inFlight = new InFlightBound(settings.limits.gifSearchesInFlight, 'GIF searches', 'gifs');

  app.get('/v2/search', searchOptions, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const q = query.q;
    if (typeof q !== 'string' || q.trim() === '') throw searchError('The parameter "q" is required.');
    const caller = request.caller!.key;
    return inFlight.run(caller, searchErrorBody, async () => {
      limits.take('gifSearches', caller, searchErrorBody);
      return search(request, reply, query, q);
    });
  });

  async function search(
    request: FastifyRequest,
    reply: FastifyReply,
    query: Record<string, unknown>,
    q: string,
  ): Promise<unknown> {
    if (settings.tenorKey !== null) {
      const url = new URL(settings.tenorUrl);
      for (const [name, value] of Object.entries(query)) {
        for (const item of Array.isArray(value) ? value : [value]) {
          if (name !== 'key' && typeof item === 'string') url.searchParams.append(name, item);
        }
      }
      url.searchParams.set('key', settings.tenorKey);
      let answer;
      try {
        answer = await callUpstream(url.toString(), { method: 'GET' }, settings.upstreamTimeoutMs, {
          hangUp: hangUpSignal(reply.raw),
        });
      } catch (error) {
        const reason = error instanceof UpstreamError ? error.message : 'failed';
        throw new HttpError(
          502,
          { error: { code: 502, message: `The GIF search service ${reason}.`, status: 'UNAVAILABLE' } },
          `gifs: upstream ${reason}`,
        );
      }
      logger.info(`gifs: upstream answered ${answer.status}`);
      if (answer.status !== 200) {
        return reply
          .code(clientStatus(answer.status))
          .type('application/json; charset=utf-8')
          .send(upstreamSearchError(answer.status, answer.body));
      }
      let results: unknown;
      try {
        results = JSON.parse(answer.body.toString('utf8'));
      } catch {
        throw new HttpError(
          502,
          searchErrorBody(502, 'The GIF search service sent an answer that is not JSON.'),
          'gifs: upstream answer not JSON',
        );
      }
      // Passed on as the service's own JSON, never as the bytes and type that came.
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(results));
    }

    const limit = parseLimit(query.limit);
    const match = matchGifs(catalogue, q);
    const files = query.random === 'true' ? shuffled(match.files) : match.files;
    const base = publicBase(settings, request);
    const title = match.phrase ?? 'Nuvra';
    const results = files.slice(0, limit).map((file) => {
      const url = `${base}/gifs/${file.name}`;
      const format = { url, dims: catalogue.dims, size: file.bytes.length, duration: 0.9, preview: url };
      return {
        id: file.name.replace(/\.gif$/, ''),
        title,
        content_description: title,
        itemurl: url,
        url,
        tags: words(title),
        hasaudio: false,
        media_formats: { gif: format, tinygif: format },
      };
    });
    return { results, next: '' };
  }

  app.get('/gifs/:file', async (request, reply) => {
    const { file: name } = request.params as { file: string };
    if (!FILE_NAME.test(name))
      throw new HttpError(400, { error: 'Not a GIF file name.' }, 'gifs: bad file name');
    const file = catalogue.files.get(name);
    if (!file) throw new HttpError(404, { error: 'No such GIF.' }, 'gifs: unknown file');
    return reply
      .type('image/gif')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(file.bytes);
  });
}
