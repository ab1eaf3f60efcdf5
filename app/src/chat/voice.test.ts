import { FakeSpeech, FakeToast } from '../../test/fakes';
import { ChatController } from './sendFlow';
import { LISTEN_MS, startDictation } from './voice';

function setUp(configure: (speech: FakeSpeech) => void = () => {}) {
  const speech = new FakeSpeech();
  configure(speech);
  const toast = new FakeToast();
  const chat = new ChatController({
    fetch: jest.fn(),
    random: () => 0,
    settings: {} as never,
    store: { get: () => undefined, set: () => {} },
    toast,
    dialogs: { show: jest.fn() },
    showRewarded: () => false,
  });
  const tap = () =>
    startDictation({ speech, toast, setListening: chat.setListening, setDraft: chat.setDraft });
  return { speech, toast, chat, tap, listening: () => chat.getState().isListening };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('dictation', () => {
  it('listens from the tap until six seconds later, then stops', async () => {
    const { speech, tap, listening } = setUp();
    await tap();
    expect(listening()).toBe(true);
    expect(speech.listens).toBe(1);

    jest.advanceTimersByTime(LISTEN_MS - 1);
    expect(listening()).toBe(true);
    expect(speech.stops).toBe(0);
    jest.advanceTimersByTime(1);
    expect(listening()).toBe(false);
    expect(speech.stops).toBe(1);
  });

  it('asks the recognizer once, and each tap runs its own timer', async () => {
    const { speech, tap, listening } = setUp();
    await tap();
    jest.advanceTimersByTime(2000);
    await tap();
    expect(speech.initCalls).toBe(1);
    expect(speech.listens).toBe(2);

    jest.advanceTimersByTime(LISTEN_MS - 2000);
    expect(speech.stops).toBe(1);
    expect(listening()).toBe(false);
    jest.advanceTimersByTime(2000);
    expect(speech.stops).toBe(2);
  });

  it('says "Denied use of Mic" on every tap while refused, asking anew each time', async () => {
    const { speech, toast, tap, listening } = setUp((s) => (s.available = false));
    await tap();
    await tap();
    expect(toast.shown).toEqual([
      { text: 'Denied use of Mic', duration: 'short' },
      { text: 'Denied use of Mic', duration: 'short' },
    ]);
    expect(speech.initCalls).toBe(2);
    expect(speech.listens).toBe(0);
    expect(listening()).toBe(false);
    jest.advanceTimersByTime(LISTEN_MS);
    expect(speech.stops).toBe(2);
  });

  it.each([
    ['initialising', (s: FakeSpeech) => (s.initError = new Error('no service')), false],
    ['starting to listen', (s: FakeSpeech) => (s.listenError = new Error('busy')), true],
  ])('ends quietly when the platform fails while %s: no toast, no timer', async (_case, fail, stuck) => {
    const { speech, toast, tap, listening } = setUp(fail);
    await tap();
    jest.advanceTimersByTime(LISTEN_MS * 2);
    expect(toast.shown).toEqual([]);
    expect(speech.stops).toBe(0);
    expect(listening()).toBe(stuck);
  });

  describe('results', () => {
    it.each([
      ['the first alternative', ['hello world', 'hollow world'], 'hello world'],
      ['nothing for no alternatives', [], ''],
    ])('replace the whole field with %s', async (_case, alternatives, expected) => {
      const { speech, chat, tap } = setUp();
      chat.editDraft('typed before');
      await tap();
      speech.say(...alternatives);
      expect(chat.getState().draft).toBe(expected);
    });

    it('keep arriving after the stop, may run past 250 characters, and leave the mic alone', async () => {
      const { speech, chat, tap } = setUp();
      chat.editDraft('x');
      await tap();
      jest.advanceTimersByTime(LISTEN_MS);
      const long = 'word '.repeat(60).trim();
      speech.say(long);
      expect(chat.getState()).toMatchObject({ draft: long, showMic: false });
    });
  });
});
