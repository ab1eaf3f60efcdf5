/**
 * Client of the text reply endpoint: POSTs the whole conversation and reads the reply at
 * predictions[0].candidates[0].content.
 */
import { logger } from '../../base/logger';
import type { Settings } from '../../config/settings';
import { errorText } from '../../platform/errors';
import { charsetOf, decodeText } from './charset';
import type { HistoryEntry } from '../conversation/history';
import { fetchWithCredentials, type CredentialDeps, type CredentialFetchDeps } from './serviceCredentials';
import { withTimeout } from './timeout';

export interface TextReplyDeps extends CredentialFetchDeps {
  settings: Pick<Settings, 'textReplyUrl' | 'replyTimeoutMs'> & CredentialDeps['settings'];
}

export const STILL_THINKING = 'I am taking some time to respond (Give me a moment)';
export const UNREADABLE_REPLY = 'Oops! I am not able to get that..';

/** Resolves with the reply text; rejects with "Failed to connect to the API: ..." */
export async function generateTextUsingAPI(
  history: readonly HistoryEntry[],
  deps: TextReplyDeps,
): Promise<string> {
  let response: Response;
  let body: Uint8Array;
  try {
    const json = JSON.stringify({ msg: history });
    ({ response, body } = await withTimeout(deps.settings.replyTimeoutMs, async (signal) => {
      const res = await fetchWithCredentials(
        deps.settings.textReplyUrl,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json; charset=utf-8' },
          body: json,
          signal,
        },
        deps,
      );
      if (res.status !== 200) throw new Error(`Request failed with status: ${res.status}`);
      return { response: res, body: new Uint8Array(await res.arrayBuffer()) };
    }));
  } catch (error) {
    throw new Error(`Failed to connect to the API: ${errorText(error)}`);
  }
  return extractReply(body, response.headers.get('content-type'));
}

function extractReply(body: Uint8Array, contentType: string | null): string {
  try {
    const parsed: unknown = JSON.parse(decodeText(body, charsetOf(contentType)));
    if (!isObject(parsed)) throw new Error('the reply is not a JSON object');
    if (Object.keys(parsed).length === 0 || !('predictions' in parsed)) return STILL_THINKING;
    const content = first(field(first(parsed.predictions), 'candidates'))?.content;
    if (typeof content !== 'string') throw new Error('"content" is not a text');
    return content;
  } catch (error) {
    logger.debug(`Error while extracting content: ${errorText(error)}`);
    return UNREADABLE_REPLY;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function first(value: unknown): Record<string, unknown> {
  if (!Array.isArray(value) || value.length === 0) throw new Error('expected a non-empty array');
  const item: unknown = value[0];
  if (!isObject(item)) throw new Error('expected an object');
  return item;
}

function field(value: Record<string, unknown>, key: string): unknown {
  if (!(key in value)) throw new Error(`missing "${key}"`);
  return value[key];
}
