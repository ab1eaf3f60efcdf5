/**
 * POST /models/runwayml/stable-diffusion-v1-5: the text-to-picture endpoint, in the hosted
 * model's shape. The app sends {"inputs": prompt} without a JSON content type and a bearer token
 * meant for the hosted model; here the token is ignored and the server's own one (if any) is used.
 */
import type { FastifyInstance } from 'fastify';
import { acceptRawBodies, HttpError, isPlainObject, parseJson, plainErrorBody } from './http.ts';
import type { Logger } from './logger.ts';
import { generatePicture } from './pictureGenerator.ts';
import type { Settings } from './settings.ts';
import { callUpstream, UpstreamError } from './upstream.ts';

export const PICTURE_ROUTE = '/models/runwayml/stable-diffusion-v1-5';

function badPrompt(message: string): HttpError {
  return new HttpError(400, { error: message }, `picture: rejected body (${message})`);
}

/** The prompt of a request body; says what is wrong otherwise. */
export function parsePrompt(raw: unknown, maxChars: number): string {
  const parsed = parseJson(raw);
  if (!parsed.ok || !isPlainObject(parsed.value)) {
    throw badPrompt('The request body must be a JSON object {"inputs": "<prompt>"}.');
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

export function registerPictureRoutes(app: FastifyInstance, settings: Settings, logger: Logger): void {
  app.register(async (scope) => {
    // Room for the longest allowed prompt in JSON with every character escaped.
    const bodyLimit = settings.promptMaxChars * 12 + 1024;
    acceptRawBodies(scope, 'string', bodyLimit);

    scope.post(
      PICTURE_ROUTE,
      { bodyLimit, config: { errorBody: plainErrorBody } },
      async (request, reply) => {
        const prompt = parsePrompt(request.body, settings.promptMaxChars);

        if (settings.hfToken === null) {
          const png = generatePicture(prompt);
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
          );
        } catch (error) {
          const reason = error instanceof UpstreamError ? error.message : 'failed';
          throw new HttpError(502, { error: `The picture model ${reason}.` }, `picture: upstream ${reason}`);
        }
        logger.info(`picture: upstream answered ${answer.status} (${answer.body.length} bytes)`);
        return reply
          .code(answer.status)
          .type(answer.contentType ?? 'application/octet-stream')
          .send(answer.body);
      },
    );
  });
}
