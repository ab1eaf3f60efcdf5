/**
 * Android: the platform's speech recognizer through expo-speech-recognition.
 * The web build takes webSpeech.ts.
 */
import { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';

import type { SpeechPort } from '../ports';

export function createNativeSpeech(): SpeechPort {
  let deliver: ((alternatives: string[]) => void) | null = null;
  let subscribed = false;
  return {
    async initialize() {
      if (!ExpoSpeechRecognitionModule.isRecognitionAvailable()) return false;
      const permission = await ExpoSpeechRecognitionModule.requestPermissionsAsync();
      return permission.granted;
    },
    async listen(onResult) {
      deliver = onResult;
      if (!subscribed) {
        // One listener for the life of the process; each listen only swaps the receiver.
        ExpoSpeechRecognitionModule.addListener('result', (event) => {
          deliver?.(event.results.map((result) => result.transcript));
        });
        subscribed = true;
      }
      ExpoSpeechRecognitionModule.start({
        // Empty: the recognizer takes the device's language.
        lang: '',
        interimResults: true,
        requiresOnDeviceRecognition: false,
        continuous: false,
        // The model for short phrases, the closest Android has to a short "confirmation" mode.
        androidIntentOptions: { EXTRA_LANGUAGE_MODEL: 'web_search' },
      });
    },
    stop() {
      ExpoSpeechRecognitionModule.stop();
    },
  };
}
