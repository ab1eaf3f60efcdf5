import type { ReactNode, RefObject } from 'react';
import type { ViewInstance } from 'react-native';

/** What the chat page asks of its side-menu drawer, on Android and on the web alike. */
export interface ChatDrawerProps {
  open: boolean;
  /** The chat page is the page on top; while a page pushed over it is, Back and keys are that page's. */
  onTop: boolean;
  onOpen: () => void;
  onClose: () => void;
  /** The panel's width, and its background (transparent: the menu draws its own panel). */
  drawerStyle: { backgroundColor: string; width: number };
  /** How far from the left edge a swipe opens the drawer. */
  swipeEdgeWidth: number;
  /** The name of the scrim beside the open panel, which closes it. */
  overlayAccessibilityLabel: string;
  renderDrawerContent: () => ReactNode;
  /** Where the focus goes back to when the drawer closes (the web moves it itself). */
  returnFocusRef?: RefObject<ViewInstance | null>;
  children: ReactNode;
}
