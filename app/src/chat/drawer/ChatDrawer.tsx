/**
 * The side-menu drawer on the web: a panel that slides in from the left over a scrim, built on
 * React Native's own Animated, so the web bundle carries no gesture or worklet runtime.
 * It opens from the page's "Menu" button and by a swipe from the left edge; it closes on a tap
 * on the scrim, and on Escape and the browser's Back while the chat page is on top (it is one
 * of the layers Back closes first, shell/backLayers.ts). While open, the page beneath is inert
 * (nothing in it is focused, pressed or read) and the focus stays in the panel; once closed, the
 * focus goes back to "Menu".
 * The panel's contents are drawn from its first opening on: the first page draws no menu.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, View, type ViewInstance } from 'react-native';

import {
  createDrawerProgress,
  DRAWER_SLIDE_MS,
  MenuDrawerProgressContext,
} from '../../menu/useMenuOpeningsContext';
import { useReducedMotion } from '../../platform/useReducedMotion';
import { usePageFrame } from '../../shell/layout';
import { useBackLayer } from '../../shell/useBackLayer';
import { useEverTrue } from '../../shell/useEverTrue';
import { inertProps } from '../../shell/inert';
import { useFocusTrap } from '../../shell/useFocusTrap';
import type { ChatDrawerProps } from './drawerProps';
import { useEdgeSwipe } from './edgeSwipe';

/** Frames to wait for the menu to draw its first control (its first opening may wait for its chunk). */
const FOCUS_TRIES = 60;

/** Just what is used of a DOM element; under jest a ref holds a test instance without them. */
type DomLike = {
  focus?: (options?: { preventScroll?: boolean }) => void;
  contains?: (other: unknown) => boolean;
  querySelector?: (selector: string) => DomLike | null;
};

const CONTROLS = '[tabindex="0"], button:not([disabled]), a[href], input, textarea';

function dom(node: unknown): DomLike | null {
  return (node as DomLike | null | undefined) ?? null;
}

/**
 * Moves the focus to the panel's first control. The menu draws its rows a moment after the
 * drawer opens, so until then the panel itself holds the focus, off the page beneath.
 */
function focusIntoPanel(panel: DomLike): () => void {
  let frame: number | undefined;
  const attempt = (triesLeft: number) => {
    const control = panel.querySelector?.(CONTROLS);
    if (control) control.focus?.({ preventScroll: true });
    else if (triesLeft > 0) frame = requestAnimationFrame(() => attempt(triesLeft - 1));
  };
  if (!panel.querySelector?.(CONTROLS)) panel.focus?.({ preventScroll: true });
  attempt(FOCUS_TRIES);
  return () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
  };
}

export function ChatDrawer({
  open,
  onTop,
  onOpen,
  onClose,
  drawerStyle,
  swipeEdgeWidth,
  overlayAccessibilityLabel,
  renderDrawerContent,
  returnFocusRef,
  children,
}: ChatDrawerProps) {
  const [progress] = useState(() => createDrawerProgress(open ? 1 : 0));
  const [position] = useState(() => new Animated.Value(open ? 1 : 0));
  const containerRef = useRef<ViewInstance>(null);
  const panelRef = useRef<ViewInstance>(null);
  const wasOpen = useRef(open);
  const everOpened = useEverTrue(open);

  // The page's left edge, which is the window's only on a phone.
  const { left: pageLeft } = usePageFrame();
  const edgeSwipe = useEdgeSwipe({
    edge: swipeEdgeWidth,
    origin: pageLeft,
    enabled: !open && onTop,
    onSwipe: onOpen,
  });
  const reduceMotion = useReducedMotion();

  useEffect(() => {
    progress.set(open ? 1 : 0);
    if (reduceMotion) {
      position.setValue(open ? 1 : 0);
      return undefined;
    }
    const slide = Animated.timing(position, {
      toValue: open ? 1 : 0,
      duration: DRAWER_SLIDE_MS,
      useNativeDriver: false,
    });
    slide.start();
    return () => slide.stop();
  }, [open, position, progress, reduceMotion]);

  // The focus follows the drawer: into the panel as it opens, back to "Menu" once it closes
  // (unless the user has put it somewhere else meanwhile).
  useLayoutEffect(() => {
    const opened = open && !wasOpen.current;
    const closed = !open && wasOpen.current;
    wasOpen.current = open;
    if (opened) {
      const panel = dom(panelRef.current);
      return panel ? focusIntoPanel(panel) : undefined;
    }
    if (closed) {
      const active = typeof document === 'undefined' ? null : document.activeElement;
      const container = dom(containerRef.current);
      const focusWasHere = !active || active === document.body || container?.contains?.(active) !== false;
      if (focusWasHere) dom(returnFocusRef?.current)?.focus?.();
    }
    return undefined;
  }, [open, returnFocusRef]);

  // Back and Escape close it while the chat page is on top; keys pressed on a page pushed
  // over the chat (the menu stays open beneath it) are that page's business.
  useBackLayer('menu', () => open && onTop, onClose);
  useFocusTrap(panelRef, open && onTop);

  // Closed, the panel stands its own width off the page's left edge (its width is a CSS length).
  const panelMotion = useMemo(
    () => ({
      transform: [{ translateX: position.interpolate({ inputRange: [0, 1], outputRange: ['-100%', '0%'] }) }],
    }),
    [position],
  );

  return (
    <MenuDrawerProgressContext.Provider value={progress}>
      <View ref={containerRef} style={styles.container} testID="chat-drawer">
        <View style={styles.content} {...inertProps(open)} {...edgeSwipe}>
          {children}
        </View>
        <Animated.View
          style={[
            StyleSheet.absoluteFill,
            styles.scrim,
            { opacity: position, pointerEvents: open ? 'auto' : 'none' },
          ]}
          aria-hidden={!open}
        >
          <Pressable
            style={styles.fill}
            onPress={onClose}
            disabled={!open}
            role="button"
            aria-label={overlayAccessibilityLabel}
            testID="side-menu-scrim"
          />
        </Animated.View>
        <Animated.View
          ref={panelRef}
          style={[styles.panel, drawerStyle, panelMotion]}
          testID="side-menu-panel"
          {...({ tabIndex: -1 } as object)}
        >
          {everOpened ? renderDrawerContent() : null}
        </Animated.View>
      </View>
    </MenuDrawerProgressContext.Provider>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, overflow: 'hidden' },
  content: { flex: 1 },
  fill: { flex: 1 },
  scrim: { backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  panel: { position: 'absolute', top: 0, bottom: 0, left: 0, maxWidth: '100%' },
});
