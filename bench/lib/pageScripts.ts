/**
 * Scripts that run inside the page (passed to Playwright as functions, so they must not use
 * anything from their module's scope).
 */

export interface PaintMarks {
  /** performance.now() after the frame in which the text was first laid out in the viewport, at any opacity. */
  present: number | null;
  /** performance.now() after the frame in which the text was first laid out in the viewport with opacity above 0. */
  visible: number | null;
  /** The same, once the text's effective opacity reached 1 (entrance animations done). */
  opaque: number | null;
  /**
   * The same, once the text was laid out by the live app (inside #root) with no page drawn into the
   * HTML left standing over it: the live page ready. For a page without a drawn page, `present`.
   */
  live: number | null;
}

/** Watches every frame from the start of the page for a text to be painted. */
export function watchForText(target: string): void {
  const marks: PaintMarks = { present: null, visible: null, opaque: null, live: null };
  (window as unknown as { __benchPaint: PaintMarks }).__benchPaint = marks;
  const probe = target.slice(0, 12);
  const channel = new MessageChannel();
  const pending = new Set<keyof PaintMarks>();
  // A message posted from a frame callback is delivered after that frame has been painted.
  channel.port1.onmessage = () => {
    const now = performance.now();
    for (const mark of pending) marks[mark] = now;
    pending.clear();
  };
  const markAfterPaint = (mark: keyof PaintMarks): void => {
    if (marks[mark] !== null || pending.has(mark)) return;
    if (pending.size === 0) channel.port2.postMessage(0);
    pending.add(mark);
  };
  const find = (): Element | null => {
    if (!document.body) return null;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      // A <noscript> holds its markup as text while scripts run.
      if (parent?.closest('noscript')) continue;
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
      if (inView) markAfterPaint('present');
      if (opacity > 0) markAfterPaint('visible');
      if (opacity >= 0.999) markAfterPaint('opaque');
      if (inView && element.closest('#root') && !document.getElementById('first-page'))
        markAfterPaint('live');
    }
    const watching = marks.opaque === null || marks.live === null;
    if (watching && performance.now() - started < 30_000) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** Seeds the app's key-value store (localStorage on the web) before the app starts. */
export function seedLocalStorage(entries: Record<string, string>): void {
  for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
}

/** What `countRendersByType` exposes: every function component type seen, its mounts and re-renders. */
export interface FiberRenders {
  types: unknown[];
  mounts: number[];
  updates: number[];
  reset(): void;
}

/**
 * Counts renders per component type through React's devtools hook (production React calls it on
 * every commit). A component rendered in a commit when it was mounted or did work (flag 1,
 * PerformedWork); subtrees that bailed out keep their old child fibers and are skipped, as React
 * DevTools does. Used to count bubble renders of a page that has no test hook of its own.
 */
export function countRendersByType(): void {
  interface Fiber {
    tag: number;
    type: unknown;
    flags: number;
    child: Fiber | null;
    sibling: Fiber | null;
    alternate: Fiber | null;
  }
  const index = new Map<unknown, number>();
  const state: FiberRenders = {
    types: [],
    mounts: [],
    updates: [],
    reset() {
      state.mounts.fill(0);
      state.updates.fill(0);
    },
  };
  const componentOf = (fiber: Fiber): unknown => {
    // Function (0), class (1), forwardRef (11) and simple memo (15) components render themselves.
    if (fiber.tag !== 0 && fiber.tag !== 1 && fiber.tag !== 11 && fiber.tag !== 15) return null;
    const type = fiber.type as { render?: unknown } | null;
    if (typeof type === 'function') return type;
    if (type && typeof type.render === 'function') return type.render;
    return null;
  };
  const visit = (next: Fiber, previous: Fiber | null): void => {
    const type = componentOf(next);
    if (type && (previous === null || (next.flags & 1) === 1)) {
      let at = index.get(type);
      if (at === undefined) {
        at = state.types.length;
        index.set(type, at);
        state.types.push(type);
        state.mounts.push(0);
        state.updates.push(0);
      }
      if (previous === null) state.mounts[at] += 1;
      else state.updates[at] += 1;
    }
    if (previous !== null && next.child === previous.child) return;
    for (let child = next.child; child; child = child.sibling) visit(child, child.alternate);
  };
  let renderers = 0;
  (window as unknown as { __benchFibers: FiberRenders }).__benchFibers = state;
  (window as unknown as { __REACT_DEVTOOLS_GLOBAL_HOOK__: unknown }).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    renderers: new Map(),
    supportsFiber: true,
    isDisabled: false,
    inject: () => ++renderers,
    checkDCE: () => undefined,
    onScheduleFiberRoot: () => undefined,
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    onCommitFiberRoot: (_id: number, root: { current: Fiber }) => {
      try {
        visit(root.current, root.current.alternate);
      } catch {
        // Counting must never break the page.
      }
    },
  };
}

export interface SendTiming {
  /** Tap (pointer down) to the frame after the user's bubble entered the page, in ms. */
  ms: number;
  /** Whether that bubble was inside the viewport in that frame. */
  inView: boolean;
}

/**
 * Arms a one-shot timer for the next send: starts at the tap's pointerdown, stops in the frame
 * after a MutationObserver sees `probe` in the page (a message posted from that frame callback
 * arrives once the frame has been painted). The result lands in window.__benchSend.
 */
export function armSendTimer(probe: string): void {
  const w = window as unknown as { __benchSend: SendTiming | null };
  w.__benchSend = null;
  let tapped: number | null = null;
  const onDown = (event: Event): void => {
    if (tapped === null) tapped = event.timeStamp;
  };
  document.addEventListener('pointerdown', onDown, { capture: true });
  const findIn = (node: Node): Element | null => {
    if (node.nodeType === Node.TEXT_NODE) return node.nodeValue?.includes(probe) ? node.parentElement : null;
    if (node.nodeType !== Node.ELEMENT_NODE || !node.textContent?.includes(probe)) return null;
    const element = node as Element;
    if (element.tagName === 'TEXTAREA' || element.tagName === 'INPUT') return null;
    return element;
  };
  const observer = new MutationObserver((records) => {
    let found: Element | null = null;
    for (const record of records) {
      if (record.type === 'characterData') found = findIn(record.target);
      for (const node of record.addedNodes) found = found ?? findIn(node);
      if (found) break;
    }
    if (!found) return;
    observer.disconnect();
    const element = found;
    const channel = new MessageChannel();
    let inView = false;
    channel.port1.onmessage = () => {
      document.removeEventListener('pointerdown', onDown, { capture: true });
      w.__benchSend = { ms: performance.now() - (tapped ?? performance.now()), inView };
    };
    requestAnimationFrame(() => {
      const rect = element.getBoundingClientRect();
      inView = rect.height > 0 && rect.bottom > 0 && rect.top < innerHeight;
      channel.port2.postMessage(0);
    });
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
}

/** Resolves once the page's DOM has not changed for `quietMs` (or after `maxMs`). */
export function waitForQuiet({ quietMs, maxMs }: { quietMs: number; maxMs: number }): Promise<number> {
  return new Promise((resolve) => {
    const started = performance.now();
    let last = started;
    const observer = new MutationObserver(() => {
      last = performance.now();
    });
    observer.observe(document.body, {
      childList: true,
      subtree: true,
      characterData: true,
      attributes: true,
    });
    const check = (): void => {
      const now = performance.now();
      if (now - last >= quietMs || now - started >= maxMs) {
        observer.disconnect();
        resolve(now - started);
      } else {
        setTimeout(check, 50);
      }
    };
    setTimeout(check, 50);
  });
}

/**
 * Sends messages through the page's own field and button, as fast as the page takes them: the
 * field gets each text as typed input, then the button gets a tap (pointer events and a click).
 * Resolves with the number of sends.
 */
export async function sendThroughUi({
  texts,
  inputCss,
  buttonCss,
  gapMs,
  budgetMs,
}: {
  texts: string[];
  inputCss: string;
  buttonCss: string;
  gapMs: number;
  budgetMs: number;
}): Promise<number> {
  const started = performance.now();
  const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
  let sent = 0;
  for (const text of texts) {
    if (performance.now() - started > budgetMs) break;
    const input = document.querySelector(inputCss) as HTMLTextAreaElement | HTMLInputElement | null;
    const button = document.querySelector(buttonCss) as HTMLElement | null;
    if (!input || !button) break;
    const prototype =
      input instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
    Object.getOwnPropertyDescriptor(prototype, 'value')?.set?.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await pause(0);
    const rect = button.getBoundingClientRect();
    const at = {
      bubbles: true,
      cancelable: true,
      clientX: rect.x + rect.width / 2,
      clientY: rect.y + rect.height / 2,
    };
    button.dispatchEvent(
      new PointerEvent('pointerdown', { ...at, pointerId: 1, isPrimary: true, button: 0, buttons: 1 }),
    );
    button.dispatchEvent(new MouseEvent('mousedown', { ...at, button: 0, buttons: 1 }));
    button.dispatchEvent(new PointerEvent('pointerup', { ...at, pointerId: 1, isPrimary: true, button: 0 }));
    button.dispatchEvent(new MouseEvent('mouseup', { ...at, button: 0 }));
    button.dispatchEvent(new MouseEvent('click', { ...at, button: 0 }));
    sent++;
    await pause(gapMs);
  }
  return sent;
}

/**
 * Scrolls every scrolled area of the page to its newest end: the bottom, or the top of a list
 * drawn upside down (an inverted list, as gifted-chat's). Resolves with how many areas it moved.
 */
export function scrollAreasToNewest(): number {
  let moved = 0;
  for (const element of document.querySelectorAll<HTMLElement>('*')) {
    if (element.scrollHeight <= element.clientHeight + 1) continue;
    const style = getComputedStyle(element);
    if (!/(auto|scroll)/.test(style.overflowY)) continue;
    const inverted = /matrix\(1, 0, 0, -1,/.test(style.transform) || style.transform.includes('scaleY(-1)');
    const target = inverted ? 0 : element.scrollHeight;
    if (Math.abs(element.scrollTop - (inverted ? 0 : element.scrollHeight - element.clientHeight)) > 1) {
      element.scrollTop = target;
      moved++;
    }
  }
  return moved;
}

/** Resolves once every picture in the page has loaded (or after `maxMs`). */
export function waitForImages(maxMs: number): Promise<void> {
  return new Promise((resolve) => {
    const started = performance.now();
    const check = (): void => {
      const loading = [...document.images].some((image) => !image.complete);
      if (!loading || performance.now() - started > maxMs) resolve();
      else setTimeout(check, 50);
    };
    check();
  });
}

/**
 * When the page's own scripts had all arrived (resource timing): those asked for while the
 * document was parsed, that is named by the page itself, not chunks the app fetched later.
 * NaN when there were none.
 */
export function ownScriptsArrived(): number {
  const parsed = (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)
    ?.domInteractive;
  const ends = performance
    .getEntriesByType('resource')
    .filter((entry) => /\.js(\?|$)/.test(entry.name) && (parsed == null || entry.startTime <= parsed))
    .map((entry) => (entry as PerformanceResourceTiming).responseEnd);
  return ends.length > 0 ? Math.max(...ends) : Number.NaN;
}
