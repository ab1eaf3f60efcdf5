/**
 * The web page's first page, handed over from the HTML to the live app. The export draws the
 * onboarding and chat pages into index.html (scripts/firstPages/), and the page template shows
 * the one start-up will open on from the first byte, over the app's root; any other address gets
 * the splash. Once the app has committed its own first page beneath it, the drawn page goes in
 * that very task, before the live page's first paint, so no frame goes without the page:
 * - the live page's entrance animation is set to where the drawn page's had come (both are the
 *   same CSS animation, shell/entrance.tsx), so it runs once, unbroken, from the first frame;
 * - text typed into a drawn field goes into the live field, with the caret and the focus;
 * - taps on the drawn page (noted, and marked as taken, by the page's script) are replayed on
 *   the live page's same controls, in order;
 * - the drawn page's own font copies are dropped once the fonts' own files have come (the live
 *   page draws the same text with the copies until then, so start-up does not wait for them).
 */
import { Image } from 'react-native';

import { logger } from '../base/logger';
import { countAsLoaded } from '../platform/loadedPictures';
import type { FirstPageName } from './firstPage';
import { hideSplash } from './splash';

/** What the page template's scripts leave for the app (their names are the export's, firstPages/). */
interface Handshake {
  page: string | null;
  faces: FontFace[];
  taps?: Element[];
}

const DRAWN_ID = 'first-page';
const HANDSHAKE = '__nuvraFirstPage';

/** How long the drawn page's pictures may take to be ready for the live page's first frame. */
const PICTURE_WAIT_MS = 1000;
/** The longest the drawn page waits for the live page to show its main content. */
const DRAWN_WAIT_MS = 3000;

function drawnPage(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(DRAWN_ID);
}

function handshake(): Handshake | undefined {
  return (globalThis as { [HANDSHAKE]?: Handshake })[HANDSHAKE];
}

/**
 * Before the live page's first render: its pictures count as loaded once the drawn page's are
 * (the browser has them), so the live page draws them in its very first frame. Those already
 * decoded count at once, without waiting for a load event (a task later, which lets another frame
 * of the drawn page go by). Resolves with the page drawn into the HTML that is showing, if any.
 */
export async function prepareHandOver(): Promise<FirstPageName | null> {
  const drawn = drawnPage();
  const page = handshake()?.page;
  if (!drawn || (page !== 'chat' && page !== 'onboard')) return null;
  const loading: string[] = [];
  for (const image of drawn.querySelectorAll('img')) {
    const uri = image.getAttribute('src');
    if (!uri) continue;
    if (image.complete && image.naturalWidth > 0) countAsLoaded(uri);
    else loading.push(uri);
  }
  if (loading.length === 0) return page;
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    Promise.all(
      loading.map((uri) =>
        Image.prefetch(uri).catch((error: unknown) => logger.debug(`Picture ${uri} did not load:`, error)),
      ),
    ),
    new Promise((resolve) => (timer = setTimeout(resolve, PICTURE_WAIT_MS))),
  ]);
  clearTimeout(timer);
  return page;
}

/** What a control is to the user: the live page's control that is the same to the user is its counterpart. */
function signature(element: Element): string {
  return [
    element.tagName,
    element.getAttribute('role') ?? '',
    element.getAttribute('aria-label') ?? '',
    element.getAttribute('placeholder') ?? '',
    element.textContent?.trim() ?? '',
  ].join('|');
}

function counterpart<E extends Element>(element: E, live: Element): E | null {
  const wanted = signature(element);
  return (
    ([...live.querySelectorAll(element.tagName)] as E[]).find((other) => signature(other) === wanted) ?? null
  );
}

/** Types into a live field as the browser would, so React hears of it (its own setter would hide it). */
function typeInto(field: HTMLTextAreaElement | HTMLInputElement, text: string): void {
  const prototype =
    field instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  Object.getOwnPropertyDescriptor(prototype, 'value')?.set?.call(field, text);
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * The live page's entrance goes on from where the drawn page's had come: the live page's same
 * animations start when the drawn page's started. (Their start time, not the time run so far:
 * the document's clock stands still through a task, and the hand-over may come at the end of
 * the long one that ran the modules, when that clock is that task's length behind.)
 */
function continueEntrance(drawn: Element, live: Element): void {
  const drawnAnimations = drawn.getAnimations({ subtree: true }).filter((a) => a instanceof CSSAnimation);
  if (drawnAnimations.length === 0) return;
  const names = new Set(drawnAnimations.map((a) => a.animationName));
  const starts = drawnAnimations.map((a) => a.startTime).filter((time) => typeof time === 'number');
  // Before the drawn page's first frame its animations have no start yet: they have run 0 ms.
  const start = starts.length > 0 ? Math.min(...starts) : null;
  const elapsed = Math.max(...drawnAnimations.map((a) => Number(a.currentTime ?? 0)));
  for (const animation of live.getAnimations({ subtree: true })) {
    if (!(animation instanceof CSSAnimation) || !names.has(animation.animationName)) continue;
    if (start === null) animation.currentTime = elapsed;
    else animation.startTime = start;
  }
}

function swap(drawn: HTMLElement, live: HTMLElement): void {
  const shared = handshake();
  const focused = drawn.contains(document.activeElement) ? document.activeElement : null;
  const fields = [...drawn.querySelectorAll('textarea, input')] as Array<
    HTMLTextAreaElement | HTMLInputElement
  >;
  continueEntrance(drawn, live);
  drawn.remove();
  // How the drawn page stood over the root; the rules of its views are the live page's own sheet.
  document.getElementById(`${DRAWN_ID}-style`)?.remove();
  document.getElementById('splash')?.remove();

  for (const field of fields) {
    const own = counterpart(field, live);
    if (own && field.value !== '') typeInto(own, field.value);
    if (own && field === focused) {
      own.focus({ preventScroll: true });
      own.setSelectionRange(field.selectionStart, field.selectionEnd, field.selectionDirection ?? undefined);
    }
  }
  if (focused instanceof HTMLElement && !fields.includes(focused as HTMLTextAreaElement)) {
    (counterpart(focused, live) as HTMLElement | null)?.focus({ preventScroll: true });
  }
  for (const tap of shared?.taps ?? []) (counterpart(tap, live) as HTMLElement | null)?.click();

  // Each font copy goes once its family's own faces for those letters have loaded, so typed text
  // is drawn in one face; the text keeps its metrics, the copies being the same font.
  for (const face of shared?.faces ?? []) {
    document.fonts.load(`16px "${face.family}"`, copySample(face)).then(
      () => document.fonts.delete(face),
      (error: unknown) => logger.debug(`The font ${face.family} did not load; its copy stays:`, error),
    );
  }
}

/** A letter of the copy's (its unicode-range's first), which its family's Latin face has too. */
function copySample(face: FontFace): string {
  const first = /U\+([0-9A-F]+)/i.exec(face.unicodeRange)?.[1];
  return first ? String.fromCodePoint(parseInt(first, 16)) : 'a';
}

/**
 * Once the app has committed its first page: the drawn page makes way for it (see above), or,
 * where the visit had none, the splash fades after the next frame. Nothing waits on this.
 */
export function handOver(): void {
  const drawn = drawnPage();
  const live = typeof document === 'undefined' ? null : document.getElementById('root');
  if (!drawn || !live) {
    hideSplash();
    return;
  }
  const ready = () => live.querySelector('[role="main"]') !== null;
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    observer.disconnect();
    clearTimeout(timer);
    try {
      swap(drawn, live);
    } catch (error) {
      logger.error('Handing the first page over failed:', error);
      drawn.remove();
    }
  };
  // Called in the app's first commit, before it is painted, or as soon as the live page's content
  // is in (a mutation's callback comes before the next paint too).
  const observer = new MutationObserver(() => {
    if (ready()) finish();
  });
  const timer = setTimeout(finish, DRAWN_WAIT_MS);
  if (ready()) finish();
  else observer.observe(live, { childList: true, subtree: true });
}
