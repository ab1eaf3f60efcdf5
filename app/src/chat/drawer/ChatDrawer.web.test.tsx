import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState, type RefObject } from 'react';
import { BackHandler, Platform, Pressable, Text, View, type ViewInstance } from 'react-native';

import type { MenuState } from '../../menu/menuState';
import type { ChatDrawerProps } from './drawerProps';

// The web builds of the drawer and of the menu's hook (jest resolves plain imports to Android's).
const { ChatDrawer } = require('./ChatDrawer.tsx') as {
  ChatDrawer: (props: ChatDrawerProps) => React.JSX.Element;
};
const { useMenuOpenings } = require('../../menu/useMenuOpenings.tsx') as { useMenuOpenings: () => MenuState };
// Escape reaches the drawer through the web's Back handling.
const { SystemBack } = require('../../shell/SystemBack.tsx') as { SystemBack: () => null };

/** Draws its rows only while the drawer is open, as the side menu does. */
function Menu({ onClose }: { onClose: () => void }) {
  const { hidden, openings } = useMenuOpenings();
  if (hidden) return <View testID="empty-menu" />;
  return (
    <View>
      <Text testID="openings">{openings}</Text>
      <Pressable role="button" aria-label="Log Out" onPress={onClose} />
    </View>
  );
}

type Focusable = { focus: jest.Mock };

function Page({ menuButton, onTop }: { menuButton: RefObject<ViewInstance | null>; onTop: boolean }) {
  const [open, setOpen] = useState(false);
  const close = () => setOpen(false);
  return (
    <ChatDrawer
      open={open}
      onTop={onTop}
      onOpen={() => setOpen(true)}
      onClose={close}
      drawerStyle={{ backgroundColor: 'transparent', width: 300 }}
      swipeEdgeWidth={40}
      overlayAccessibilityLabel="Close menu"
      renderDrawerContent={() => <Menu onClose={close} />}
      returnFocusRef={menuButton}
    >
      <Pressable role="button" aria-label="Menu" onPress={() => setOpen(true)} />
    </ChatDrawer>
  );
}

/** The panel and the "Menu" button as DOM-like nodes whose focus the test can see. */
function renderPage() {
  const firstControl: Focusable = { focus: jest.fn() };
  const menuButton = { current: { focus: jest.fn() } as unknown as ViewInstance };
  let drawn = false;
  const app = (onTop: boolean) => (
    <>
      <Page menuButton={menuButton} onTop={onTop} />
      <SystemBack />
    </>
  );
  const { rerender } = render(app(true));
  // What the drawer's ref holds: under jest, the instance of React Native's mocked View.
  const panel = screen.getByTestId('side-menu-panel', { includeHiddenElements: true }).parent
    ?.instance as Focusable & { querySelector: () => Focusable | null };
  panel.focus = jest.fn();
  panel.querySelector = () => (drawn ? firstControl : null);
  return {
    panel,
    firstControl,
    menuButtonFocus: (menuButton.current as unknown as Focusable).focus,
    menuDrawn: () => void (drawn = true),
    /** Whether the chat page is the page on top, or a page pushed from the menu lies over it. */
    setOnTop: (onTop: boolean) => rerender(app(onTop)),
  };
}

const menuRow = () => screen.queryByRole('button', { name: 'Log Out' });
const scrim = () => screen.getByTestId('side-menu-scrim', { includeHiddenElements: true });

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  delete (globalThis as { document?: unknown }).document;
});

describe('the web drawer', () => {
  it('starts closed: an empty panel, a scrim that does nothing, the page reachable', () => {
    renderPage();
    act(() => void jest.runOnlyPendingTimers());
    // The first page draws no menu at all: its contents come with the first opening.
    expect(screen.queryByTestId('empty-menu', { includeHiddenElements: true })).toBeNull();
    expect(menuRow()).toBeNull();
    expect(screen.queryByRole('button', { name: 'Close menu' })).toBeNull();
    expect(scrim()).toBeTruthy();
    expect(screen.queryByTestId('side-menu-scrim')).toBeNull();
    expect(screen.getByRole('button', { name: 'Menu' })).toBeTruthy();
  });

  it('opens from "Menu" over a scrim that closes it, hiding the page meanwhile', () => {
    renderPage();
    fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    expect(menuRow()).toBeTruthy();
    expect(screen.getByTestId('openings').props.children).toBe(1);
    // The page beneath is out of the screen reader's reach while the menu is open.
    expect(screen.queryByRole('button', { name: 'Menu' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Close menu' }));
    expect(screen.getByRole('button', { name: 'Menu' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Close menu' })).toBeNull();
    // The rows stay for the slide out, then leave the tab order.
    expect(menuRow()).toBeTruthy();
    act(() => void jest.advanceTimersByTime(1000));
    expect(menuRow()).toBeNull();
    // Once opened, the menu stays drawn (hidden), so the next opening does not wait for it.
    expect(screen.getByTestId('empty-menu', { includeHiddenElements: true })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    expect(screen.getByTestId('openings').props.children).toBe(2);
  });

  it('opens by a swipe from the left edge, not by one from the middle', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    renderPage();
    type Node = { props: Record<string, (event: unknown) => unknown>; parent: Node | null };
    // The page's view that watches for the swipe: the nearest one around the page to claim moves.
    let page = screen.getByRole('button', { name: 'Menu' }) as unknown as Node | null;
    while (page && !page.props.onMoveShouldSetResponderCapture) page = page.parent;
    if (!page) throw new Error('nothing on the page watches for a swipe');
    let time = 0;
    // One finger moving 60 px to the right, as the responder system reports it.
    const move = (fromX: number) => {
      time += 10;
      const touch = {
        touchActive: true,
        startPageX: fromX,
        startPageY: 300,
        startTimeStamp: time - 5,
        previousPageX: fromX,
        previousPageY: 300,
        previousTimeStamp: time - 5,
        currentPageX: fromX + 60,
        currentPageY: 302,
        currentTimeStamp: time,
      };
      const event = {
        nativeEvent: { touches: [touch], changedTouches: [touch] },
        touchHistory: {
          touchBank: [touch],
          numberActiveTouches: 1,
          indexOfSingleActiveTouch: 0,
          mostRecentTimeStamp: time,
        },
      };
      const { props } = page as Node;
      props.onStartShouldSetResponderCapture?.(event);
      const claimed = props.onMoveShouldSetResponderCapture(event);
      if (claimed) act(() => void props.onResponderGrant?.(event));
      props.onResponderRelease?.(event);
      return claimed;
    };

    expect(move(200)).toBe(false);
    expect(menuRow()).toBeNull();
    expect(move(10)).toBe(true);
    expect(menuRow()).toBeTruthy();
  });

  it('closes on Escape, and leaves other pages’ keys alone', () => {
    const listeners = new Set<(event: unknown) => void>();
    const body = {};
    (globalThis as { document?: unknown }).document = {
      body,
      activeElement: body,
      addEventListener: (type: string, listener: (event: unknown) => void) => {
        if (type === 'keydown') listeners.add(listener);
      },
      removeEventListener: (type: string, listener: (event: unknown) => void) => listeners.delete(listener),
    };
    const press = (event: unknown) => act(() => listeners.forEach((listener) => listener(event)));
    const { setOnTop } = renderPage();
    fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    const key = (name: string) => ({ key: name, preventDefault: jest.fn() });

    press(key('Enter'));
    expect(menuRow()).toBeTruthy();
    // A page pushed from the menu lies over the chat while the menu stays open beneath it.
    setOnTop(false);
    const onAnotherPage = key('Escape');
    press(onAnotherPage);
    expect(menuRow()).toBeTruthy();
    expect(onAnotherPage.preventDefault).not.toHaveBeenCalled();
    setOnTop(true);
    const escape = key('Escape');
    press(escape);
    expect(escape.preventDefault).toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Menu' })).toBeTruthy();
    // Closed, it takes Escape no more.
    const again = key('Escape');
    press(again);
    expect(again.preventDefault).not.toHaveBeenCalled();
  });

  it('asks nothing of BackHandler, which the web does not have', () => {
    const addListener = jest.spyOn(BackHandler, 'addEventListener');
    renderPage();
    fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    fireEvent.press(screen.getByRole('button', { name: 'Close menu' }));
    expect(addListener).not.toHaveBeenCalled();
  });

  it('moves the focus into the panel as it opens and back to "Menu" once it closes', () => {
    const { panel, firstControl, menuButtonFocus, menuDrawn } = renderPage();
    fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    // Before the menu has drawn its rows the panel itself takes the focus, then its first row.
    expect(panel.focus).toHaveBeenCalledTimes(1);
    menuDrawn();
    act(() => void jest.advanceTimersByTime(100));
    expect(firstControl.focus).toHaveBeenCalledTimes(1);
    expect(menuButtonFocus).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'Close menu' }));
    expect(menuButtonFocus).toHaveBeenCalledTimes(1);
  });
});
