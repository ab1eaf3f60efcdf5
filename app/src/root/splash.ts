/**
 * The page template's splash (public/index.html) covers the page from its first byte; it goes
 * once the first page has drawn, fading out unless the user asks for reduced motion.
 */

/** Longest the splash waits for its fade to end before it is removed anyway. */
const FADE_MS = 250;

export function hideSplash(): void {
  if (typeof document === 'undefined') return;
  const splash = document.getElementById('splash');
  if (!splash) return;
  // The next frame is drawn with the first page under the splash; the fade starts after it.
  requestAnimationFrame(() => {
    splash.classList.add('done');
    const remove = () => splash.remove();
    splash.addEventListener('transitionend', remove, { once: true });
    setTimeout(remove, FADE_MS);
  });
}
