/**
 * A ChatController over fakes, with a fetch that routes by address: text replies, pictures
 * and GIF searches each answered by a handler the test sets (or holds back).
 */
import { ChatController, type ChatDeps } from '../src/chat/send/sendFlow';
import type { Settings } from '../src/config/settings';
import { jsonResponse, makeFakeServices, type FakeServices } from './fakes';

export const SETTINGS: Partial<Settings> = {
  textReplyUrl: 'https://reply.test/chat',
  imageModelUrl: 'https://images.test/models/runwayml/stable-diffusion-v1-5',
  imageModelToken: 'hf_test_token',
  gifSearchUrl: 'https://gifs.test/v2/search',
  gifSearchKey: 'KEY',
  gifClientKey: 'jjhjeec',
};

type Handler = (init: RequestInit & { url: string }) => Response | Promise<Response>;

export interface Routes {
  chat: Handler;
  image: Handler;
  gifs: Handler;
}

export const replyWith =
  (content: string, status = 200) =>
  () =>
    jsonResponse({ predictions: [{ candidates: [{ content }] }] }, status);

export const gifResults =
  (...urls: string[]) =>
  () =>
    jsonResponse({ results: urls.map((url) => ({ media_formats: { gif: { url } } })) });

/**
 * Lets pending work run until the condition holds (a bounded number of turns). Each turn is a
 * timer's, so work that waits for one (a request starting after the paint) gets its go too.
 */
export async function until(condition: () => boolean): Promise<void> {
  for (let turn = 0; turn < 100 && !condition(); turn += 1) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  if (!condition()) throw new Error('the condition never came true');
}

/** A promise whose settling the test decides. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export async function makeChat<C extends ChatController = ChatController>(
  options: {
    stored?: Record<string, unknown>;
    settings?: Partial<Settings>;
    /** The controller's class, when a test needs one made for a special build. */
    Controller?: new (deps: ChatDeps) => C;
  } = {},
) {
  const services: FakeServices = await makeFakeServices({
    settings: { ...SETTINGS, ...options.settings },
    stored: options.stored,
  });
  const routes: Routes = {
    chat: replyWith('Sure.'),
    image: () => new Response(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]), { status: 200 }),
    gifs: gifResults(),
  };
  services.fetch.mockImplementation(async (url: string, init: RequestInit = {}) => {
    const request = { ...init, url };
    if (url.startsWith(SETTINGS.textReplyUrl as string)) return routes.chat(request);
    if (url.startsWith(SETTINGS.imageModelUrl as string)) return routes.image(request);
    if (url.startsWith(SETTINGS.gifSearchUrl as string)) return routes.gifs(request);
    throw new Error(`unexpected request to ${url}`);
  });
  const showRewarded = jest.fn((_onReward: () => void) => true);
  const Controller = options.Controller ?? ChatController;
  const chat = new Controller({
    fetch: services.fetch,
    random: services.random,
    settings: services.settings,
    store: services.store,
    toast: services.toast,
    dialogs: services.dialogs,
    showRewarded,
  }) as C;

  /** Types the text and taps Send; resolves when that message's road has ended. */
  const send = (text: string) => {
    chat.editDraft(text);
    return chat.send();
  };
  const texts = () => chat.getState().messages.map((m) => m.text);
  const history = () => chat.getState().chatHistory;
  /** The JSON bodies the text reply endpoint received, in order. */
  const replyBodies = () =>
    services.fetch.mock.calls
      .filter(([url]) => String(url).startsWith(SETTINGS.textReplyUrl as string))
      .map(([, init]) => JSON.parse(String((init as RequestInit).body)) as unknown);

  return { services, chat, routes, showRewarded, send, texts, history, replyBodies };
}
