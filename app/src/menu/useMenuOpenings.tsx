/**
 * Follows the drawer that holds the menu: counts its openings, so the fade-ins replay on each
 * one, and says when it is closed. On the web the chat page's own drawer (ChatDrawer) gives its
 * progress as a plain value with JavaScript listeners, and a closed drawer only slides off
 * screen: the menu then hides itself (once the slide is over), so its buttons leave the tab
 * order and the accessibility tree.
 */
import { useContext, useEffect, useState } from 'react';

import type { MenuState } from './menuState';
import { DRAWER_SLIDE_MS, MenuDrawerProgressContext } from './useMenuOpeningsContext';

let nextListenerId = 1;

export function useMenuOpenings(): MenuState {
  const progress = useContext(MenuDrawerProgressContext);
  const [state, setState] = useState<MenuState>({ openings: 0, hidden: false });
  useEffect(() => {
    if (!progress) return;
    const id = nextListenerId++;
    let wasOpen = progress.value > 0;
    let hideTimer: ReturnType<typeof setTimeout> | undefined;
    if (!wasOpen) setState((s) => ({ ...s, hidden: true }));
    progress.addListener(id, (value) => {
      const isOpen = value > 0;
      if (isOpen && !wasOpen) {
        clearTimeout(hideTimer);
        setState((s) => ({ openings: s.openings + 1, hidden: false }));
      } else if (!isOpen && wasOpen) {
        hideTimer = setTimeout(() => setState((s) => ({ ...s, hidden: true })), DRAWER_SLIDE_MS);
      }
      wasOpen = isOpen;
    });
    return () => {
      clearTimeout(hideTimer);
      progress.removeListener(id);
    };
  }, [progress]);
  return state;
}
