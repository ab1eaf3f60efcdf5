/** What the mic says on a phone without a speech recognition service (the web takes the plain file). */
export const VOICE_UNAVAILABLE_TOAST = 'Voice input is not available on this phone.';
