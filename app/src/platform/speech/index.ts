import type { SpeechPort } from '../ports';

export function createSpeech(): SpeechPort {
  throw new Error('Speech is not built yet');
}
