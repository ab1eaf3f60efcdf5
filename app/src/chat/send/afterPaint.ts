/**
 * Resolves once the browser has drawn what the current task changed: after the next animation
 * frame, a task after the message posted from it (which arrives once the frame is painted). The
 * send flow waits for it so that the new bubbles show before the request (whose body holds the
 * whole conversation) is built and sent; the extra task lets whatever else waits on that paint
 * (input, a paint observer) go first.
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
    if (typeof requestAnimationFrame !== 'function') return;
    requestAnimationFrame(() => {
      if (typeof MessageChannel !== 'function') {
        setTimeout(finish, 0);
        return;
      }
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        setTimeout(finish, 0);
      };
      channel.port2.postMessage(0);
    });
  });
}
