/**
 * GIF replies: a reply containing one of twenty everyday phrases is followed by a GIF that
 * the GIF search finds for that phrase.
 */
import { logger } from '../../base/logger';
import type { Settings } from '../../config/settings';
import { errorText } from '../../platform/errors';
import { fetchWithCredentials, type CredentialDeps, type CredentialFetchDeps } from './serviceCredentials';
import { withTimeout } from './timeout';

/** Searched in this order; the first phrase found wins. */
export const gifKeywords = [
  'Hi',
  'Hello',
  'Hey there',
  'Thank you',
  'Please',
  'Yes',
  'No',
  'Goodbye',
  'Sorry',
  'Excuse me',
  "You're welcome",
  'I love you',
  'How are you?',
  'Funny',
  'Yes, please',
  'No, thanks',
  'See you later',
  'Nice to meet you',
  'Have a nice day',
  'Congratulations',
] as const;

/** The phrase a reply triggers: a case-sensitive substring test, exclamation marks ignored. */
export function matchGifKeyword(reply: string): string | null {
  const text = reply.replaceAll('!', '');
  return gifKeywords.find((phrase) => text.includes(phrase)) ?? null;
}

export interface GifDeps extends CredentialFetchDeps {
  random: () => number;
  settings: Pick<Settings, 'gifSearchUrl' | 'gifSearchKey' | 'gifClientKey' | 'replyTimeoutMs'> &
    CredentialDeps['settings'];
}

export function gifSearchAddress(
  phrase: string,
  settings: Pick<Settings, 'gifSearchUrl' | 'gifSearchKey' | 'gifClientKey'>,
): string {
  // The phrase goes in as it is; encodeURI escapes spaces and leaves "?", "'" and "," alone.
  return encodeURI(
    `${settings.gifSearchUrl}?q=${phrase}&key=${settings.gifSearchKey}` +
      `&client_key=${settings.gifClientKey}&limit=3&random=true&contentfilter=low`,
  );
}

/** The address of one GIF for the phrase, or null when the search failed. Never rejects. */
export async function getGifs(phrase: string, deps: GifDeps): Promise<string | null> {
  try {
    const address = gifSearchAddress(phrase, deps.settings);
    // A search on a line gone silent (a phone changing networks) would otherwise hold its
    // connection for good, and the HTTP client serves only a few at once per host.
    const answer = await withTimeout(deps.settings.replyTimeoutMs, async (signal) => {
      // No headers of the app's own, beyond the caller's credential when the search is the service's.
      const response = await fetchWithCredentials(address, { signal }, deps);
      if (response.status !== 200) return { status: response.status, body: null };
      return { status: 200, body: (await response.json()) as unknown };
    });
    if (answer.status !== 200) {
      logger.error(`Failed to fetch GIFs: ${answer.status}`);
      return null;
    }
    const body = answer.body;
    const results = (body as { results?: unknown } | null)?.results;
    if (!Array.isArray(results) || results.length === 0) throw new Error('no "results" in the answer');
    const pick = Math.min(results.length - 1, Math.floor(deps.random() * results.length));
    const url = (results[pick] as { media_formats?: { gif?: { url?: unknown } } } | null)?.media_formats?.gif
      ?.url;
    if (typeof url !== 'string') throw new Error('the result has no GIF address');
    return url;
  } catch (error) {
    logger.error(`Error: ${errorText(error)}`);
    return null;
  }
}
