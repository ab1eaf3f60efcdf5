/**
 * POST /chat: the text reply endpoint. It speaks the request and answer shapes of the hosted
 * endpoint the app was written for, and answers either from an OpenAI-compatible upstream or from
 * the built-in offline responder.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { HangUp } from '../hangUp.ts';
import { isPlainObject, parseJson } from '../json.ts';
import type { Logger } from '../logger.ts';
import type { Callers } from '../rules/callers.ts';
import { InFlightBound, type Limits } from '../rules/limits.ts';
import type { Settings } from '../settings.ts';
import { hangUpOf, UpstreamError } from '../upstreams/call.ts';
import { askChatModel } from '../upstreams/chatModel.ts';
import { offlineReply, type HistoryEntry } from '../upstreams/offlineResponder.ts';
import {
  isBodyFailure,
  readText,
  sendJson,
  type BareHandler,
  type BareRoute,
  type RouteFrame,
} from './bareRoute.ts';
import { knownCaller, requireCaller } from './callerCheck.ts';
import { HttpError, plainErrorBody } from './errorShapes.ts';
import { acceptRawBodies } from './requestParts.ts';

export { SYSTEM_PROMPT } from '../upstreams/chatModel.ts';

const ENTRY_KEYS = new Set(['author', 'content', 'citationMetadata']);

const CHAT_ROUTE = { method: 'POST', url: '/chat', errorBody: plainErrorBody };

interface ChatAnswer {
  predictions: Array<{ candidates: Array<{ content: string }> }>;
}

function badBody(message: string): HttpError {
  return new HttpError(400, { error: message }, `chat: rejected body (${message})`);
}

/** Checks the body's shape and returns the history; says what is wrong otherwise. */
export function parseChatBody(raw: unknown): HistoryEntry[] {
  const parsed = parseJson(raw);
  if (!parsed.ok) throw badBody(parsed.problem ?? 'The request body must be JSON.');
  const body = parsed.value;
  if (!isPlainObject(body)) throw badBody('The request body must be a JSON object {"msg": [...]}.');
  const extra = Object.keys(body).filter((key) => key !== 'msg');
  if (extra.length > 0) throw badBody(`Unexpected field "${extra[0]}"; the body is {"msg": [...]}.`);
  const history = body.msg;
  if (!Array.isArray(history)) throw badBody('"msg" must be an array of messages.');
  if (history.length === 0) throw badBody('"msg" must hold at least one message.');

  return history.map((entry: unknown, index): HistoryEntry => {
    const where = `msg[${index}]`;
    if (!isPlainObject(entry)) throw badBody(`${where} must be an object.`);
    const unknownKey = Object.keys(entry).find((key) => !ENTRY_KEYS.has(key));
    if (unknownKey !== undefined) throw badBody(`${where} has an unexpected field "${unknownKey}".`);
    if (entry.author !== 'user' && entry.author !== 'bot') {
      throw badBody(`${where}.author must be "user" or "bot".`);
    }
    if (typeof entry.content !== 'string') throw badBody(`${where}.content must be a string.`);
    if (entry.citationMetadata !== undefined) {
      const meta = entry.citationMetadata;
      if (!isPlainObject(meta) || !Array.isArray(meta.citations) || Object.keys(meta).length !== 1) {
        throw badBody(`${where}.citationMetadata must be {"citations": [...]}.`);
      }
    }
    return { author: entry.author, content: entry.content };
  });
}

function upstreamFailure(message: string): HttpError {
  return new HttpError(502, { error: message }, `chat: ${message}`);
}

/**
 * The bodies' content types the bare route reads itself: none, or a plain type with at most a
 * charset. Any other goes through Fastify, whose parser says which are valid media types.
 */
const PLAIN_CONTENT_TYPE =
  /^[\w!#$%&'*+.^`|~-]+\/[\w!#$%&'*+.^`|~-]+(?:\s*;\s*charset=[\w!#$%&'*+.^`|~-]+)?$/i;

/**
 * Registers POST /chat and returns its bare handler: requests are answered straight on node:http
 * (routes/bareRoute.ts), those the handler leaves (a query string, an unusual content type, the
 * service stopping) by the same route in Fastify.
 */
export function registerChatRoutes(
  app: FastifyInstance,
  settings: Settings,
  logger: Logger,
  callers: Callers,
  limits: Limits,
  frame: RouteFrame,
): BareHandler {
  const useUpstream = settings.openAiBaseUrl !== null && settings.openAiModel !== null;
  // A fast typist on a slow model has several replies on the way: a few past the bound wait.
  const inFlight = new InFlightBound({
    max: settings.limits.repliesInFlight,
    queued: settings.limits.repliesQueued,
    waitMs: settings.upstreamTimeoutMs,
    what: 'replies',
    route: 'chat',
  });
  const answer = (caller: string, history: HistoryEntry[], hangUp: HangUp): Promise<ChatAnswer> =>
    inFlight.run(
      caller,
      async () => {
        await limits.take('replies', caller);
        let reply: string;
        try {
          reply = useUpstream ? await askChatModel(settings, history, hangUp) : offlineReply(history);
        } catch (error) {
          if (error instanceof UpstreamError) throw upstreamFailure(error.message);
          throw error;
        }
        logger.info(`chat: replied to ${history.length} messages (${useUpstream ? 'upstream' : 'offline'})`);
        return { predictions: [{ candidates: [{ content: reply }] }] };
      },
      () => hangUp,
    );

  app.register(async (scope) => {
    acceptRawBodies(scope, 'string', settings.bodyLimitBytes);
    scope.post(
      CHAT_ROUTE.url,
      {
        bodyLimit: settings.bodyLimitBytes,
        config: { errorBody: plainErrorBody },
        onRequest: requireCaller(callers, plainErrorBody),
      },
      async (request, response) =>
        answer(request.caller!.key, parseChatBody(request.body), hangUpOf(response.raw)),
    );
  });

  const route: BareRoute = { ...CHAT_ROUTE, bodyLimit: settings.bodyLimitBytes };
  const bareAnswer = async (request: IncomingMessage, response: ServerResponse): Promise<ChatAnswer> => {
    const caller = await knownCaller(callers, request, plainErrorBody);
    const history = parseChatBody(await readText(request, route.bodyLimit));
    return answer(caller.key, history, hangUpOf(response));
  };
  return (request, response) => {
    if (request.method !== 'POST' || request.url !== route.url || frame.closing) return false;
    const contentType = request.headers['content-type'];
    if (contentType !== undefined && !PLAIN_CONTENT_TYPE.test(contentType)) return false;
    frame.logWhenSent(response, route, performance.now());
    let headers: Record<string, string>;
    try {
      headers = frame.crossOrigin(request, route);
    } catch (error) {
      const refused = frame.failure(error, route);
      sendJson(response, refused.statusCode, refused.body, { vary: 'Origin', ...refused.headers });
      return true;
    }
    frame.watchBody(request, response);
    bareAnswer(request, response)
      .then(
        (body) => sendJson(response, 200, body, headers),
        (error: unknown) => {
          const failed = frame.failure(error, route);
          const closing: Record<string, string> = isBodyFailure(error) ? { connection: 'close' } : {};
          sendJson(response, failed.statusCode, failed.body, { ...headers, ...failed.headers, ...closing });
        },
      )
      .catch((error: unknown) => {
        logger.error(
          `chat: the answer could not be sent (${error instanceof Error ? error.name : 'unknown'})`,
        );
      });
    return true;
  };
}
