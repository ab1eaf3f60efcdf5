import { jsonResponse } from '../../../test/fakes';
import { captureLogs } from '../../../test/logs';
import { hangingFetch } from '../../../test/responses';
import { getGifs, gifSearchAddress, matchGifKeyword } from './gifs';

const logs = captureLogs();
const settings = {
  gifSearchUrl: 'https://gifs.test/v2/search',
  gifSearchKey: 'KEY',
  gifClientKey: 'jjhjeec',
  replyTimeoutMs: 60_000,
};
const gif = (url: string) => ({ media_formats: { gif: { url }, tinygif: { url: `${url}?tiny` } } });

describe('matchGifKeyword', () => {
  it.each([
    ['Hello! How can I help you today?', 'Hello'],
    ['Nothing much, what about you?', 'No'],
    ['Thank you! Hi again.', 'Hi'],
    ['H!i there', 'Hi'],
    ['Yes, please tell me more', 'Yes'],
    ['hello, lower case does not count', null],
    ['A quiet reply', null],
  ])('%j matches %j', (reply, phrase) => {
    expect(matchGifKeyword(reply)).toBe(phrase);
  });
});

describe('gifSearchAddress', () => {
  it.each([
    ['Hi', 'q=Hi&'],
    ['How are you?', 'q=How%20are%20you?&'],
    ["You're welcome", "q=You're%20welcome&"],
    ['Yes, please', 'q=Yes,%20please&'],
  ])('puts %j into the query as %j', (phrase, query) => {
    expect(gifSearchAddress(phrase, settings)).toBe(
      `https://gifs.test/v2/search?${query}key=KEY&client_key=jjhjeec&limit=3&random=true&contentfilter=low`,
    );
  });
});

describe('getGifs', () => {
  const search = (response: () => Promise<Response>, random = 0) =>
    getGifs('Hello', { fetch: jest.fn(response), random: () => random, settings });

  it.each([
    [0, 'https://media.test/a.gif'],
    [0.5, 'https://media.test/b.gif'],
    [0.999, 'https://media.test/c.gif'],
  ])('picks a result by the random number %d', async (random, expected) => {
    const body = {
      results: [
        gif('https://media.test/a.gif'),
        gif('https://media.test/b.gif'),
        gif('https://media.test/c.gif'),
      ],
    };
    await expect(search(async () => jsonResponse(body), random)).resolves.toBe(expected);
  });

  it('asks with a plain GET of the search address', async () => {
    const fetch = jest.fn(async () => jsonResponse({ results: [gif('https://media.test/a.gif')] }));
    await getGifs('Hello', { fetch, random: () => 0, settings });
    // The signal is the request's time limit: still no headers of the app's own.
    expect(fetch).toHaveBeenCalledWith(gifSearchAddress('Hello', settings), {
      signal: expect.any(AbortSignal),
    });
  });

  it('logs a status other than 200 and gives none', async () => {
    await expect(search(async () => jsonResponse({ error: 'slow down' }, 429))).resolves.toBeNull();
    expect(logs.lines).toEqual(['error: Failed to fetch GIFs: 429']);
  });

  it.each([
    ['an empty "results"', async () => jsonResponse({ results: [] })],
    ['no "results"', async () => jsonResponse({ next: '' })],
    ['a result without a GIF address', async () => jsonResponse({ results: [{ media_formats: {} }] })],
    ['a body that is not JSON', async () => jsonResponse('<html>')],
    ['a network failure', () => Promise.reject(new TypeError('Network request failed'))],
  ])('gives none for %s, logging "Error: "', async (_case, response) => {
    await expect(search(response)).resolves.toBeNull();
    expect(logs.lines).toEqual([expect.stringMatching(/^error: Error: .+/)]);
  });

  describe('a search that never ends', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    /** An answer whose headers come and whose body never does. */
    function endlessBody(): { fetch: jest.Mock; aborted: () => boolean } {
      let signal: AbortSignal | undefined;
      const fetch = jest.fn(async (_url: string, init?: RequestInit) => {
        signal = init?.signal ?? undefined;
        const body = new ReadableStream<Uint8Array>({
          start: (controller) => controller.enqueue(new TextEncoder().encode('{"results": [')),
        });
        return new Response(body, { headers: { 'Content-Type': 'application/json' } });
      });
      return { fetch, aborted: () => signal?.aborted === true };
    }

    it.each([
      ['no answer at all', hangingFetch],
      ['a body that never ends', endlessBody],
    ])('%s gives none after the reply time-out and aborts the request', async (_case, make) => {
      const { fetch, aborted } = make();
      const result = getGifs('Hello', {
        fetch,
        random: () => 0,
        settings: { ...settings, replyTimeoutMs: 5000 },
      });
      const outcome = jest.fn();
      void result.then(outcome);

      await jest.advanceTimersByTimeAsync(4999);
      expect(outcome).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1);
      await expect(result).resolves.toBeNull();
      expect(aborted()).toBe(true);
      expect(logs.lines).toEqual(['error: Error: No answer within 5 s']);
    });

    it('a credential that never comes gives none after the reply time-out, asking nothing', async () => {
      const fetch = jest.fn();
      const result = getGifs('Hello', {
        fetch,
        random: () => 0,
        settings: { ...settings, localServiceUrl: 'https://gifs.test', replyTimeoutMs: 5000 },
        credentials: { headers: () => new Promise<Record<string, string>>(() => {}), refused: jest.fn() },
      });
      await jest.advanceTimersByTimeAsync(5000);
      await expect(result).resolves.toBeNull();
      expect(fetch).not.toHaveBeenCalled();
      expect(logs.lines).toEqual(['error: Error: No answer within 5 s']);
    });
  });
});
