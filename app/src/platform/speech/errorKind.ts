/**
 * The recognizers' error codes as the app tells them apart. Android's expo-speech-recognition
 * and the browser's Web Speech API share these names; Android adds "speech-timeout".
 */
import type { SpeechErrorKind } from '../ports';

export function speechErrorKind(code: string | undefined): SpeechErrorKind {
  switch (code) {
    case 'no-speech':
    case 'speech-timeout':
      return 'no-speech';
    case 'not-allowed':
      return 'denied';
    case 'aborted':
      return 'aborted';
    default:
      return 'failed';
  }
}
