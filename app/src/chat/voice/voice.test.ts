import { FakeSpeech, FakeToast } from '../../../test/fakes';
import { ChatController } from '../send/sendFlow';
import { MAX_MESSAGE_CHARS, withinMessageLimit } from '../send/sendFlow';
import {
  LISTEN_MS,
  MIC_DENIED_TOAST,
  NOTHING_HEARD_TOAST,
  startDictation,
  VOICE_FAILED_TOAST,
  VOICE_UNAVAILABLE_TOAST,
} from './voice';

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

  it.each([
    ['the microphone is refused', 'denied', MIC_DENIED_TOAST],
    ['there is no speech recognition', 'unsupported', VOICE_UNAVAILABLE_TOAST],
  ] as const)('says so on every tap when %s, asking anew each time', async (_case, availability, text) => {
    const { speech, toast, tap, listening } = setUp((s) => (s.availability = availability));
    await tap();
    await tap();
    expect(toast.shown).toEqual([
      { text, duration: 'short' },
      { text, duration: 'short' },
    ]);
    expect(speech.initCalls).toBe(2);
    expect(speech.listens).toBe(0);
    expect(listening()).toBe(false);
    jest.advanceTimersByTime(LISTEN_MS);
    expect(speech.stops).toBe(2);
  });

  it.each([
    ['nothing was heard', 'no-speech', NOTHING_HEARD_TOAST],
    ['the microphone was refused', 'denied', MIC_DENIED_TOAST],
    ['the recognizer failed', 'failed', VOICE_FAILED_TOAST],
    ['it was cut off', 'aborted', null],
  ] as const)('when %s, the sound wave goes at once and the toast says %p', async (_case, kind, text) => {
    const { speech, toast, tap, listening } = setUp();
    await tap();
    jest.advanceTimersByTime(1000);
    speech.fail(kind);
    expect(listening()).toBe(false);
    expect(toast.texts()).toEqual(text ? [text] : []);
    // The tap's timer still stops the recognizer and changes nothing more.
    jest.advanceTimersByTime(LISTEN_MS);
    expect(speech.stops).toBe(1);
    expect(listening()).toBe(false);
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

    it('keep arriving after the stop, are cut to the 250 characters the field holds, and leave the mic alone', async () => {
      const { speech, chat, tap } = setUp();
      chat.editDraft('x');
      await tap();
      jest.advanceTimersByTime(LISTEN_MS);
      const long = 'word '.repeat(60).trim();
      speech.say(long);
      expect(chat.getState()).toMatchObject({ draft: long.slice(0, 250), showMic: false });
    });

    it.each([
      ['the words were sent', false, 'Hi'],
      ['"/clear" emptied the field', false, '/clear'],
      ['an empty field was refused', true, '  '],
    ])('after %s, the same dictation still writes: %p', async (_case, writes, sent) => {
      const { speech, chat } = setUp();
      await startDictation({
        speech,
        toast: new FakeToast(),
        setListening: chat.setListening,
        setDraft: chat.dictationInto(),
      });
      chat.editDraft(sent);
      void chat.send();
      speech.say('late words');
      expect(chat.getState().draft).toBe(writes ? 'late words' : '');
    });

    it.each([
      ['short', 'call mom', 'call mom'],
      ['exactly the limit', 'a'.repeat(250), 'a'.repeat(250)],
      ['one over', 'a'.repeat(251), 'a'.repeat(250)],
      ['a two-part character across the limit', `${'a'.repeat(249)}😀b`, 'a'.repeat(249)],
      ['a two-part character just inside', `${'a'.repeat(248)}😀b`, `${'a'.repeat(248)}😀`],
    ])('are kept within the limit: %s', (_case, words, expected) => {
      expect(withinMessageLimit(words)).toBe(expected);
      expect(withinMessageLimit(words).length).toBeLessThanOrEqual(MAX_MESSAGE_CHARS);
    });
  });
});
