/**
 * Opening the side menu by a swipe from the left edge. On Android the drawer library does this
 * itself; the web drawer (ChatDrawer) watches for the swipe with this detector.
 */
import { useEffect, useMemo, useRef } from 'react';
import { PanResponder, Platform, type GestureResponderHandlers } from 'react-native';

/** How far a finger must travel to the right before it counts as a swipe. */
export const SWIPE_DISTANCE = 24;

/**
 * Where a move began. While the page is still deciding whether to claim a move, the responder
 * system's x0 is not filled in yet (it is 0 until a grant), so it is worked out from where the
 * finger is now and how far it has come.
 */
export function startOf(gesture: { moveX: number; dx: number }): number {
  return gesture.moveX - gesture.dx;
}

/** A move that started at the left edge and goes more to the right than up or down. */
export function isEdgeSwipe(gesture: { x0: number; dx: number; dy: number }, edge: number): boolean {
  return gesture.x0 <= edge && gesture.dx >= SWIPE_DISTANCE && Math.abs(gesture.dy) < gesture.dx;
}

/**
 * The browser keeps a thin strip along the left edge for its own back swipe: a touch that
 * starts there goes to the document, not to the page's views. The page's scroll style turns
 * the browser's swipe off (public/index.html), and this takes such a touch for the menu.
 */
function useDocumentEdgeSwipe(latest: {
  current: { edge: number; origin?: number; enabled: boolean; onSwipe: () => void };
}) {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    let start: { x: number; y: number } | null = null;
    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      const onDocument = event.target === document.documentElement || event.target === document.body;
      // Positions from the page's left edge, which a wide window moves off the window's.
      const x = touch ? touch.clientX - (latest.current.origin ?? 0) : -1;
      start =
        event.touches.length === 1 && touch && onDocument && x >= 0 && x <= latest.current.edge
          ? { x, y: touch.clientY }
          : null;
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (!start || !touch || !latest.current.enabled) return;
      const x = touch.clientX - (latest.current.origin ?? 0);
      const gesture = { x0: start.x, dx: x - start.x, dy: touch.clientY - start.y };
      if (!isEdgeSwipe(gesture, latest.current.edge)) return;
      start = null;
      latest.current.onSwipe();
    };
    const onEnd = () => {
      start = null;
    };
    document.addEventListener('touchstart', onStart, { passive: true });
    document.addEventListener('touchmove', onMove, { passive: true });
    document.addEventListener('touchend', onEnd);
    document.addEventListener('touchcancel', onEnd);
    return () => {
      document.removeEventListener('touchstart', onStart);
      document.removeEventListener('touchmove', onMove);
      document.removeEventListener('touchend', onEnd);
      document.removeEventListener('touchcancel', onEnd);
    };
  }, [latest]);
}

export function useEdgeSwipe(options: {
  edge: number;
  /** Where the page's left edge is in the window (the swipe's positions are the window's). */
  origin?: number;
  enabled: boolean;
  onSwipe: () => void;
}): Partial<GestureResponderHandlers> {
  const latest = useRef(options);
  latest.current = options;
  useDocumentEdgeSwipe(latest);
  return useMemo(() => {
    if (Platform.OS !== 'web') return {};
    return PanResponder.create({
      // Claimed in the capture phase, and only for such a swipe: taps and scrolls go on as usual.
      onMoveShouldSetPanResponderCapture: (_event, gesture) =>
        latest.current.enabled &&
        isEdgeSwipe(
          { x0: startOf(gesture) - (latest.current.origin ?? 0), dx: gesture.dx, dy: gesture.dy },
          latest.current.edge,
        ),
      onPanResponderGrant: () => {
        // A mouse drag has begun selecting the text it crossed; a swipe selects nothing.
        globalThis.getSelection?.()?.removeAllRanges();
        latest.current.onSwipe();
      },
      onPanResponderTerminationRequest: () => true,
    }).panHandlers;
  }, []);
}
