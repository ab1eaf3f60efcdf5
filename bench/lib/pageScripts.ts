/**
 * Scripts that run inside the page (passed to Playwright as functions, so they must not use
 * anything from their module's scope).
 */

export interface PaintMarks {
  /** performance.now() after the frame in which the text was first laid out in the viewport with opacity above 0. */
  visible: number | null;
  /** The same, once the text's effective opacity reached 1 (entrance animations done). */
  opaque: number | null;
}

/** Watches every frame from the start of the page for a text to be painted. */
export function watchForText(target: string): void {
  const marks: PaintMarks = { visible: null, opaque: null };
  (window as unknown as { __benchPaint: PaintMarks }).__benchPaint = marks;
  const probe = target.slice(0, 12);
  const channel = new MessageChannel();
  let pending: keyof PaintMarks | null = null;
  // A message posted from a frame callback is delivered after that frame has been painted.
  channel.port1.onmessage = () => {
    if (pending) marks[pending] = performance.now();
    pending = null;
  };
  const find = (): Element | null => {
    if (!document.body) return null;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (node.nodeValue?.includes(probe) && parent?.textContent?.includes(target)) return parent;
    }
    return null;
  };
  const opacityOf = (element: Element): number => {
    let opacity = 1;
    for (let e: Element | null = element; e; e = e.parentElement) {
      const style = getComputedStyle(e);
      if (style.display === 'none' || style.visibility === 'hidden') return 0;
      opacity *= Number(style.opacity);
    }
    return opacity;
  };
  const started = performance.now();
  const frame = (): void => {
    const element = find();
    if (element) {
      const rect = element.getBoundingClientRect();
      const inView =
        rect.width > 0 && rect.height > 0 && rect.bottom > 0 && rect.right > 0 && rect.top < innerHeight;
      const opacity = inView ? opacityOf(element) : 0;
      if (marks.visible === null && pending === null && opacity > 0) {
        pending = 'visible';
        channel.port2.postMessage(0);
      } else if (marks.visible !== null && marks.opaque === null && pending === null && opacity >= 0.999) {
        pending = 'opaque';
        channel.port2.postMessage(0);
      }
    }
    if (marks.opaque === null && performance.now() - started < 30_000) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** Seeds the app's key-value store (localStorage on the web) before the app starts. */
export function seedLocalStorage(entries: Record<string, string>): void {
  for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
}
