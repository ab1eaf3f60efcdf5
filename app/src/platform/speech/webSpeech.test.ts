import { createWebSpeech } from './webSpeech';

type Listener = (event: unknown) => void;

/** A stand-in for the browser's SpeechRecognition: records settings and plays result events. */
class FakeRecognition {
  static made: FakeRecognition[] = [];
  lang = 'unset';
  interimResults = false;
  continuous = true;
  maxAlternatives = 5;
  onresult: Listener | null = null;
  listeners: Listener[] = [];
  started = 0;
  stopped = 0;
  aborted = 0;
  constructor() {
    FakeRecognition.made.push(this);
  }
  addEventListener(type: string, listener: Listener) {
    if (type === 'result') this.listeners.push(listener);
  }
  start() {
    this.started += 1;
  }
  stop() {
    this.stopped += 1;
  }
  abort() {
    this.aborted += 1;
  }
  /** Fires a result the way browsers do: to the listeners and to onresult, one event object. */
  hear(...results: string[][]) {
    const event = {
      resultIndex: 0,
      results: results.map((alts) => alts.map((transcript) => ({ transcript }))),
    };
    for (const listener of this.listeners) listener(event);
    this.onresult?.(event);
  }
}

const scope = (extra: object = {}) => ({ navigator: { language: 'en-IN' }, ...extra });

beforeEach(() => {
  FakeRecognition.made = [];
});

describe('speech on the web', () => {
  it.each([
    ['SpeechRecognition', { SpeechRecognition: FakeRecognition }, true],
    ['webkitSpeechRecognition', { webkitSpeechRecognition: FakeRecognition }, true],
    ['neither', {}, false],
  ])('is usable with %s: %p', async (_case, apis, usable) => {
    await expect(createWebSpeech(scope(apis)).initialize()).resolves.toBe(usable);
  });

  it.each([
    ['granted', async () => ({ state: 'granted' }), true],
    ['still to be asked', async () => ({ state: 'prompt' }), true],
    ['refused', async () => ({ state: 'denied' }), false],
    ['unknown to the browser', () => Promise.reject(new TypeError('unknown permission name')), true],
  ])('with the microphone %s it is usable: %p', async (_case, query, usable) => {
    const speech = createWebSpeech(
      scope({ SpeechRecognition: FakeRecognition, navigator: { language: 'en-IN', permissions: { query } } }),
    );
    await expect(speech.initialize()).resolves.toBe(usable);
  });

  it('starts with partial results in the browser language, and stops', async () => {
    const speech = createWebSpeech(scope({ SpeechRecognition: FakeRecognition }));
    await speech.listen(jest.fn());
    const [recognition] = FakeRecognition.made;
    expect(recognition).toMatchObject({
      lang: 'en-IN',
      interimResults: true,
      continuous: false,
      maxAlternatives: 1,
      started: 1,
    });
    speech.stop();
    expect(recognition.stopped).toBe(1);
  });

  it('reports each result once, as the words heard so far', async () => {
    const onResult = jest.fn();
    await createWebSpeech(scope({ SpeechRecognition: FakeRecognition })).listen(onResult);
    const [recognition] = FakeRecognition.made;
    recognition.hear(['hello', 'hollow']);
    recognition.hear(['hello '], ['world']);
    expect(onResult.mock.calls).toEqual([[['hello']], [['hello world']]]);
  });

  it('hands over to a new recognition on the next tap', async () => {
    const speech = createWebSpeech(scope({ SpeechRecognition: FakeRecognition }));
    const first = jest.fn();
    await speech.listen(first);
    await speech.listen(jest.fn());
    expect(FakeRecognition.made.map((r) => r.aborted)).toEqual([1, 0]);
    speech.stop();
    expect(FakeRecognition.made.map((r) => r.stopped)).toEqual([0, 1]);
  });

  it('fails to listen where the browser has no recognition', async () => {
    await expect(createWebSpeech(scope()).listen(jest.fn())).rejects.toThrow();
  });
});
