/**
 * POST /chat: the text reply endpoint. It speaks the request and answer shapes of the hosted
 * endpoint the app was written for, and answers either from an OpenAI-compatible upstream or from
 * the built-in offline responder.
 */
import type { FastifyInstance } from 'fastify';
import type { Callers } from './callers.ts';
import { InFlightBound, type Limits } from './limits.ts';
import { acceptRawBodies, HttpError, isPlainObject, parseJson, plainErrorBody } from './http.ts';
import type { Logger } from './logger.ts';
import { offlineReply, type HistoryEntry } from './responder.ts';
import type { Settings } from './settings.ts';
import { callUpstream, hangUpSignal, UpstreamError } from './upstream.ts';

export const SYSTEM_PROMPT =
  'You are Nuvra, the warm and caring AI companion of the Nuvra AI app. Talk like a kind, ' +
  'upbeat friend: listen closely, acknowledge feelings, encourage, and be honest. Give clear, ' +
  'helpful answers in simple language, short unless the person asks for detail, and ask a ' +
  'gentle follow-up question when it helps the conversation. You are an AI and never pretend ' +
  'to be human. If someone seems to be in danger, kindly encourage them to contact local ' +
  'emergency services or someone they trust.';

const ENTRY_KEYS = new Set(['author', 'content', 'citationMetadata']);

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

/** Asks an OpenAI-compatible chat-completions server for the reply. */
async function upstreamReply(
  settings: Settings,
  history: HistoryEntry[],
  hangUp: AbortSignal,
): Promise<string> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (settings.openAiApiKey !== null) headers.authorization = `Bearer ${settings.openAiApiKey}`;
  const payload = {
    model: settings.openAiModel,
    messages: [
      { role: 'system', content: SYSTEM_PROMPT },
      ...history.map((entry) => ({
        role: entry.author === 'user' ? 'user' : 'assistant',
        content: entry.content,
      })),
    ],
  };
  let response;
  try {
    response = await callUpstream(
      `${settings.openAiBaseUrl}/chat/completions`,
      { method: 'POST', headers, body: JSON.stringify(payload) },
      settings.upstreamTimeoutMs,
      { hangUp },
    );
  } catch (error) {
    const reason = error instanceof UpstreamError ? error.message : 'failed';
    throw upstreamFailure(`The chat model ${reason}.`);
  }
  if (response.status !== 200) {
    throw upstreamFailure(`The chat model answered with status ${response.status}.`);
  }
  const parsed = parseJson(response.body.toString('utf8'));
  const content = parsed.ok ? replyContent(parsed.value) : null;
  if (content === null) throw upstreamFailure('The chat model sent an answer without a reply in it.');
  return content;
}

/** choices[0].message.content, when it is a non-empty string. */
function replyContent(answer: unknown): string | null {
  if (!isPlainObject(answer) || !Array.isArray(answer.choices)) return null;
  const choice: unknown = answer.choices[0];
  if (!isPlainObject(choice) || !isPlainObject(choice.message)) return null;
  const content = choice.message.content;
  return typeof content === 'string' && content.trim() !== '' ? content : null;
}

export function registerChatRoutes(
  app: FastifyInstance,
  settings: Settings,
  logger: Logger,
  callers: Callers,
  limits: Limits,
): void {
  const useUpstream = settings.openAiBaseUrl !== null && settings.openAiModel !== null;
  const inFlight = new InFlightBound(settings.limits.repliesInFlight, 'replies', 'chat');
  app.register(async (scope) => {
    acceptRawBodies(scope, 'string', settings.bodyLimitBytes);
    scope.post(
      '/chat',
      {
        bodyLimit: settings.bodyLimitBytes,
        config: { errorBody: plainErrorBody },
        onRequest: callers.require(plainErrorBody),
      },
      async (request, response) => {
        const history = parseChatBody(request.body);
        const caller = request.caller!.key;
        return inFlight.run(caller, plainErrorBody, async () => {
          limits.take('replies', caller, plainErrorBody);
          const reply = useUpstream
            ? await upstreamReply(settings, history, hangUpSignal(response.raw))
            : offlineReply(history);
          logger.info(
            `chat: replied to ${history.length} messages (${useUpstream ? 'upstream' : 'offline'})`,
          );
          return { predictions: [{ candidates: [{ content: reply }] }] };
        });
      },
    );
  });
}
