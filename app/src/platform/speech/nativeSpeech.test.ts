import { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';

import { createNativeSpeech as createSpeech } from './nativeSpeech';

jest.mock('expo-speech-recognition', () => {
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

describe('speech on Android', () => {
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])('available %p and permitted %p: usable %p', async (available, granted, usable) => {
    recognizer.isRecognitionAvailable.mockReturnValue(available);
    recognizer.requestPermissionsAsync.mockResolvedValue({ granted });
    await expect(createSpeech().initialize()).resolves.toBe(usable);
  });

  it('listens with partial results, not on the device only, in the device language', async () => {
    await createSpeech().listen(jest.fn());
    expect(recognizer.start).toHaveBeenCalledWith(
      expect.objectContaining({
        lang: '',
        interimResults: true,
        requiresOnDeviceRecognition: false,
        continuous: false,
      }),
    );
  });

  it('hands every result to the latest listener, as the list of alternatives', async () => {
    const speech = createSpeech();
    const first = jest.fn();
    const second = jest.fn();
    await speech.listen(first);
    await speech.listen(second);
    recognizer.emit('result', {
      isFinal: false,
      results: [{ transcript: 'hello' }, { transcript: 'hollow' }],
    });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(['hello', 'hollow']);
    expect(recognizer.addListener).toHaveBeenCalledTimes(1);
  });

  it('stops the recognizer', () => {
    createSpeech().stop();
    expect(recognizer.stop).toHaveBeenCalledTimes(1);
  });
});
