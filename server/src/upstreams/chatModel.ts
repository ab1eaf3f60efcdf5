/** The chat model: an OpenAI-compatible chat-completions server, asked for one reply. */
import { isPlainObject, parseJson } from '../json.ts';
import type { HangUp } from '../hangUp.ts';
import type { Settings } from '../settings.ts';
import { callUpstream, UpstreamError } from './call.ts';
import type { HistoryEntry } from './offlineResponder.ts';

export const SYSTEM_PROMPT =
  'You are Nuvra, the warm and caring AI companion of the Nuvra AI app. Talk like a kind, ' +
  'upbeat friend: listen closely, acknowledge feelings, encourage, and be honest. Give clear, ' +
  'helpful answers in simple language, short unless the person asks for detail, and ask a ' +
  'gentle follow-up question when it helps the conversation. You are an AI and never pretend ' +
  'to be human. If someone seems to be in danger, kindly encourage them to contact local ' +
  'emergency services or someone they trust.';

/**
 * Asks an OpenAI-compatible chat-completions server for the reply. Fails with an UpstreamError
 * whose message is the caller's to read ("The chat model gave no answer within ...").
 */
export async function askChatModel(
  settings: Settings,
  history: HistoryEntry[],
  hangUp: HangUp,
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
    throw new UpstreamError(`The chat model ${reason}.`);
  }
  if (response.status !== 200) {
    throw new UpstreamError(`The chat model answered with status ${response.status}.`);
  }
  const parsed = parseJson(response.body.toString('utf8'));
  const content = parsed.ok ? replyContent(parsed.value) : null;
  if (content === null) throw new UpstreamError('The chat model sent an answer without a reply in it.');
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
