import { jsonResponse } from '../../../test/fakes';
import { captureLogs } from '../../../test/logs';
import { bytesResponse, hangingFetch } from '../../../test/responses';
import { botTurn, userTurn } from '../conversation/history';
import { generateTextUsingAPI, STILL_THINKING, UNREADABLE_REPLY } from './textReply';

const settings = { textReplyUrl: 'https://reply.test/chat', replyTimeoutMs: 60_000 };
const logs = captureLogs();

function reply(response: Response | (() => Promise<Response>)) {
  const fetch = jest.fn(async () => (typeof response === 'function' ? response() : response));
  return { fetch, result: generateTextUsingAPI([userTurn('Hi')], { fetch, settings }) };
}

const utf8 = (text: string) => new TextEncoder().encode(text);
const withContent = (content: unknown) => ({ predictions: [{ candidates: [{ content }] }] });

describe('generateTextUsingAPI', () => {
  it('posts the whole history as {"msg": [...]}, entry keys in order, as UTF-8 JSON', async () => {
    const fetch = jest.fn(async () => jsonResponse(withContent('ok')));
    const history = [userTurn('Hi'), botTurn('Hello'), userTurn('How are you?')];
    await generateTextUsingAPI(history, { fetch, settings });

    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('https://reply.test/chat');
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8' });
    expect(init.body).toBe(
      '{"msg":[{"author":"user","content":"Hi"},' +
        '{"author":"bot","content":"Hello","citationMetadata":{"citations":[]}},' +
        '{"author":"user","content":"How are you?"}]}',
    );
  });

  it.each([
    ['a reply', withContent('Hello there!'), 'Hello there!'],
    ['an empty object', {}, STILL_THINKING],
    ['no "predictions"', { status: 'ok' }, STILL_THINKING],
    ['"predictions" empty', { predictions: [] }, UNREADABLE_REPLY],
    ['"candidates" missing', { predictions: [{}] }, UNREADABLE_REPLY],
    ['a content that is not a text', withContent(42), UNREADABLE_REPLY],
    ['a body that is not JSON', 'Service warming up', UNREADABLE_REPLY],
  ])('status 200 with %s', async (_case, body, expected) => {
    await expect(reply(jsonResponse(body)).result).resolves.toBe(expected);
  });

  it('logs why a 200 answer could not be read', async () => {
    await reply(jsonResponse({ predictions: [] })).result;
    expect(logs.lines).toEqual([expect.stringMatching(/^debug: Error while extracting content: /)]);
  });

  it.each([
    ['no charset: UTF-8', utf8('Café 🤖'), 'application/json', 'Café 🤖'],
    [
      'charset=iso-8859-1 honoured',
      new Uint8Array([0x43, 0x61, 0x66, 0xe9]),
      'application/json; charset=ISO-8859-1',
      'Caf\u00e9',
    ],
    [
      'UTF-8 bytes labelled Latin-1 are read as Latin-1',
      utf8('é'),
      'application/json;charset="latin1"',
      'Ã©',
    ],
    ['no Content-Type at all: UTF-8', utf8('नमस्ते'), undefined, 'नमस्ते'],
  ])('decodes the body by charset (%s)', async (_case, words, contentType, expected) => {
    const body = new Uint8Array([
      ...utf8('{"predictions":[{"candidates":[{"content":"'),
      ...words,
      ...utf8('"}]}]}'),
    ]);
    await expect(reply(bytesResponse(body, 200, contentType)).result).resolves.toBe(expected);
  });

  it.each([
    ['a status other than 200', jsonResponse(withContent('nope'), 500), 'Request failed with status: 500'],
    [
      'a network failure',
      () => Promise.reject(new TypeError('Network request failed')),
      'Network request failed',
    ],
  ])('fails on %s with "Failed to connect to the API: "', async (_case, response, cause) => {
    await expect(reply(response).result).rejects.toThrow(`Failed to connect to the API: ${cause}`);
  });

  describe('a request that hangs', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('fails after the reply time-out and aborts the request', async () => {
      const { fetch, aborted } = hangingFetch();
      const result = generateTextUsingAPI([userTurn('Hi')], {
        fetch,
        settings: { ...settings, replyTimeoutMs: 5000 },
      });
      const outcome = jest.fn();
      result.then(outcome, outcome);

      await jest.advanceTimersByTimeAsync(4999);
      expect(outcome).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1);
      await expect(result).rejects.toThrow(/^Failed to connect to the API: No answer within 5 s$/);
      expect(aborted()).toBe(true);
    });
  });
});
