import { jsonResponse } from '../../test/fakes';
import { captureLogs } from '../../test/logs';
import { getGifs, gifSearchAddress, matchGifKeyword } from './gifs';

const logs = captureLogs();
const settings = {
  gifSearchUrl: 'https://gifs.test/v2/search',
  gifSearchKey: 'KEY',
  gifClientKey: 'jjhjeec',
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
    expect(fetch).toHaveBeenCalledWith(gifSearchAddress('Hello', settings));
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
});
