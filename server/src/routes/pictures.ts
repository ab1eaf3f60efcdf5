/**
 * POST /models/runwayml/stable-diffusion-v1-5: the text-to-picture endpoint, in the hosted
 * model's shape. The app sends {"inputs": prompt} without a JSON content type, and its own
 * credential as the bearer token; the hosted model, when one is configured, gets the server's
 * own token instead.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { isPlainObject, parseJson } from '../json.ts';
import type { Logger } from '../logger.ts';
import type { Callers } from '../rules/callers.ts';
import { InFlightBound, type Limits } from '../rules/limits.ts';
import type { Settings } from '../settings.ts';
import { callUpstream, cleanText, clientStatus, hangUpOf, UpstreamError } from '../upstreams/call.ts';
import { PictureJobError, PicturePool, PicturePoolBusyError } from '../upstreams/picturePool.ts';
import { requireCaller } from './callerCheck.ts';
import { HttpError, plainErrorBody } from './errorShapes.ts';
import { acceptRawBodies } from './requestParts.ts';

export const PICTURE_ROUTE = '/models/runwayml/stable-diffusion-v1-5';

function badPrompt(message: string): HttpError {
  return new HttpError(400, { error: message }, `picture: rejected body (${message})`);
}

/** The prompt of a request body; says what is wrong otherwise. */
export function parsePrompt(raw: unknown, maxChars: number): string {
  const parsed = parseJson(raw);
  if (!parsed.ok || !isPlainObject(parsed.value)) {
    throw badPrompt(
      (!parsed.ok && parsed.problem) || 'The request body must be a JSON object {"inputs": "<prompt>"}.',
    );
  }
  const inputs = parsed.value.inputs;
  if (typeof inputs !== 'string' || inputs.trim() === '') {
    throw badPrompt('"inputs" must be a non-empty string.');
  }
  if ([...inputs].length > maxChars) {
    throw badPrompt(`"inputs" must be at most ${maxChars} characters.`);
  }
  return inputs;
}

/**
 * The pictures passed on from the hosted model: raster formats that the app shows as bytes.
 * An SVG is a document that can carry script, and nothing the app draws.
 */
const RASTER_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/bmp']);

/** Seconds a client is asked to wait when every picture worker is busy and the queue is full. */
const BUSY_RETRY_AFTER_SECONDS = 2;

/**
 * Registers the picture route. Local pictures are drawn by `pool` (by default one sized from the
 * settings); the service owns it and stops its workers when it closes.
 */
export function registerPictureRoutes(
  app: FastifyInstance,
  settings: Settings,
  logger: Logger,
  callers: Callers,
  limits: Limits,
  pool?: PicturePool,
): void {
  // Pictures each caller has waiting or drawing: one caller cannot fill the queue for everyone.
  const inFlight = new InFlightBound({
    max: settings.limits.picturesInFlight,
    what: 'pictures',
    route: 'picture',
  });
  const localPool =
    settings.hfToken === null ? (pool ?? new PicturePool({ workers: settings.pictureWorkers })) : null;
  const owned = pool ?? localPool;
  if (owned !== null) app.addHook('onClose', () => owned.close());

  app.register(async (scope) => {
    // Room for the longest allowed prompt in JSON with every character escaped.
    const bodyLimit = settings.promptMaxChars * 12 + 1024;
    acceptRawBodies(scope, 'string', bodyLimit);

    scope.post(
      PICTURE_ROUTE,
      { bodyLimit, config: { errorBody: plainErrorBody }, onRequest: requireCaller(callers, plainErrorBody) },
      async (request, reply) => {
        const prompt = parsePrompt(request.body, settings.promptMaxChars);
        const caller = request.caller!.key;
        return inFlight.run(caller, async () => {
          await limits.take('pictures', caller);
          return drawPicture(prompt, reply);
        });
      },
    );
  });

  async function drawPicture(prompt: string, reply: FastifyReply): Promise<FastifyReply> {
    if (localPool !== null) {
      let png: Buffer;
      try {
        png = await localPool.render(prompt);
      } catch (error) {
        if (error instanceof PicturePoolBusyError) {
          logger.warn('picture: refused, every worker is busy and the queue is full');
          return reply
            .code(503)
            .header('retry-after', String(BUSY_RETRY_AFTER_SECONDS))
            .type('application/json; charset=utf-8')
            .send({ error: 'The picture service is busy. Try again in a moment.' });
        }
        const reason = error instanceof PictureJobError ? error.message : String(error);
        throw new HttpError(500, { error: 'The picture could not be made.' }, `picture: ${reason}`);
      }
      logger.info(`picture: generated locally (${png.length} bytes)`);
      return reply.code(200).type('image/png').send(png);
    }

    let answer;
    try {
      answer = await callUpstream(
        settings.hfUrl,
        {
          method: 'POST',
          headers: {
            authorization: `Bearer ${settings.hfToken}`,
            'content-type': 'application/json',
          },
          body: JSON.stringify({ inputs: prompt }),
        },
        settings.upstreamTimeoutMs,
        { hangUp: hangUpOf(reply.raw) },
      );
    } catch (error) {
      const reason = error instanceof UpstreamError ? error.message : 'failed';
      throw new HttpError(502, { error: `The picture model ${reason}.` }, `picture: upstream ${reason}`);
    }
    logger.info(`picture: upstream answered ${answer.status} (${answer.body.length} bytes)`);
    if (answer.status === 200) {
      const type = answer.contentType ?? '';
      if (!RASTER_TYPES.has(type.split(';')[0]?.trim().toLowerCase() ?? '')) {
        throw new HttpError(
          502,
          { error: 'The picture model sent something that is not a PNG, JPEG, GIF, WebP or BMP picture.' },
          'picture: upstream answer not a raster picture',
        );
      }
      return reply.code(200).header('x-content-type-options', 'nosniff').type(type).send(answer.body);
    }
    return reply
      .code(clientStatus(answer.status))
      .type('application/json; charset=utf-8')
      .send(upstreamPictureError(answer.status, answer.body));
  }
}

/**
 * The service's own error for a refused picture: the hosted model's shape {"error",
 * "estimated_time"}, keeping only those fields of its JSON answer (never its body as it came).
 */
function upstreamPictureError(status: number, body: Buffer): { error: string; estimated_time?: number } {
  let error = `The picture model answered with status ${status}.`;
  let estimatedTime: number | undefined;
  try {
    const parsed = JSON.parse(body.toString('utf8')) as unknown;
    if (isPlainObject(parsed)) {
      error = cleanText(parsed.error) ?? error;
      if (typeof parsed.estimated_time === 'number' && Number.isFinite(parsed.estimated_time)) {
        estimatedTime = parsed.estimated_time;
      }
    }
  } catch {
    // Not JSON (an HTML error page, say): the service's own words.
  }
  return estimatedTime === undefined ? { error } : { error, estimated_time: estimatedTime };
}
