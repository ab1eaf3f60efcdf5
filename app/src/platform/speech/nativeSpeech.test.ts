/*
 * Exercises the Android speech port against a mocked recognizer module. The mock keeps the
 * handlers that listen() registers, and emit() plays recognizer events back through them, so a
 * test can follow an event from the module to the app's listeners. The locale and error tables
 * call languageTag and speechErrorKind directly, while the listen tests check what finally reaches
 * start().
 */
import { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';

import { I18nManager } from 'react-native';

import { speechErrorKind } from './errorKind';
import { createNativeSpeech as createSpeech, languageTag } from './nativeSpeech';

jest.mock('expo-speech-recognition', () => {
  // Created inside the factory because jest hoists jest.mock above the rest of the file. The map
  // holds one handler per event name, so a second registration would silently replace the first
  // and emit() would not reveal it.
  const listeners = new Map();
  return {
    ExpoSpeechRecognitionModule: {
      isRecognitionAvailable: jest.fn(() => true),
      requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
      addListener: jest.fn((name: string, listener: unknown) => {
        listeners.set(name, listener);
        return { remove: () => listeners.delete(name) };
      }),
      start: jest.fn(),
      stop: jest.fn(),
      emit: (name: string, payload: unknown) => listeners.get(name)?.(payload),
    },
  };
});

const recognizer = ExpoSpeechRecognitionModule as unknown as {
  isRecognitionAvailable: jest.Mock;
  requestPermissionsAsync: jest.Mock;
  addListener: jest.Mock;
  start: jest.Mock;
  stop: jest.Mock;
  emit: (name: string, event: unknown) => void;
};

const listenersOf = () => ({ onResult: jest.fn(), onError: jest.fn() });

function deviceLocale(localeIdentifier: string | undefined) {
  jest
    .spyOn(I18nManager, 'getConstants')
    .mockReturnValue({ isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier });
}

afterEach(() => jest.restoreAllMocks());

describe('speech on Android', () => {
  // Availability is checked before permission is requested, so the last row gives 'unsupported'
  // although permission would have been granted.
  it.each([
    [true, true, 'ready'],
    [true, false, 'denied'],
    [false, true, 'unsupported'],
  ])('available %p and permitted %p: %p', async (available, granted, availability) => {
    recognizer.isRecognitionAvailable.mockReturnValue(available);
    recognizer.requestPermissionsAsync.mockResolvedValue({ granted });
    await expect(createSpeech().initialize()).resolves.toBe(availability);
  });

  // The text after "_#" is searched for a script first, and the script goes before the region:
  // "sr_RS_#Latn" splits into "sr_RS" and "Latn" and becomes "sr-Latn-RS". "u-nu-thai" does not
  // begin with four letters, so it adds no script, and "POSIX" fits neither the script nor the
  // region pattern. Without a language, as in "_GB", the result is null.
  it.each([
    ['en_IN', 'en-IN'],
    ['hi_IN', 'hi-IN'],
    ['en', 'en'],
    ['en-US', 'en-US'],
    ['sr_RS_#Latn', 'sr-Latn-RS'],
    ['zh_TW_#Hant_x-java', 'zh-Hant-TW'],
    ['th_TH_TH_#u-nu-thai', 'th-TH'],
    ['de__POSIX', 'de'],
    ['es_419', 'es-419'],
    ['iw_IL', 'he-IL'],
    ['in_ID', 'id-ID'],
    ['_GB', null],
    ['', null],
    [null, null],
  ])('names the locale %p with the tag %p', (locale, tag) => {
    expect(languageTag(locale)).toBe(tag);
  });

  it.each([
    ['en_IN', 'en-IN'],
    ['', 'en-US'],
    [undefined, 'en-US'],
  ])(
    'listens with partial results, not on the device only, in the device language %p as %p',
    async (locale, lang) => {
      // Set before listen(), which reads the device locale afresh for each start. An empty or
      // undefined locale yields no tag, hence "en-US".
      deviceLocale(locale);
      await createSpeech().listen(listenersOf());
      expect(recognizer.start).toHaveBeenCalledWith(
        expect.objectContaining({
          lang,
          interimResults: true,
          requiresOnDeviceRecognition: false,
          continuous: false,
        }),
      );
    },
  );

  it('hands every result and error to the latest listener', async () => {
    const speech = createSpeech();
    const first = listenersOf();
    const second = listenersOf();
    await speech.listen(first);
    await speech.listen(second);
    recognizer.emit('result', {
      isFinal: false,
      results: [{ transcript: 'hello' }, { transcript: 'hollow' }],
    });
    recognizer.emit('error', { error: 'network', message: 'Other network related errors.', code: 2 });
    expect(first.onResult).not.toHaveBeenCalled();
    expect(first.onError).not.toHaveBeenCalled();
    expect(second.onResult).toHaveBeenCalledWith(['hello', 'hollow']);
    expect(second.onError).toHaveBeenCalledWith({
      kind: 'failed',
      detail: 'network: Other network related errors.',
    });
    // Two listens but only one registration per event: the second call just swaps the receiver.
    // Counting the calls is what proves it, as the mock's map would hide a duplicate.
    expect(recognizer.addListener.mock.calls.map(([name]) => name).sort()).toEqual(['error', 'result']);
  });

  // Only the exact code 'not-allowed' means denied; 'service-not-allowed' falls to the default
  // with the other codes that have no case of their own.
  it.each([
    ['no-speech', 'no-speech'],
    ['speech-timeout', 'no-speech'],
    ['not-allowed', 'denied'],
    ['aborted', 'aborted'],
    ['service-not-allowed', 'failed'],
    ['audio-capture', 'failed'],
    ['busy', 'failed'],
    ['language-not-supported', 'failed'],
    ['unknown', 'failed'],
  ])('tells the error %p apart as %p', (code, kind) => {
    expect(speechErrorKind(code)).toBe(kind);
  });

  it('stops the recognizer', () => {
    createSpeech().stop();
    expect(recognizer.stop).toHaveBeenCalledTimes(1);
  });
});
