export { createNativeSpeech as createSpeech } from './nativeSpeech';
