/*
 * Exercises the browser speech port with a fake recognition class passed in through its scope
 * argument, so no real browser globals are touched. The port creates its recognitions internally;
 * the fake's constructor records each one in made, where a test picks it up to inspect its
 * settings and counters. hear() and failWith() then play browser events into the handlers that
 * listen() attached, and the tests check what arrives at the app's listeners.
 */
import { speechErrorKind } from './errorKind';
import { createWebSpeech } from './webSpeech';

type Listener = (event: unknown) => void;

/** A stand-in for the browser's SpeechRecognition: records settings and plays result events. */
class FakeRecognition {
  /**
   * In order of creation, so the first entry belongs to the first listen(). Shared by the whole
   * class, which is why beforeEach empties it.
   */
  static made: FakeRecognition[] = [];
  /**
   * These four settings start at values that listen() must change; one it forgot to set would show
   * up in the assertion.
   */
  lang = 'unset';
  interimResults = false;
  continuous = true;
  maxAlternatives = 5;
  onresult: Listener | null = null;
  onerror: Listener | null = null;
  listeners: Listener[] = [];
  errorListeners: Listener[] = [];
  started = 0;
  stopped = 0;
  aborted = 0;
  constructor() {
    FakeRecognition.made.push(this);
  }
  addEventListener(type: string, listener: Listener) {
    if (type === 'result') this.listeners.push(listener);
    if (type === 'error') this.errorListeners.push(listener);
  }
  start() {
    this.started += 1;
  }
  stop() {
    this.stopped += 1;
  }
  /**
   * Only counts. It fires no "aborted" error by itself, so a test that needs one calls failWith().
   */
  abort() {
    this.aborted += 1;
  }
  /** Fires a result the way browsers do: to the listeners and to onresult, one event object. */
  hear(...results: string[][]) {
    // Built anew on each call: the port ignores an event object it has already handled, so a
    // reused one would be lost.
    const event = {
      resultIndex: 0,
      results: results.map((alts) => alts.map((transcript) => ({ transcript }))),
    };
    for (const listener of this.listeners) listener(event);
    this.onresult?.(event);
  }
  /** Fires an error the same way. */
  failWith(error: string, message = '') {
    const event = { error, message };
    for (const listener of this.errorListeners) listener(event);
    this.onerror?.(event);
  }
}

const listenersOf = () => ({ onResult: jest.fn(), onError: jest.fn() });

/**
 * The spread is shallow: a navigator in extra replaces the default one entirely, so a caller that
 * adds permissions must give the language again.
 */
const scope = (extra: object = {}) => ({ navigator: { language: 'en-IN' }, ...extra });

beforeEach(() => {
  FakeRecognition.made = [];
});

describe('speech on the web', () => {
  it.each([
    ['SpeechRecognition', { SpeechRecognition: FakeRecognition }, 'ready'],
    ['webkitSpeechRecognition', { webkitSpeechRecognition: FakeRecognition }, 'ready'],
    ['neither', {}, 'unsupported'],
  ])('with %s it is %p', async (_case, apis, usable) => {
    await expect(createWebSpeech(scope(apis)).initialize()).resolves.toBe(usable);
  });

  // Only the state 'denied' blocks dictation. 'prompt' counts as ready because the browser asks
  // when listening starts, and a rejected query is caught and treated as not refused.
  it.each([
    ['granted', async () => ({ state: 'granted' }), 'ready'],
    ['still to be asked', async () => ({ state: 'prompt' }), 'ready'],
    ['refused', async () => ({ state: 'denied' }), 'denied'],
    ['unknown to the browser', () => Promise.reject(new TypeError('unknown permission name')), 'ready'],
  ])('with the microphone %s it is %p', async (_case, query, usable) => {
    const speech = createWebSpeech(
      scope({ SpeechRecognition: FakeRecognition, navigator: { language: 'en-IN', permissions: { query } } }),
    );
    await expect(speech.initialize()).resolves.toBe(usable);
  });

  it('starts with partial results in the browser language, and stops', async () => {
    const speech = createWebSpeech(scope({ SpeechRecognition: FakeRecognition }));
    await speech.listen(listenersOf());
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
    await createWebSpeech(scope({ SpeechRecognition: FakeRecognition })).listen({
      onResult,
      onError: jest.fn(),
    });
    const [recognition] = FakeRecognition.made;
    recognition.hear(['hello', 'hollow']);
    recognition.hear(['hello '], ['world']);
    // Each result contributes its first alternative, so 'hollow' is dropped, and 'hello ' and
    // 'world' join into one string. Two calls for two events show that delivery by both routes is
    // not reported twice.
    expect(onResult.mock.calls).toEqual([[['hello']], [['hello world']]]);
  });

  it('hands over to a new recognition on the next tap', async () => {
    const speech = createWebSpeech(scope({ SpeechRecognition: FakeRecognition }));
    await speech.listen(listenersOf());
    await speech.listen(listenersOf());
    // The second listen() aborts the first recognition before starting its own, and the stop()
    // below reaches only the current one.
    expect(FakeRecognition.made.map((r) => r.aborted)).toEqual([1, 0]);
    speech.stop();
    expect(FakeRecognition.made.map((r) => r.stopped)).toEqual([0, 1]);
  });

  it('fails to listen where the browser has no recognition', async () => {
    await expect(createWebSpeech(scope()).listen(listenersOf())).rejects.toThrow();
  });

  it('reports an error of its own recognition once, and none of one a later tap took over from', async () => {
    const speech = createWebSpeech(scope({ SpeechRecognition: FakeRecognition }));
    const first = listenersOf();
    const second = listenersOf();
    await speech.listen(first);
    await speech.listen(second);
    const [old, current] = FakeRecognition.made;
    // By now the second recognition is the current one, so the port discards this error even
    // though its handler is still attached.
    old.failWith('aborted');
    current.failWith('network', 'The network is down');
    expect(first.onError).not.toHaveBeenCalled();
    expect(second.onError.mock.calls).toEqual([[{ kind: 'failed', detail: 'network: The network is down' }]]);
  });

  // A missing code takes the default case as well, so an error event without one still gets a
  // kind.
  it.each([
    ['no-speech', 'no-speech'],
    ['not-allowed', 'denied'],
    ['aborted', 'aborted'],
    ['service-not-allowed', 'failed'],
    ['audio-capture', 'failed'],
    ['network', 'failed'],
    ['language-not-supported', 'failed'],
    [undefined, 'failed'],
  ])('tells the error %p apart as %p', (code, kind) => {
    expect(speechErrorKind(code)).toBe(kind);
  });
});
