export { createWebSpeech as createSpeech } from './webSpeech';
