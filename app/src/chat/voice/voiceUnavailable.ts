/** What the mic says where the browser has no speech recognition (Android takes the .native file). */
export const VOICE_UNAVAILABLE_TOAST = 'Voice input is not available in this browser.';
