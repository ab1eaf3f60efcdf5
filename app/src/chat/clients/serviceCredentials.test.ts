import { jsonResponse } from '../../../test/fakes';
import { getGifs } from './gifs';
import { userTurn } from '../conversation/history';
import { getImageFromAPI } from './imageClient';
import { isServiceAddress } from './serviceCredentials';
import { generateTextUsingAPI } from './textReply';

const SESSION = { Authorization: 'Bearer session-token' };
const credentials = { headers: jest.fn(async () => SESSION), refused: jest.fn() };

describe('which addresses are the service', () => {
  it.each<[string, string, boolean]>([
    ['/chat', '', true],
    ['/chat', 'https://nuvra.example.com', false],
    ['//evil.example/chat', '', false],
    ['https://nuvra.example.com/chat', 'https://nuvra.example.com', true],
    ['https://NUVRA.example.com/v2/search?q=Hi', 'https://nuvra.example.com', true],
    ['https://nuvra.example.com:8443/chat', 'https://nuvra.example.com', false],
    ['http://nuvra.example.com/chat', 'https://nuvra.example.com', false],
    ['https://nuvra.example.com.evil.example/chat', 'https://nuvra.example.com', false],
    ['https://api-inference.huggingface.co/models/x', 'https://nuvra.example.com', false],
    ['https://reply.example.org/chat', '', false],
  ])('%s with the service at %j: %p', (url, service, expected) => {
    expect(isServiceAddress(url, service)).toBe(expected);
  });
});

describe('the credential goes to the service only', () => {
  const onService = { localServiceUrl: 'https://nuvra.example.com' };
  const ok = () => jest.fn(async () => jsonResponse({ predictions: [{ candidates: [{ content: 'hi' }] }] }));

  it.each<[string, string, Record<string, string>]>([
    ['the service', 'https://nuvra.example.com/chat', SESSION],
    ['a deployment’s own endpoint', 'https://reply.example.org/chat', {}],
  ])('text replies to %s', async (_name, textReplyUrl, expected) => {
    const fetch = ok();
    const settings = { ...onService, textReplyUrl, replyTimeoutMs: 60_000 };
    await generateTextUsingAPI([userTurn('Hi')], { fetch, settings, credentials });
    const init = (fetch.mock.calls[0] as unknown as [string, RequestInit])[1];
    expect(init.headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8', ...expected });
  });

  it.each<[string, string, Record<string, string>]>([
    ['the service', 'https://nuvra.example.com/models/runwayml/stable-diffusion-v1-5', SESSION],
    [
      'the hosted model, which gets its own token',
      'https://api-inference.huggingface.co/models/runwayml/stable-diffusion-v1-5',
      { Authorization: 'Bearer hf_hosted_token' },
    ],
  ])('pictures from %s', async (_name, imageModelUrl, expected) => {
    const fetch = jest.fn(async () => new Response(new Uint8Array([1, 2]), { status: 200 }));
    const settings = {
      ...onService,
      imageModelUrl,
      imageModelToken: 'hf_hosted_token',
      replyTimeoutMs: 60_000,
    };
    await getImageFromAPI('/imagine a fox', { fetch, settings, credentials });
    const init = (fetch.mock.calls[0] as unknown as [string, RequestInit])[1];
    expect(init.headers).toEqual(expected);
  });

  it.each<[string, string, unknown[]]>([
    [
      'the service',
      'https://nuvra.example.com/v2/search',
      [{ headers: SESSION, signal: expect.any(AbortSignal) }],
    ],
    ['the GIF API itself', 'https://tenor.googleapis.com/v2/search', [{ signal: expect.any(AbortSignal) }]],
  ])('GIF searches on %s', async (_name, gifSearchUrl, rest) => {
    const fetch = jest.fn(async () => jsonResponse({ results: [{ media_formats: { gif: { url: 'g' } } }] }));
    const settings = {
      ...onService,
      gifSearchUrl,
      gifSearchKey: 'k',
      gifClientKey: 'c',
      replyTimeoutMs: 60_000,
    };
    expect(await getGifs('Hi', { fetch, random: () => 0, settings, credentials })).toBe('g');
    expect((fetch.mock.calls[0] as unknown[]).slice(1)).toEqual(rest);
  });

  it('a credential that cannot be had fails the reply as a failed request does', async () => {
    const fetch = ok();
    const failing = {
      headers: jest.fn(async () => Promise.reject(new Error('token refresh failed'))),
      refused: jest.fn(),
    };
    const settings = { textReplyUrl: '/chat', replyTimeoutMs: 60_000 };
    await expect(
      generateTextUsingAPI([userTurn('Hi')], { fetch, settings, credentials: failing }),
    ).rejects.toThrow('Failed to connect to the API: token refresh failed');
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('a refused credential is reported, so that an ended session ends on the device too', () => {
  const service = 'https://nuvra.example.com';
  type Call = (fetch: jest.Mock, creds: typeof credentials) => Promise<unknown>;
  const text =
    (textReplyUrl: string): Call =>
    (fetch, creds) =>
      generateTextUsingAPI([userTurn('Hi')], {
        fetch,
        settings: { localServiceUrl: service, textReplyUrl, replyTimeoutMs: 60_000 },
        credentials: creds,
      }).catch(() => undefined);
  const picture =
    (imageModelUrl: string): Call =>
    (fetch, creds) =>
      getImageFromAPI('a fox', {
        fetch,
        settings: {
          localServiceUrl: service,
          imageModelUrl,
          imageModelToken: 'hf_t',
          replyTimeoutMs: 60_000,
        },
        credentials: creds,
      });
  const gif =
    (gifSearchUrl: string): Call =>
    (fetch, creds) =>
      getGifs('Hi', {
        fetch,
        random: () => 0,
        settings: {
          localServiceUrl: service,
          gifSearchUrl,
          gifSearchKey: 'k',
          gifClientKey: 'c',
          replyTimeoutMs: 60_000,
        },
        credentials: creds,
      });

  it.each<[string, Call, number, boolean]>([
    ['a text reply the service refuses', text(`${service}/chat`), 401, true],
    ['a text reply the service fails', text(`${service}/chat`), 500, false],
    [
      'a text reply refused by a deployment’s own endpoint',
      text('https://reply.example.org/chat'),
      401,
      false,
    ],
    ['a picture the service refuses', picture(`${service}/models/x`), 401, true],
    [
      'a picture refused by the hosted model (its own token)',
      picture('https://hf.example/models/x'),
      401,
      false,
    ],
    ['a GIF search the service refuses', gif(`${service}/v2/search`), 401, true],
    ['a GIF search the GIF API refuses', gif('https://tenor.googleapis.com/v2/search'), 401, false],
  ])('%s', async (_name, call, status, reported) => {
    const creds = { headers: jest.fn(async () => SESSION), refused: jest.fn() };
    await call(
      jest.fn(async () => new Response('{}', { status })),
      creds,
    );
    if (reported) expect(creds.refused).toHaveBeenCalledWith(SESSION);
    else expect(creds.refused).not.toHaveBeenCalled();
  });
});
