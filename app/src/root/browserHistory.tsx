/**
 * The browser's Back on the app's first page. React Navigation's linking moves through the
 * pages above it (one history entry per pushed page), but Back from the first entry would
 * leave the document before the app could answer it. So the app starts on a floor: the entry
 * it was loaded in becomes an entry below the first page, with the same address. Back onto
 * the floor is the app's to answer, as Android's Back is: it closes what is drawn over the
 * page (a full-screen ad, a dialog, the side menu), or takes a page off a stack that a Reload
 * rebuilt in one entry, and returns to the page; with nothing to close it goes on out of the
 * app, the way it came.
 */
import { backLayers } from '../shell/backLayers';
import { navigationRef } from '../shell/navigation';

const FLOOR = 'nuvraFloor';
/** A traversal of our own that has not arrived in this time never will (there was no entry). */
const OWN_TRAVERSAL_MS = 1000;
/** With nothing before the floor, Back stays on it; the app then comes back up after this. */
const LEAVE_WAIT_MS = 500;

let installed = false;
let ownTraversalUntil = 0;
let afterReturn: (() => void) | null = null;
let leaveTimer: ReturnType<typeof setTimeout> | undefined;

function isFloor(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[FLOOR] === true;
}

function traverse(delta: 1 | -1, then: (() => void) | null = null): void {
  ownTraversalUntil = Date.now() + OWN_TRAVERSAL_MS;
  afterReturn = then;
  window.history.go(delta);
}

function onPopState(event: PopStateEvent): void {
  if (ownTraversalUntil > Date.now()) {
    // One of ours: React Navigation must not take it for the user's.
    ownTraversalUntil = 0;
    event.stopImmediatePropagation();
    const then = afterReturn;
    afterReturn = null;
    then?.();
    return;
  }
  // Every other entry is one of the app's pages: React Navigation's linking answers it.
  if (!isFloor(event.state)) return;
  event.stopImmediatePropagation();
  if (backLayers.dismissTop()) {
    traverse(1);
  } else if (navigationRef.isReady() && navigationRef.canGoBack()) {
    traverse(1, () => navigationRef.goBack());
  } else {
    leave();
  }
}

function leave(): void {
  window.history.back();
  clearTimeout(leaveTimer);
  leaveTimer = setTimeout(() => {
    if (isFloor(window.history.state)) traverse(1);
  }, LEAVE_WAIT_MS);
}

/** Lays the floor; called once, before the navigation container reads the address. */
export function installBrowserBack(): void {
  if (installed || typeof window === 'undefined' || !window.history) return;
  installed = true;
  const here = window.location.href;
  window.history.replaceState({ [FLOOR]: true }, '', here);
  window.history.pushState(null, '', here);
  // Registered before React Navigation's own listener, so it hears each Back first.
  window.addEventListener('popstate', onPopState);
  window.addEventListener('pagehide', () => clearTimeout(leaveTimer));
}
