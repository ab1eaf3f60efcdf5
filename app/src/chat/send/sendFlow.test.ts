import { deferred, gifResults, makeChat, replyWith, until } from '../../../test/chatHarness';
import { captureLogs } from '../../../test/logs';
import { StoredKey } from '../../base/storedKeys';
import { botTurn, userTurn } from '../conversation/history';
import { GREETING, PICTURE_FAILED, PICTURE_REPLY, PLACEHOLDER, REPLY_FAILED } from '../conversation/message';

const logs = captureLogs();

describe('send flow', () => {
  it('starts with the greeting alone and an empty history', async () => {
    const { texts, history, chat } = await makeChat();
    expect(texts()).toEqual([GREETING]);
    expect(history()).toEqual([]);
    expect(chat.getState()).toMatchObject({ draft: '', showMic: true, isListening: false });
  });

  it.each(['', '   ', '\n\t '])(
    'refuses the empty message %j with a toast, keeping the field',
    async (text) => {
      const { send, services, chat, texts } = await makeChat();
      await send(text);
      expect(services.toast.shown).toEqual([{ text: 'Message is empty!', duration: 'short' }]);
      expect(chat.getState().draft).toBe(text);
      expect(texts()).toEqual([GREETING]);
      expect(services.fetch).not.toHaveBeenCalled();
    },
  );

  describe('"/clear"', () => {
    it.each(['/clear', ' /clear ', '\n/clear\t'])(
      '%j empties the conversation, greeting included',
      async (text) => {
        const { send, chat, texts, history, services } = await makeChat();
        await send('Hi');
        await send(text);
        expect(texts()).toEqual([]);
        expect(history()).toEqual([]);
        expect(chat.getState().draft).toBe('');
        expect(services.fetch).toHaveBeenCalledTimes(1);
      },
    );

    it.each(['/Clear', '/clear now'])('%j is an ordinary message', async (text) => {
      const { send, texts, replyBodies } = await makeChat();
      await send(text);
      expect(texts()).toEqual([GREETING, text, 'Sure.']);
      expect(replyBodies()).toEqual([{ msg: [userTurn(text)] }]);
    });

    it('starts the next request from an empty history', async () => {
      const { send, replyBodies } = await makeChat();
      await send('Hi');
      await send('/clear');
      await send('Fresh start');
      expect(replyBodies().at(-1)).toEqual({ msg: [userTurn('Fresh start')] });
    });
  });

  describe('the text road', () => {
    it('shows the trimmed message and the placeholder at once, then the reply in its place', async () => {
      const { send, routes, chat, texts, history } = await makeChat();
      const answer = deferred<Response>();
      routes.chat = () => answer.promise;

      const done = send('  Hi  ');
      expect(texts()).toEqual([GREETING, 'Hi', PLACEHOLDER]);
      expect(chat.getState().messages.map((m) => m.isSender)).toEqual([false, true, false]);
      expect(history()).toEqual([userTurn('Hi')]);
      expect(chat.getState().draft).toBe('');

      answer.resolve(replyWith('Hey! Nice to see you.')());
      await done;
      expect(texts()).toEqual([GREETING, 'Hi', 'Hey! Nice to see you.']);
      expect(history()).toEqual([userTurn('Hi'), botTurn('Hey! Nice to see you.')]);
    });

    it('sends the whole history with every turn', async () => {
      const { send, routes, replyBodies } = await makeChat();
      routes.chat = replyWith('Tea is lovely.');
      await send('Tell me about tea');
      routes.chat = replyWith('So is coffee.');
      await send('And coffee?');
      expect(replyBodies()).toEqual([
        { msg: [userTurn('Tell me about tea')] },
        { msg: [userTurn('Tell me about tea'), botTurn('Tea is lovely.'), userTurn('And coffee?')] },
      ]);
    });

    it('puts each overlapping answer in place of its own placeholder, whatever the order', async () => {
      const { send, routes, texts, history, replyBodies } = await makeChat();
      const answers = [deferred<Response>(), deferred<Response>()];
      let next = 0;
      routes.chat = () => answers[next++].promise;

      const first = send('One');
      const second = send('Two');
      expect(texts()).toEqual([GREETING, 'One', PLACEHOLDER, 'Two', PLACEHOLDER]);

      answers[1].resolve(replyWith('Reply two')());
      await second;
      expect(texts()).toEqual([GREETING, 'One', PLACEHOLDER, 'Two', 'Reply two']);
      answers[0].resolve(replyWith('Reply one')());
      await first;
      expect(texts()).toEqual([GREETING, 'One', 'Reply one', 'Two', 'Reply two']);

      // Each request carried the history as it stood when it started.
      expect(replyBodies()).toEqual([
        { msg: [userTurn('One')] },
        { msg: [userTurn('One'), userTurn('Two')] },
      ]);
      expect(history()).toEqual([
        userTurn('One'),
        userTurn('Two'),
        botTurn('Reply two'),
        botTurn('Reply one'),
      ]);
    });

    it('drops an answer whose conversation was cleared meanwhile', async () => {
      const { send, routes, texts, history } = await makeChat();
      const answer = deferred<Response>();
      routes.chat = () => answer.promise;
      const pending = send('Hi');
      await send('/clear');
      answer.resolve(replyWith('Hello!')());
      await pending;
      expect(texts()).toEqual([]);
      expect(history()).toEqual([]);
    });

    it.each([
      ['the endpoint is unreachable', () => Promise.reject(new TypeError('Network request failed'))],
      ['the endpoint answers 500', replyWith('oops', 500)],
    ])('says so in place of the placeholder when %s; the user turn stays', async (_case, failure) => {
      const { send, routes, texts, history, replyBodies } = await makeChat();
      routes.chat = failure as () => Promise<Response>;
      await send('Hi');
      expect(texts()).toEqual([GREETING, 'Hi', REPLY_FAILED]);
      expect(history()).toEqual([userTurn('Hi')]);
      expect(logs.lines).toEqual([expect.stringMatching(/^error: Failed to connect to the API: /)]);

      await send('Anyone there?');
      expect(replyBodies().at(-1)).toEqual({ msg: [userTurn('Hi'), userTurn('Anyone there?')] });
    });
  });

  describe('"Retry" on a failed answer', () => {
    const down = () => Promise.reject(new TypeError('Network request failed'));
    const failedAnswer = (chat: Awaited<ReturnType<typeof makeChat>>['chat']) => {
      const failed = chat.getState().messages.find((m) => m.retry);
      if (!failed) throw new Error('no failed answer');
      return failed;
    };

    it("asks again with the first attempt's history and puts the reply in place", async () => {
      const { send, routes, chat, texts, history, replyBodies } = await makeChat();
      routes.chat = down;
      await send('One');
      routes.chat = replyWith('Reply two');
      await send('Two');
      expect(texts()).toEqual([GREETING, 'One', REPLY_FAILED, 'Two', 'Reply two']);

      const answer = deferred<Response>();
      routes.chat = () => answer.promise;
      const retrying = chat.retry(failedAnswer(chat));
      // The failed bubble waits again where it stood, without its "Retry".
      expect(texts()).toEqual([GREETING, 'One', PLACEHOLDER, 'Two', 'Reply two']);
      expect(chat.getState().messages.some((m) => m.retry)).toBe(false);
      answer.resolve(replyWith('Reply one')());
      await retrying;

      expect(texts()).toEqual([GREETING, 'One', 'Reply one', 'Two', 'Reply two']);
      expect(replyBodies()[2]).toEqual(replyBodies()[0]);
      expect(replyBodies()[2]).toEqual({ msg: [userTurn('One')] });
      expect(history()).toEqual([
        userTurn('One'),
        userTurn('Two'),
        botTurn('Reply two'),
        botTurn('Reply one'),
      ]);
    });

    it('asks once however often the failed answer is tapped', async () => {
      const { send, routes, chat, replyBodies } = await makeChat();
      routes.chat = down;
      await send('Hi');
      const failed = failedAnswer(chat);
      routes.chat = replyWith('Hello.');
      await Promise.all([chat.retry(failed), chat.retry(failed)]);
      expect(replyBodies()).toHaveLength(2);
    });

    it('offers "Retry" again when the second attempt fails too', async () => {
      const { send, routes, chat, texts, replyBodies } = await makeChat();
      routes.chat = down;
      await send('Hi');
      await chat.retry(failedAnswer(chat));
      expect(texts()).toEqual([GREETING, 'Hi', REPLY_FAILED]);
      routes.chat = replyWith('At last.');
      await chat.retry(failedAnswer(chat));
      expect(texts()).toEqual([GREETING, 'Hi', 'At last.']);
      expect(replyBodies()).toEqual(Array(3).fill({ msg: [userTurn('Hi')] }));
    });

    it('finds nothing to retry once "/clear" has emptied the conversation', async () => {
      const { send, routes, chat, texts, replyBodies } = await makeChat();
      routes.chat = down;
      await send('Hi');
      const failed = failedAnswer(chat);
      await send('/clear');
      await chat.retry(failed);
      expect(texts()).toEqual([]);
      expect(replyBodies()).toHaveLength(1);
    });

    it('asks for a failed picture again with the same prompt, counting it once it comes', async () => {
      const { send, routes, chat, texts, history, services } = await makeChat({ stored: { imgLimit: 3 } });
      const prompts: unknown[] = [];
      routes.image = (init) => {
        prompts.push(JSON.parse(String(init.body)));
        return new Response('{"error":"loading"}', { status: 503 });
      };
      await send('/imagine a red kite');
      expect(texts()).toEqual([GREETING, '/imagine a red kite', PICTURE_FAILED]);
      expect(failedAnswer(chat).retry).toEqual({ road: 'picture', prompt: '/imagine a red kite' });

      const failing = routes.image;
      routes.image = (init) => {
        void failing(init);
        return new Response(new Uint8Array([0x89, 0x50, 0x4e, 0x47]), { status: 200 });
      };
      await chat.retry(failedAnswer(chat));
      expect(texts()).toEqual([GREETING, '/imagine a red kite', PICTURE_REPLY]);
      expect(prompts).toEqual(Array(2).fill({ inputs: '/imagine a red kite' }));
      expect(history()).toEqual([userTurn('/imagine a red kite'), botTurn(PICTURE_REPLY)]);
      expect(services.store.get(StoredKey.imgLimit)).toBe(4);
    });
  });

  describe('the GIF step', () => {
    it('adds a GIF below a reply with one of the phrases, without telling the endpoint', async () => {
      const { send, routes, chat, history, services } = await makeChat();
      routes.chat = replyWith('Hello! Good to see you.');
      routes.gifs = gifResults('https://media.test/hello.gif');
      await send('Hi');
      const last = chat.getState().messages.at(-1);
      expect(last).toMatchObject({ text: '', isSender: false, gifUrl: 'https://media.test/hello.gif' });
      expect(history()).toEqual([userTurn('Hi'), botTurn('Hello! Good to see you.')]);
      expect(String(services.fetch.mock.calls[1][0])).toContain('?q=Hello&');
    });

    it.each([
      ['the search fails', replyWith('Hello!'), () => Promise.reject(new Error('offline'))],
      ['the search finds nothing', replyWith('Hello!'), gifResults()],
    ])('adds nothing when %s', async (_case, chatRoute, gifRoute) => {
      const { send, routes, texts } = await makeChat();
      routes.chat = chatRoute;
      routes.gifs = gifRoute as () => Promise<Response>;
      await send('Hi');
      expect(texts()).toEqual([GREETING, 'Hi', 'Hello!']);
    });

    it('searches nothing for a reply without a phrase', async () => {
      const { send, routes, services } = await makeChat();
      routes.chat = replyWith('A calm answer.');
      await send('Hi');
      expect(services.fetch).toHaveBeenCalledTimes(1);
    });

    it('drops a GIF that arrives after "/clear"', async () => {
      const { send, routes, texts } = await makeChat();
      const search = deferred<Response>();
      routes.chat = replyWith('Hello!');
      const searching = jest.fn(() => search.promise);
      routes.gifs = searching;
      const pending = send('Hi');
      await until(() => searching.mock.calls.length > 0);
      await send('/clear');
      search.resolve(gifResults('https://media.test/late.gif')());
      await pending;
      expect(texts()).toEqual([]);
    });
  });

  describe('the request waits until the new bubbles are drawn', () => {
    // Fake timers decide when "later" comes; the response bodies are still read for real.
    const fakeTimers = () =>
      jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
    afterEach(() => jest.useRealTimers());

    it('sends nothing in the task of the tap, then the request in a later one', async () => {
      const { send, services, texts } = await makeChat();
      fakeTimers();
      const done = send('Hi');
      expect(texts()).toEqual([GREETING, 'Hi', PLACEHOLDER]);
      expect(services.fetch).not.toHaveBeenCalled();
      await jest.runOnlyPendingTimersAsync();
      expect(services.fetch).toHaveBeenCalledTimes(1);
      await done;
      expect(texts()).toEqual([GREETING, 'Hi', 'Sure.']);
    });

    it('sends the history as it stood at each tap, though another message came before the request started', async () => {
      const { send, services, texts, history, replyBodies } = await makeChat();
      fakeTimers();
      const first = send('One');
      const second = send('Two');
      expect(services.fetch).not.toHaveBeenCalled();
      expect(history()).toEqual([userTurn('One'), userTurn('Two')]);

      await jest.runOnlyPendingTimersAsync();
      expect(replyBodies()).toEqual([
        { msg: [userTurn('One')] },
        { msg: [userTurn('One'), userTurn('Two')] },
      ]);
      await Promise.all([first, second]);
      expect(texts()).toEqual([GREETING, 'One', 'Sure.', 'Two', 'Sure.']);
    });

    it('drops the answer when "/clear" came before the request started', async () => {
      const { send, texts, history } = await makeChat();
      fakeTimers();
      const pending = send('Hi');
      await send('/clear');
      await jest.runOnlyPendingTimersAsync();
      await pending;
      expect(texts()).toEqual([]);
      expect(history()).toEqual([]);
    });

    it('still says so in place of its placeholder when the late request fails', async () => {
      const { send, routes, texts } = await makeChat();
      routes.chat = () => Promise.reject(new TypeError('Network request failed'));
      fakeTimers();
      const pending = send('Hi');
      await jest.runOnlyPendingTimersAsync();
      await pending;
      expect(texts()).toEqual([GREETING, 'Hi', REPLY_FAILED]);
      expect(logs.lines).toEqual([expect.stringMatching(/^error: Failed to connect to the API: /)]);
    });

    it('asks for a picture only after the tap, too', async () => {
      const { send, services, texts } = await makeChat({ stored: { imgLimit: 0 } });
      fakeTimers();
      const done = send('/imagine a kite');
      expect(texts()).toEqual([GREETING, '/imagine a kite', PLACEHOLDER]);
      expect(services.fetch).not.toHaveBeenCalled();
      await jest.runOnlyPendingTimersAsync();
      expect(services.fetch).toHaveBeenCalledTimes(1);
      await done;
      expect(texts()).toEqual([GREETING, '/imagine a kite', 'Hope you liked it!!']);
    });
  });

  describe('what the end of a sign-in would lose', () => {
    it('is the words in the field, or else those of the latest message still waiting', async () => {
      const { send, routes, chat } = await makeChat();
      expect(chat.unsentText()).toBe('');
      const answers = [deferred<Response>(), deferred<Response>()];
      let next = 0;
      routes.chat = () => answers[next++].promise;
      const first = send('One');
      const second = send('Two');
      await until(() => next === 2);
      expect(chat.unsentText()).toBe('Two');
      chat.editDraft('Three, half typed');
      expect(chat.unsentText()).toBe('Three, half typed');
      chat.editDraft('');

      answers[1].resolve(replyWith('Reply two')());
      await second;
      expect(chat.unsentText()).toBe('One');
      answers[0].resolve(replyWith('Reply one')());
      await first;
      expect(chat.unsentText()).toBe('');
    });
  });

  it('shows the mic again only when the user empties the field', async () => {
    const { chat, send } = await makeChat();
    chat.editDraft('Hi');
    expect(chat.getState().showMic).toBe(false);
    await send('Hi');
    expect(chat.getState()).toMatchObject({ draft: '', showMic: false });
    chat.setDraft('dictated words');
    expect(chat.getState().showMic).toBe(false);
    chat.editDraft('');
    expect(chat.getState().showMic).toBe(true);
  });
});
