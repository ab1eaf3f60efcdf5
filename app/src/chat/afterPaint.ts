/**
 * Resolves once the browser has drawn what the current task changed: after the next animation
 * frame, in a task of its own. The send flow waits for it so that the new bubbles show before
 * the request (whose body holds the whole conversation) is built and sent.
 */

/** A hidden page draws no frames; this much later the work goes ahead regardless. */
export const NO_FRAME_MS = 100;

export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(fallback);
      resolve();
    };
    const fallback = setTimeout(finish, NO_FRAME_MS);
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(finish, 0));
  });
}
