import { jsonResponse } from '../../test/fakes';
import { getGifs } from './gifs';
import { userTurn } from './history';
import { getImageFromAPI } from './imageClient';
import { isServiceAddress } from './serviceCredentials';
import { generateTextUsingAPI } from './textReply';

const SESSION = { Authorization: 'Bearer session-token' };
const credentials = { headers: jest.fn(async () => SESSION) };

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
    const failing = { headers: jest.fn(async () => Promise.reject(new Error('token refresh failed'))) };
    const settings = { textReplyUrl: '/chat', replyTimeoutMs: 60_000 };
    await expect(
      generateTextUsingAPI([userTurn('Hi')], { fetch, settings, credentials: failing }),
    ).rejects.toThrow('Failed to connect to the API: token refresh failed');
    expect(fetch).not.toHaveBeenCalled();
  });
});
