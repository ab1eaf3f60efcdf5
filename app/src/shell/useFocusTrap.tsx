/**
 * Keeps the keyboard focus inside an open menu or dialog on the web: Tab and Shift+Tab go round
 * its controls instead of reaching the page behind it. When a dialog opens over the open menu,
 * the dialog's trap is the one that acts until it closes. Android needs none of this: its
 * modal views keep TalkBack inside themselves.
 */
import { useEffect, type RefObject } from 'react';
import { Platform } from 'react-native';

const FOCUSABLE =
  '[tabindex]:not([tabindex="-1"]), button:not([disabled]), a[href], input:not([disabled]), textarea:not([disabled]), select:not([disabled])';

/** The traps in force, the latest last: only that one acts. */
const traps: HTMLElement[] = [];

function controlsIn(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => !el.closest('[aria-hidden="true"]') && el.getClientRects().length > 0,
  );
}

function onTab(event: KeyboardEvent): void {
  const container = traps[traps.length - 1];
  if (event.key !== 'Tab' || !container) return;
  const controls = controlsIn(container);
  if (controls.length === 0) {
    event.preventDefault();
    container.focus();
    return;
  }
  const active = container.ownerDocument.activeElement;
  const inside = active instanceof Node && container.contains(active);
  const index = inside ? controls.indexOf(active as HTMLElement) : -1;
  const atFirst = index === 0;
  const atLast = index === controls.length - 1;
  // From the last control forwards or the first backwards go round instead of out; from
  // outside the controls (the container or a title holding the focus) start at an end.
  if (event.shiftKey && (atFirst || !inside)) {
    event.preventDefault();
    controls[controls.length - 1].focus();
  } else if (!event.shiftKey && (atLast || !inside)) {
    event.preventDefault();
    controls[0].focus();
  }
}

/** Starts a trap on this element; the returned function ends it. */
export function trapFocus(container: HTMLElement): () => void {
  if (traps.length === 0) container.ownerDocument.addEventListener('keydown', onTab, true);
  traps.push(container);
  return () => {
    const index = traps.lastIndexOf(container);
    if (index >= 0) traps.splice(index, 1);
    if (traps.length === 0) container.ownerDocument.removeEventListener('keydown', onTab, true);
  };
}

/** Traps the focus in the element behind the ref while `active` holds (web only). */
export function useFocusTrap(ref: RefObject<unknown>, active: boolean): void {
  useEffect(() => {
    if (!active || Platform.OS !== 'web' || typeof HTMLElement === 'undefined') return;
    const node = ref.current;
    if (!(node instanceof HTMLElement)) return;
    return trapFocus(node);
  }, [active, ref]);
}
