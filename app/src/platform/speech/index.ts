// The web build; Android takes index.native.ts.
export { createWebSpeech as createSpeech } from './webSpeech';
