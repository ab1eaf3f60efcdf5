/**
 * Resolves in a later task, once React Native has handed the current change to the UI thread.
 * The send flow waits for it so that the new bubbles show before the request (whose body holds
 * the whole conversation) is built and sent.
 */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
