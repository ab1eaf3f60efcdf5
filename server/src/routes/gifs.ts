/**
 * GIF search in the shape of the GIF search API the app was written for (GET /v2/search), served
 * from the bundled catalogue of small animations, and the catalogue's files (GET /gifs/<name>).
 * With a search key configured on the server, searches go to the real API instead and the app's
 * own key is never used.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isPlainObject } from '../json.ts';
import type { Logger } from '../logger.ts';
import type { Callers } from '../rules/callers.ts';
import { InFlightBound, type Limits } from '../rules/limits.ts';
import type { Settings } from '../settings.ts';
import { callUpstream, cleanText, clientStatus, hangUpOf, UpstreamError } from '../upstreams/call.ts';
import { GIF_FILE_NAME, loadCatalogue, matchGifs, words } from '../upstreams/gifCatalogue.ts';
import { requireCaller } from './callerCheck.ts';
import { HttpError, type ErrorBody } from './errorShapes.ts';

export {
  loadCatalogue,
  matchGifs,
  GIF_DIR,
  type GifCatalogue,
  type GifFile,
} from '../upstreams/gifCatalogue.ts';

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
    onRequest: requireCaller(callers, searchErrorBody),
  };

  const inFlight = new InFlightBound({
    max: settings.limits.gifSearchesInFlight,
    what: 'GIF searches',
    route: 'gifs',
  });

  app.get('/v2/search', searchOptions, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const q = query.q;
    if (typeof q !== 'string' || q.trim() === '') throw searchError('The parameter "q" is required.');
    const caller = request.caller!.key;
    return inFlight.run(caller, async () => {
      await limits.take('gifSearches', caller);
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
          hangUp: hangUpOf(reply.raw),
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
    if (!GIF_FILE_NAME.test(name))
      throw new HttpError(400, { error: 'Not a GIF file name.' }, 'gifs: bad file name');
    const file = catalogue.files.get(name);
    if (!file) throw new HttpError(404, { error: 'No such GIF.' }, 'gifs: unknown file');
    return reply
      .type('image/gif')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(file.bytes);
  });
}
