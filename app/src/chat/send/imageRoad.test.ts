import { deferred, makeChat, SETTINGS, until, type Routes } from '../../../test/chatHarness';
import { captureLogs } from '../../../test/logs';
import { StoredKey, type StoredKeyOf } from '../../base/storedKeys';
import {
  countImageReceived,
  imageAllowanceSpent,
  refundImage,
  resetImageAllowance,
  type AllowanceStore,
} from './allowance';
import { botTurn, userTurn } from '../conversation/history';
import { GREETING, OUT_OF_ENERGY, PICTURE_FAILED, PICTURE_REPLY } from '../conversation/message';

const logs = captureLogs();
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 7, 7, 7]);

describe('the picture allowance', () => {
  const store = (count?: number) => {
    const values = new Map<string, number>(count === undefined ? [] : [[StoredKey.imgLimit.name, count]]);
    const get = (key: StoredKeyOf<'integer'>) => values.get(key.name);
    const set = (key: StoredKeyOf<'integer'>, value: number) => void values.set(key.name, value);
    return {
      get: get as AllowanceStore['get'],
      set: set as AllowanceStore['set'],
      count: () => values.get(StoredKey.imgLimit.name),
    };
  };

  it.each([
    [undefined, false],
    [0, false],
    [14, false],
    [15, true],
    [22, true],
  ])('with the counter at %p a request is refused: %p', (count, refused) => {
    expect(imageAllowanceSpent(store(count))).toBe(refused);
  });

  it.each([
    [undefined, 1],
    [14, 15],
  ])('a received picture takes the counter from %p to %p', (count, after) => {
    const s = store(count);
    countImageReceived(s);
    expect(s.count()).toBe(after);
  });

  it.each([
    [undefined, undefined],
    [15, 14],
  ])('a reward takes the counter from %p to %p', (count, after) => {
    const s = store(count);
    refundImage(s);
    expect(s.count()).toBe(after);
  });

  it.each([undefined, 0, 22])('a sign-in takes the counter from %p back to 0', (count) => {
    const s = store(count);
    resetImageAllowance(s);
    expect(s.count()).toBe(0);
    expect(imageAllowanceSpent(s)).toBe(false);
  });
});

describe('the image road', () => {
  it('posts the whole trimmed prompt with the bearer token and no Content-Type of its own', async () => {
    const { send, services } = await makeChat({ stored: { imgLimit: 0 } });
    await send('  /imagine man on mars ');
    expect(services.fetch).toHaveBeenCalledTimes(1);
    const [url, init] = services.fetch.mock.calls[0] as [string, RequestInit];
    expect(url).toBe(SETTINGS.imageModelUrl);
    expect(init).toEqual({
      method: 'POST',
      headers: { Authorization: `Bearer ${SETTINGS.imageModelToken}` },
      body: '{"inputs":"/imagine man on mars"}',
      signal: expect.any(AbortSignal),
    });
  });

  it.each([
    ['/imagine', '/imagine'],
    ['/imagined worlds', '/imagined worlds'],
  ])('takes %j down the image road with the prompt %j', async (text, prompt) => {
    const { send, services } = await makeChat({ stored: { imgLimit: 0 } });
    await send(text);
    expect(services.fetch.mock.calls[0][1]).toMatchObject({ body: JSON.stringify({ inputs: prompt }) });
  });

  it('sends "/Imagine" to the text endpoint instead', async () => {
    const { send, replyBodies } = await makeChat({ stored: { imgLimit: 0 } });
    await send('/Imagine a cat');
    expect(replyBodies()).toEqual([{ msg: [userTurn('/Imagine a cat')] }]);
  });

  it('shows the picture, counts it, and runs out after the fifteenth', async () => {
    const { send, routes, chat, history, services } = await makeChat({ stored: { imgLimit: 14 } });
    routes.image = () => new Response(PNG, { status: 200 });
    await send('/imagine a lighthouse');

    expect(services.store.get(StoredKey.imgLimit)).toBe(15);
    const picture = chat.getState().messages.at(-1);
    expect(picture).toMatchObject({ text: PICTURE_REPLY, isSender: false });
    expect(picture?.image).toEqual(PNG);
    expect(history()).toEqual([userTurn('/imagine a lighthouse'), botTurn(PICTURE_REPLY)]);

    await send('/imagine another');
    expect(services.fetch).toHaveBeenCalledTimes(1);
    expect(
      chat
        .getState()
        .messages.slice(-2)
        .map((m) => m.text),
    ).toEqual(['/imagine another', OUT_OF_ENERGY]);
    expect(history().at(-1)).toEqual(userTurn('/imagine another'));
    expect(services.dialogs.last()).toMatchObject({
      title: 'Maximum Image Limit Reached!',
      message: 'Nuvra needs energy to generate images. Watch an ad to refill the energy',
    });
    expect(services.dialogs.last()?.buttons.map((b) => b.text)).toEqual(['Cancel', 'Watch Ad']);
  });

  it('gives one picture back for a reward earned through "Watch Ad"', async () => {
    const { send, services, showRewarded } = await makeChat({ stored: { imgLimit: 15 } });
    await send('/imagine a cat');
    services.dialogs.press('Watch Ad');
    expect(showRewarded).toHaveBeenCalledTimes(1);

    const reward = showRewarded.mock.calls[0][0];
    reward();
    reward();
    expect(services.store.get(StoredKey.imgLimit)).toBe(14);

    await send('/imagine a cat, please');
    expect(services.fetch).toHaveBeenCalledTimes(1);
  });

  it('leaves the counter alone when the dialog is cancelled', async () => {
    const { send, services, showRewarded } = await makeChat({ stored: { imgLimit: 15 } });
    await send('/imagine a cat');
    services.dialogs.press('Cancel');
    expect(showRewarded).not.toHaveBeenCalled();
    expect(services.store.get(StoredKey.imgLimit)).toBe(15);
  });

  it('treats a missing counter as a full allowance', async () => {
    const { send, services, texts } = await makeChat();
    await send('/imagine a tree');
    expect(texts().at(-1)).toBe(PICTURE_REPLY);
    expect(services.store.get(StoredKey.imgLimit)).toBe(1);
  });

  it.each([
    ['the model answers 503', () => new Response('loading', { status: 503 })],
    ['the model answers 401', () => new Response('{"error":"Invalid token"}', { status: 401 })],
    ['the request fails', () => Promise.reject(new TypeError('Network request failed'))],
    ['the connection is refused', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a 200 body is an error message', () => new Response('{"error":"Model is loading"}', { status: 200 })],
    ['a 200 body is empty', () => new Response(new Uint8Array(0), { status: 200 })],
    [
      'the body cannot be read',
      async () =>
        ({
          status: 200,
          arrayBuffer: () => Promise.reject(new TypeError('The connection was reset')),
        }) as unknown as Response,
    ],
  ])('gives the picture notice when %s, leaving the counter and the history alone', async (_case, answer) => {
    const { send, routes, texts, history, services } = await makeChat({ stored: { imgLimit: 3 } });
    routes.image = answer as () => Promise<Response>;
    await send('/imagine a boat');
    expect(texts()).toEqual([GREETING, '/imagine a boat', PICTURE_FAILED]);
    expect(history()).toEqual([userTurn('/imagine a boat')]);
    expect(services.store.get(StoredKey.imgLimit)).toBe(3);
  });

  it.each<[string, (chat: Awaited<ReturnType<typeof makeChat>>) => unknown, number]>([
    ['"/clear" came first', ({ send }) => send('/clear'), 4],
    ['the page closed first', ({ chat }) => chat.close(), 3],
  ])(
    'shows no picture that arrives after %s, and counts it while the page is open',
    async (_case, leave, count) => {
      const harness = await makeChat({ stored: { imgLimit: 3 } });
      const { chat, routes, services } = harness;
      const answer = deferred<Response>();
      const asked = jest.fn(() => answer.promise);
      routes.image = asked;
      const pending = harness.send('/imagine a late kite');
      await until(() => asked.mock.calls.length > 0);
      const before = chat.getState().messages;
      await leave(harness);
      answer.resolve(new Response(PNG, { status: 200 }));
      await pending;
      expect(chat.getState().messages.some((m) => m.image)).toBe(false);
      expect(chat.getState().messages.length).toBeLessThanOrEqual(before.length);
      expect(services.store.get(StoredKey.imgLimit)).toBe(count);
    },
  );

  it('logs a failed request', async () => {
    const { send, routes } = await makeChat();
    routes.image = () => Promise.reject(new TypeError('Network request failed'));
    await send('/imagine a boat');
    expect(logs.lines).toEqual(['error: Failed to connect to the API: Network request failed']);
  });

  describe('a picture request that hangs', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    /** An image route that never answers, and notes whether its request was aborted. */
    function hang(routes: Routes) {
      let signal: AbortSignal | undefined;
      routes.image = (init) => {
        signal = init.signal ?? undefined;
        return new Promise<Response>(() => {});
      };
      return () => signal?.aborted === true;
    }

    it.each([
      // Twice the reply time-out: pictures take the model longer than words.
      [5000, 9999, false],
      [5000, 10000, true],
      [60_000, 119_999, false],
      [60_000, 120_000, true],
    ])(
      'with a reply time-out of %p ms, after %p ms it has given up: %p',
      async (replyTimeoutMs, waited, gaveUp) => {
        const { chat, routes, texts, history, services } = await makeChat({
          stored: { imgLimit: 3 },
          settings: { replyTimeoutMs },
        });
        const aborted = hang(routes);
        chat.editDraft('/imagine a slow boat');
        const done = jest.fn();
        void chat.send().then(done);

        await jest.advanceTimersByTimeAsync(waited);
        expect(texts()).toEqual([GREETING, '/imagine a slow boat', gaveUp ? PICTURE_FAILED : '...']);
        expect(done).toHaveBeenCalledTimes(gaveUp ? 1 : 0);
        expect(aborted()).toBe(gaveUp);
        expect(history()).toEqual([userTurn('/imagine a slow boat')]);
        expect(services.store.get(StoredKey.imgLimit)).toBe(3);
        if (gaveUp) {
          const seconds = (replyTimeoutMs * 2) / 1000;
          expect(logs.lines).toEqual([`error: Failed to connect to the API: No answer within ${seconds} s`]);
        }
      },
    );

    it('does not count a picture whose body arrives after the time-out', async () => {
      const { chat, routes, texts, services } = await makeChat({
        stored: { imgLimit: 3 },
        settings: { replyTimeoutMs: 5000 },
      });
      let deliver!: (bytes: ArrayBuffer) => void;
      routes.image = async () =>
        ({
          status: 200,
          arrayBuffer: () => new Promise<ArrayBuffer>((resolve) => (deliver = resolve)),
        }) as unknown as Response;
      chat.editDraft('/imagine a slow boat');
      void chat.send();
      await jest.advanceTimersByTimeAsync(10_000);
      deliver(PNG.buffer as ArrayBuffer);
      await jest.advanceTimersByTimeAsync(0);
      expect(texts().at(-1)).toBe(PICTURE_FAILED);
      expect(services.store.get(StoredKey.imgLimit)).toBe(3);
    });
  });
});
